/**
 * What becomes of a received link on this device: the burn record, the time limit and the PIN
 * decide, in that order. A plain function over the channel and a clock; the reveal view draws
 * the outcome it returns.
 */

import { decryptNote } from '../sealing/cipher'
import { MAX_PIN_ATTEMPTS } from '../sealing/format'
import { hashLink, isComplete, isExpired, readLink } from '../sealing/link'
import type { LinkOutcome, OpeningContext, ReceivedNote } from './outcomes'
import { burnedRefusal, burnWhileStaying, destroy } from './refusal'

/**
 * Opens a received link: reads it, consults the burn record and then the time limit, hands a
 * PIN note to the PIN entry, and opens a key-mode note, burning a read-once note before its
 * text is returned. Every failure ends in "error". Resolves with none when the outcome is no
 * longer wanted or its page was left; nothing was burned then.
 */
export async function openLink(
  linkText: string,
  context: OpeningContext,
): Promise<LinkOutcome | undefined> {
  let note: ReceivedNote | undefined
  try {
    const link = readLink(linkText)
    if (!isComplete(link)) return { phase: 'error', cause: new Error('the link is incomplete') }
    note = { linkHash: await hashLink(linkText), link }
    // The burn record comes first: a burned note stays burned even when it has also expired.
    const burned = await context.channel.invokeMethod('isBurned', { hash: note.linkHash })
    context.step?.('burn-record')
    if (burned === true) return { phase: await burnedRefusal(note, context), note }
    if (link.pinMode) {
      const attempts =
        (await context.channel.invokeMethod('getAttempts', { hash: note.linkHash })) ?? 0
      if (attempts >= MAX_PIN_ATTEMPTS)
        return { phase: await destroy(note.linkHash, context), note }
    }
    // A read-once note has no time limit: `isExpired` is false for it.
    if (isExpired(link, context.now())) return { phase: 'expired', note }
    if (link.pinMode) return { phase: 'pin_entry', note }
    const text = await decryptNote(link.ct, link.iv, link.key)
    context.step?.('decrypted')
    const shown = await show(note, text, context)
    return shown === undefined ? undefined : { ...shown, note }
  } catch (cause) {
    return { phase: 'error', cause, note }
  }
}

/**
 * The opened text, once a read-once note is burned on a page that stays; if another opening
 * burned it first, that refusal instead. None when the outcome is no longer wanted or the page
 * was left, and then nothing is burned. The text is returned in the task the burn commits in,
 * so the view draws it before the next frame.
 */
async function show(
  note: ReceivedNote,
  text: string,
  context: OpeningContext,
): Promise<{ phase: 'content'; text: string } | { phase: 'burned' | 'destroyed' } | undefined> {
  if (note.link.burn !== 'once') return { phase: 'content', text }
  const hash = note.linkHash
  const burnedBefore = await burnWhileStaying(context, () =>
    context.channel.invokeMethod('markBurned', { hash }),
  )
  if (burnedBefore === undefined) return undefined
  if (burnedBefore === true) return { phase: await burnedRefusal(note, context) }
  return { phase: 'content', text }
}
