import { LONGEST_LINK } from '../../build/link_limits'
import { KEY_BYTES, NONCE_BYTES, SALT_BYTES, TAG_BYTES } from '../sealing/format'
import { LINK_PATH, burnModes, type BurnMode } from '../sealing/link'
import { QR_CAPACITY_BYTES } from './qr_capacity'

/** Below this many characters a link fits everywhere, and the compose view says nothing. */
export const LINK_LENGTH_SHOWN_FROM = 1500

/** Common messengers cut or refuse links near this many characters. */
export const MESSENGER_LINK_LIMIT = 4096

/** The longest link the link host serves, in characters: the one its configuration is sized for. */
export const LINK_HOST_LIMIT = LONGEST_LINK

/**
 * A count with its thousands set apart by commas, as en-US writes it. Not through Intl: the
 * first number format a page makes costs it tens of milliseconds, and this line is made as the
 * compose view's code loads, on the way to the start page's first frame.
 */
function grouped(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+$)/g, ',')
}

/** A limit a link can pass, each with what passing it means for the sender. */
export const linkLimits = [
  { limit: QR_CAPACITY_BYTES, meaning: 'too long for one QR code' },
  { limit: MESSENGER_LINK_LIMIT, meaning: 'some messengers may cut it' },
  {
    limit: LINK_HOST_LIMIT,
    meaning: `too long for the link host, which serves up to ${grouped(LINK_HOST_LIMIT)} characters`,
  },
] as const

/** What a link will be made of, as the compose view knows it before sealing. */
export interface LinkPlan {
  /** The note as it will be sealed (already trimmed). */
  readonly note: string
  readonly pinMode: boolean
  readonly burn: BurnMode
  readonly host: string
  /** The current time, milliseconds since the epoch: `exp` is counted from it. */
  readonly now: number
}

const utf8Encoder = new TextEncoder()

/** Characters of `bytes` bytes in padded base64, and how many of them are "=" padding. */
function base64Size(bytes: number): { chars: number; padding: number } {
  return { chars: 4 * Math.ceil(bytes / 3), padding: (3 - (bytes % 3)) % 3 }
}

/**
 * How many characters the link for `plan` will have. `fixed` is exact but for the "+" and "/"
 * that random bytes put into the base64 texts, each written as a 3-character escape;
 * `expected` adds their average count (2 of the 64 base64 digits, 2 characters more each).
 */
export function linkLength(plan: LinkPlan): { fixed: number; expected: number } {
  const secrets = [
    NONCE_BYTES,
    utf8Encoder.encode(plan.note).length + TAG_BYTES,
    plan.pinMode ? SALT_BYTES : KEY_BYTES,
  ].map(base64Size)
  // "=" padding does not depend on the bytes: it is always escaped as %3D.
  const base64Chars = secrets.reduce((sum, { chars, padding }) => sum + chars + 2 * padding, 0)
  const digits = secrets.reduce((sum, { chars, padding }) => sum + chars - padding, 0)
  const lifetime = burnModes.find((info) => info.mode === plan.burn)?.lifetimeSeconds
  const query = [
    `burn=${plan.burn}`,
    'iv=',
    '&ct=',
    plan.pinMode ? '&pin=1&salt=' : '&key=',
    lifetime === undefined ? '' : `&exp=${plan.now + lifetime * 1000}`,
  ].join('')
  const fixed = `https://${plan.host}${LINK_PATH}?`.length + query.length + 1 + base64Chars
  return { fixed, expected: fixed + Math.round((digits * 2 * 2) / 64) }
}

/** The line the compose view shows about a link's length, split into its two parts. */
export interface LinkLengthNotice {
  /** How long the link will be. */
  readonly length: string
  /** What the limits it passes mean; empty below every limit. */
  readonly limits: string
}

/**
 * The line about a link of `length` characters (an `expected` of `linkLength`), or none while
 * it is shorter than `LINK_LENGTH_SHOWN_FROM`.
 */
export function linkLengthNotice(length: number): LinkLengthNotice | undefined {
  if (length < LINK_LENGTH_SHOWN_FROM) return undefined
  const passed = linkLimits.filter(({ limit }) => length > limit).map(({ meaning }) => meaning)
  const limits = passed.join('; ')
  return {
    length: `The link will be about ${grouped(length)} characters${passed.length > 0 ? ':' : '.'}`,
    limits: limits === '' ? '' : `${limits.charAt(0).toUpperCase()}${limits.slice(1)}.`,
  }
}
