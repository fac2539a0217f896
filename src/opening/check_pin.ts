/**
 * One PIN guess at a note waiting at the PIN entry: decided in memory, recorded once, then
 * answered. The key is derived and the note opened with the guessed PIN; one strict write then
 * records the guess whatever its PIN (a wrong one raises the count, the right one leaves it and
 * burns a read-once note), and nothing of the outcome shows before that write has committed.
 * A browser that dies before the commit leaves no trace and showed no answer; after it, the
 * trace of exactly the answer shown. So a right PIN is never counted, even in a crash.
 */

import { takesPins, UNSEEN } from '../channel/burn_record'
import { oneCheckAtATime } from '../channel/other_windows'
import { decryptNoteWithPin } from '../sealing/cipher'
import { MAX_PIN_ATTEMPTS } from '../sealing/format'
import { isExpired } from '../sealing/link'
import { wanted, type OpeningContext, type PinOutcome, type ReceivedNote } from './outcomes'
import { burnedPhase, burnWhileStaying, currentRefusal, destroy } from './refusal'

/**
 * Checks one PIN of a note waiting at the PIN entry. Where the guess cannot be written, every
 * PIN ends in "error", after the same key derivation. The derivation starts at the press,
 * while the check waits its turn and consults the burn record; every answer to the guess waits
 * for it, so each guess costs its time. A check refused before its guess is written (burned,
 * used up, expired meanwhile) answers nothing of the PIN. Checks of one link take turns across
 * the app's windows where Web Locks exist; where they do not, the count still never passes
 * three, as each guess is written in one transaction that sees those before it. Resolves with
 * none when the outcome is no longer wanted.
 */
export async function checkPin(
  note: ReceivedNote,
  pin: string,
  context: OpeningContext,
): Promise<PinOutcome | undefined> {
  const { link } = note
  // Started before anything is asked of the lock or the burn record, so they cost no time of
  // their own; its result is used only by a check that gets as far as writing the guess.
  const opening = link.pinMode ? decryptNoteWithPin(link.ct, link.iv, pin, link.salt) : undefined
  // A refused check never reads it: its failure (a wrong PIN) must not surface unhandled.
  opening?.catch(() => undefined)
  try {
    const check = () => checkInTurn(note, opening, context)
    if (context.locks === null) return await check()
    return await oneCheckAtATime(note.linkHash, check, context.locks)
  } catch (cause) {
    // The burn record failed a step: the guess ends unanswered, its note not shown.
    return { phase: 'error', cause }
  }
}

/** `checkPin` in its turn; `opening` is the note being opened with the guessed PIN. */
async function checkInTurn(
  note: ReceivedNote,
  opening: Promise<string> | undefined,
  context: OpeningContext,
): Promise<PinOutcome | undefined> {
  if (!wanted(context)) return undefined
  const refusal = await currentRefusal(note, context)
  if (refusal !== undefined) return { phase: refusal }
  if (opening === undefined) return { phase: 'error', cause: new Error('the link takes no PIN') }
  const [opened] = await Promise.allSettled([opening])
  // Decided in memory; nothing is written for a window that went away meanwhile.
  if (!wanted(context)) return undefined
  // The time limit holds to the end: a guess made past it is neither answered nor written.
  if (isExpired(note.link, context.now())) return { phase: 'expired' }
  if (opened.status === 'fulfilled') return rightPin(note, opened.value, context)
  // Whatever failed (the PIN, a damaged link), it is a wrong PIN.
  return wrongPin(note, context)
}

/** Counts a wrong PIN; the last one destroys the note. */
async function wrongPin(note: ReceivedNote, context: OpeningContext): Promise<PinOutcome> {
  const hash = note.linkHash
  const count = (await context.channel.invokeMethod('recordFailedAttempt', { hash })) ?? 1
  // Other windows' guesses (with no Web Locks to take turns by) used the last attempts first.
  if (count > MAX_PIN_ATTEMPTS) return { phase: 'destroyed' }
  if (count < MAX_PIN_ATTEMPTS)
    return { phase: 'pin_entry', attemptsLeft: MAX_PIN_ATTEMPTS - count }
  return { phase: await destroy(hash, context) }
}

/**
 * Writes a right PIN (burning a read-once note, on a page that stays) and shows the note,
 * unless the record the write found no longer takes PINs.
 */
async function rightPin(
  note: ReceivedNote,
  text: string,
  context: OpeningContext,
): Promise<PinOutcome | undefined> {
  const hash = note.linkHash
  const burn = note.link.burn === 'once'
  const write = () => context.channel.invokeMethod('recordRightPin', { hash, burn })
  const found = burn ? await burnWhileStaying(context, write) : await write()
  if (found === undefined) return undefined
  const before = found ?? UNSEEN
  // Burned or used up by another window in the meantime: its refusal, the record left as it was.
  if (!takesPins(before))
    return { phase: before.burned ? burnedPhase(before.attempts) : 'destroyed' }
  // The write may have taken a while: a timed note's limit still holds.
  if (!burn && isExpired(note.link, context.now())) return { phase: 'expired' }
  context.step?.('decrypted')
  return { phase: 'content', text }
}
