import { KEY_BYTES, NONCE_BYTES, SALT_BYTES, TAG_BYTES } from './format'
import { buildLink, type BurnMode } from './link'
import type { SealedNote } from './cipher'

/** What a link will be made of, as the sender's form knows it before sealing. */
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

/**
 * A base64 text as long as that of `bytes` bytes, with its "=" padding: its digits are all
 * "A", one of the digits a query holds as they stand.
 */
function standIn(bytes: number): string {
  const padding = (3 - (bytes % 3)) % 3
  return 'A'.repeat(4 * Math.ceil(bytes / 3) - padding) + '='.repeat(padding)
}

/**
 * How many characters the link for `plan` will have: the link `buildLink` makes of a sealed
 * note of the same sizes, so its layout stands in one place. `fixed` is exact but for the "+"
 * and "/" that random bytes put into the base64 texts, each written as a 3-character escape;
 * `expected` adds their average count (2 of the 64 base64 digits, 2 characters more each).
 */
export function linkLength(plan: LinkPlan): { fixed: number; expected: number } {
  const iv = standIn(NONCE_BYTES)
  const ct = standIn(utf8Encoder.encode(plan.note).length + TAG_BYTES)
  const sealed: SealedNote = plan.pinMode
    ? { iv, ct, salt: standIn(SALT_BYTES) }
    : { iv, ct, key: standIn(KEY_BYTES) }
  const fixed = buildLink(plan.burn, sealed, plan.pinMode, plan.now, plan.host).length
  const secret = 'salt' in sealed ? sealed.salt : sealed.key
  const digits = [iv, ct, secret].reduce((sum, text) => sum + text.replace(/=+$/, '').length, 0)
  return { fixed, expected: fixed + Math.round((digits * 2 * 2) / 64) }
}
