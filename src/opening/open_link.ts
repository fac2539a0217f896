/**
 * What becomes of a received link on this device: the burn record, the time limit and the PIN
 * decide, in that order. Plain functions over the channel and a clock; the reveal view draws
 * the outcome they return.
 */

import type { BurnChannel } from '../channel/burn_channel'
import { announceBurn, oneCheckAtATime, whileNoCheck } from '../channel/other_windows'
import { decryptNote, decryptNoteWithPin } from '../sealing/cipher'
import { hashLink, isComplete, isExpired, readLink, type CompleteNoteLink } from '../sealing/link'

/** What the reveal view shows. */
export type RevealPhase =
  'loading' | 'content' | 'error' | 'burned' | 'destroyed' | 'pin_entry' | 'expired'

/** The phases that say why a note cannot be shown. */
export type Refusal = 'burned' | 'destroyed' | 'expired' | 'error'

/** Wrong PINs a note survives on a device; the next one destroys it there. */
export const MAX_PIN_ATTEMPTS = 3

/** The platform a decision runs on. */
export interface OpeningContext {
  readonly channel: BurnChannel
  /** The device clock, in milliseconds since the epoch. */
  readonly now: () => number
  /**
   * Whether the outcome will still be shown. A view replaced meanwhile answers false, and a
   * note it will never show is then not burned. Always true when left out.
   */
  readonly stillWanted?: () => boolean
  /**
   * Waited for just before a read-once note is burned: whether its outcome will be shown. A
   * decision started before its view exists waits here for the view that takes it over.
   */
  readonly beforeBurn?: () => Promise<boolean>
  /** Where PIN checks of the app's windows take turns; none where there is no Web Locks API. */
  readonly locks?: LockManager | null
}

/** A complete link and its identity in the burn record. */
export interface ReceivedNote {
  readonly linkHash: string
  readonly link: CompleteNoteLink
}

/** How opening a link ended: the phase to show and, for an opened note, its text. */
export type LinkOutcome =
  | { readonly phase: 'content'; readonly text: string; readonly note: ReceivedNote }
  /** A PIN note that may still open: the PIN entry takes it from here. */
  | { readonly phase: 'pin_entry'; readonly note: ReceivedNote }
  | { readonly phase: Refusal; readonly note?: ReceivedNote }

/** How one PIN check ended. */
export type PinOutcome =
  | { readonly phase: 'content'; readonly text: string }
  /** A wrong PIN with `attemptsLeft` more to go before the note is destroyed. */
  | { readonly phase: 'pin_entry'; readonly attemptsLeft: number }
  | { readonly phase: Refusal }

const wanted = (context: OpeningContext): boolean => context.stillWanted?.() ?? true

/**
 * Opens a received link: reads it, consults the burn record and then the time limit, hands a
 * PIN note to the PIN entry, and opens a key-mode note, burning a read-once note before its
 * text is returned. Every failure ends in "error". Resolves with none when the outcome is no
 * longer wanted; nothing was burned then.
 */
export async function openLink(
  linkText: string,
  context: OpeningContext,
): Promise<LinkOutcome | undefined> {
  let note: ReceivedNote | undefined
  try {
    const link = readLink(linkText)
    if (!isComplete(link)) return { phase: 'error' }
    note = { linkHash: await hashLink(linkText), link }
    // The burn record comes first: a burned note stays burned even when it has also expired.
    const burned = await context.channel.invokeMethod('isBurned', { hash: note.linkHash })
    performance.mark('vantle:burn-record')
    if (burned === true) return { phase: await burnedRefusal(note, context), note }
    if (link.pinMode) {
      const attempts =
        (await context.channel.invokeMethod('getAttempts', { hash: note.linkHash })) ?? 0
      if (attempts >= MAX_PIN_ATTEMPTS) return { phase: await usedUp(note, context, false), note }
    }
    // A read-once note has no time limit: `isExpired` is false for it.
    if (isExpired(link, context.now())) return { phase: 'expired', note }
    if (link.pinMode) return { phase: 'pin_entry', note }
    const text = await decryptNote(link.ct, link.iv, link.key)
    performance.mark('vantle:decrypted')
    const shown = await show(note, text, context)
    return shown === undefined ? undefined : { ...shown, note }
  } catch {
    return { phase: 'error', note }
  }
}

/**
 * Checks one PIN of a note waiting at the PIN entry. The guess is paid for first: one attempt
 * is recorded, and only once that is on disk does anything of the outcome show; the right PIN
 * gives it back, so the count afterwards is the one before (but for one fault of a device side
 * that writes apart, see `showPaidReadOnce`). A wrong PIN, whatever failed, keeps its attempt;
 * the last one destroys the note. Where the attempt cannot be recorded, every PIN ends in
 * "error", after the same key derivation. The derivation starts at the press, while the
 * check waits its turn and consults the burn record; every answer to the guess waits for it, so
 * each guess costs its time. A check refused before its guess is paid (burned, used up, expired
 * meanwhile) answers nothing of the PIN and does not wait. Checks of one link take turns across
 * the app's windows where Web Locks exist; where they do not, the count still never passes
 * three, as each attempt is counted in one transaction. Resolves with none when the outcome is
 * no longer wanted.
 */
export async function checkPin(
  note: ReceivedNote,
  pin: string,
  context: OpeningContext,
): Promise<PinOutcome | undefined> {
  const { link } = note
  // Started before anything is asked of the lock or the burn record, so they cost no time of
  // their own; its result is used only by a check that gets as far as paying for the guess.
  const opening = link.pinMode ? decryptNoteWithPin(link.ct, link.iv, pin, link.salt) : undefined
  // A refused check never reads it: its failure (a wrong PIN) must not surface unhandled.
  opening?.catch(() => undefined)
  try {
    const check = () => checkPinInTurn(note, opening, context)
    if (context.locks === null) return await check()
    return await oneCheckAtATime(note.linkHash, check, context.locks)
  } catch {
    // The burn record failed a step: the guess ends unanswered, its note not shown.
    return { phase: 'error' }
  }
}

/** `checkPin` in its turn; `opening` is the note being opened with the guessed PIN. */
async function checkPinInTurn(
  note: ReceivedNote,
  opening: Promise<string> | undefined,
  context: OpeningContext,
): Promise<PinOutcome | undefined> {
  if (!wanted(context)) return undefined
  // Taking turns, no other window's check is under way; without Web Locks, one may be.
  const refusal = await currentRefusal(note, context, locksOf(context) !== undefined)
  if (refusal !== undefined) return { phase: refusal }
  const { link, linkHash: hash } = note
  if (opening === undefined) return { phase: 'error' }
  // Pay first, as smart cards do: the attempt is on disk before anything of the guess shows.
  // The derivation is still running, and every ending waits for it, so each guess costs its time.
  const [paid, opened] = await Promise.allSettled([
    context.channel.invokeMethod('recordFailedAttempt', { hash }),
    opening,
  ])
  // Unpaid, the guess is not answered: the same ending whatever the PIN.
  if (paid.status === 'rejected') return { phase: 'error' }
  if (!wanted(context)) {
    // A window replaced meanwhile shows nothing. A wrong PIN stays paid; the right one is no
    // guess lost, and keeping it paid could destroy the note on its last attempt.
    if (opened.status === 'fulfilled') await giveBack(hash, context)
    return undefined
  }
  const attempt = paid.value ?? 1
  if (attempt > MAX_PIN_ATTEMPTS) {
    // Other windows' checks took the last attempts first: this guess is not answered.
    await giveBack(hash, context)
    return { phase: 'destroyed' }
  }
  // The time limit holds to the end: a guess made past it is not answered either.
  if (isExpired(link, context.now())) {
    await giveBack(hash, context)
    return { phase: 'expired' }
  }
  if (opened.status === 'rejected') {
    // Whatever failed (the PIN, a damaged link), it is a wrong PIN, already counted.
    if (attempt < MAX_PIN_ATTEMPTS)
      return { phase: 'pin_entry', attemptsLeft: MAX_PIN_ATTEMPTS - attempt }
    return destroy(hash, context)
  }
  performance.mark('vantle:decrypted')
  if (link.burn === 'once') return showPaidReadOnce(note, opened.value, context)
  try {
    // The right PIN costs nothing: its attempt goes back before the note can show.
    await context.channel.invokeMethod('returnAttempt', { hash })
  } catch {
    // Kept paid; the note is not shown while the record holds one attempt too many.
    return { phase: 'error' }
  }
  // Giving the attempt back may have taken a while: the time limit still holds.
  if (isExpired(link, context.now())) return { phase: 'expired' }
  return { phase: 'content', text: opened.value }
}

/**
 * Shows a read-once note opened by the right PIN, whose attempt is paid. Its attempt goes back
 * and the note burns, both asked for at once: the browser's burn record writes the two in one
 * transaction, both or neither. A device side that writes them apart may land one and fail
 * the other; the burn then decides, as a note must be burned before it shows and a note burned
 * unshown is lost:
 * - burned now: the note shows, its attempt given back or not. A burned note takes no more PINs;
 *   a count left one too high only has a later opening say "destroyed" rather than "burned".
 * - burned before, by another opening: the refusal for a burned link.
 * - the burn failed: "error". The note is not shown and may still open with its PIN, whether
 *   its attempt came back (no guess lost) or stays paid (as for any unanswered right PIN).
 * None when the outcome is no longer wanted; the attempt is given back and nothing is burned.
 */
async function showPaidReadOnce(
  note: ReceivedNote,
  text: string,
  context: OpeningContext,
): Promise<PinOutcome | undefined> {
  const hash = note.linkHash
  if (context.beforeBurn !== undefined && !(await context.beforeBurn())) {
    await giveBack(hash, context)
    return undefined
  }
  // Both in one turn, so the burn record can write them together; the attempt first, so that a
  // device side that takes only the first leaves the note unburned rather than burned unshown.
  const givenBack = context.channel.invokeMethod('returnAttempt', { hash })
  const burn = context.channel.invokeMethod('markBurned', { hash })
  const [, burnedBefore] = await Promise.allSettled([givenBack, burn])
  if (burnedBefore.status === 'rejected') return { phase: 'error' }
  if (burnedBefore.value === true) return { phase: await burnedRefusal(note, context) }
  announceBurn(hash)
  return { phase: 'content', text }
}

/** Takes a paid attempt back for a guess that was not answered; a failure leaves it paid. */
async function giveBack(hash: string, context: OpeningContext): Promise<void> {
  await context.channel.invokeMethod('returnAttempt', { hash }).catch(() => undefined)
}

/**
 * Burns a note whose last attempt was used. The count on disk already says "destroyed", so a
 * burn that fails changes nothing of what the link opens on: the next opening burns it.
 */
async function destroy(hash: string, context: OpeningContext): Promise<{ phase: 'destroyed' }> {
  try {
    await context.channel.invokeMethod('markBurned', { hash })
    announceBurn(hash)
  } catch {
    // See above: the count stands for the burn.
  }
  return { phase: 'destroyed' }
}

/**
 * The opened text, once a read-once note is burned; if another opening burned it first, that
 * refusal instead. None when the outcome is no longer wanted, and then nothing is burned.
 */
async function show(
  note: ReceivedNote,
  text: string,
  context: OpeningContext,
): Promise<{ phase: 'content'; text: string } | { phase: Refusal } | undefined> {
  if (note.link.burn === 'once') {
    // A view that was replaced meanwhile must not burn a note it will never show.
    if (!wanted(context)) return undefined
    if (context.beforeBurn !== undefined && !(await context.beforeBurn())) return undefined
    const burnedBefore = await context.channel.invokeMethod('markBurned', { hash: note.linkHash })
    if (burnedBefore === true) return { phase: await burnedRefusal(note, context) }
    announceBurn(note.linkHash)
  }
  return { phase: 'content', text }
}

/** "burned" or "destroyed" for a burned link, told apart by its wrong-PIN count. */
async function burnedRefusal(
  note: ReceivedNote,
  context: OpeningContext,
): Promise<'burned' | 'destroyed'> {
  return burnedPhase(await context.channel.invokeMethod('getAttempts', { hash: note.linkHash }))
}

/** "burned", or "destroyed" once all attempts of a burned link were used. */
function burnedPhase(attempts: number | null): 'burned' | 'destroyed' {
  return (attempts ?? 0) < MAX_PIN_ATTEMPTS ? 'burned' : 'destroyed'
}

/**
 * The refusal for a note at the PIN entry that another window burned or used up the PINs of,
 * or whose time limit passed, since it was opened; none while it may still open. Rejects when
 * the burn record cannot be consulted.
 */
export function refusalNow(
  note: ReceivedNote,
  context: OpeningContext,
): Promise<Refusal | undefined> {
  return currentRefusal(note, context, false)
}

/** `refusalNow`; `inTurn` when no other window's PIN check can be under way. */
async function currentRefusal(
  note: ReceivedNote,
  context: OpeningContext,
  inTurn: boolean,
): Promise<Refusal | undefined> {
  const { channel } = context
  const hash = note.linkHash
  // Both read at once; the burn record still decides first, then the count, then the clock.
  const [burned, attempts] = await Promise.all([
    channel.invokeMethod('isBurned', { hash }),
    channel.invokeMethod('getAttempts', { hash }),
  ])
  if (burned === true) return burnedPhase(attempts)
  if ((attempts ?? 0) >= MAX_PIN_ATTEMPTS) return usedUp(note, context, inTurn)
  return isExpired(note.link, context.now()) ? 'expired' : undefined
}

/**
 * A note whose attempts are all counted is destroyed. It is also burned, unless another
 * window's check may be under way: that check holds the last attempt, and gives it back if its
 * PIN is right. Then, or without Web Locks to tell, the count alone keeps it destroyed.
 */
async function usedUp(
  note: ReceivedNote,
  context: OpeningContext,
  inTurn: boolean,
): Promise<'destroyed'> {
  const hash = note.linkHash
  if (inTurn) return (await destroy(hash, context)).phase
  const locks = locksOf(context)
  if (locks === undefined) return 'destroyed'
  await whileNoCheck(
    hash,
    async () => {
      // Whatever check came before has left its mark by now: look again.
      const attempts = (await context.channel.invokeMethod('getAttempts', { hash })) ?? 0
      if (attempts >= MAX_PIN_ATTEMPTS) await destroy(hash, context)
    },
    locks,
  )
  return 'destroyed'
}

/** The Web Locks the app's windows take turns by, if there are any. */
function locksOf(context: OpeningContext): LockManager | undefined {
  if (context.locks === null) return undefined
  return context.locks ?? globalThis.navigator?.locks
}
