import { html, nothing } from 'lit'
import { LONGEST_LINK } from '../../build/link_limits'
import { linkLength, type LinkPlan } from '../sealing/link_length'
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

/**
 * The line under the note field about how long its link gets, drawn empty while the link is
 * short. Its id is what the note field is described by.
 */
export function linkLengthLine(plan: LinkPlan) {
  const notice = linkLengthNotice(linkLength(plan).expected)
  return html`<p id="link-length" class="muted link-length ${notice === undefined ? '' : 'shown'}">
    <span>${notice?.length ?? nothing}</span>
    <!-- Always drawn, so screen readers know it before a limit is first passed. -->
    <span role="status">${notice?.limits ?? nothing}</span>
  </p>`
}
