/**
 * The refusals a note meets on this device once it was opened (burned, destroyed by its wrong
 * PINs, past its time limit), and the burn of a read-once note on a page that stays.
 */

import { isPageGoing } from '../channel/page_stay'
import { MAX_PIN_ATTEMPTS } from '../sealing/format'
import { isExpired } from '../sealing/link'
import { wanted, type OpeningContext, type ReceivedNote, type Refusal } from './outcomes'

/** The refusals the burn record and the clock give; "error" is a failure's. */
type Refused = Exclude<Refusal, 'error'>

/** "burned" or "destroyed" for a burned link, told apart by its wrong-PIN count. */
export async function burnedRefusal(
  note: ReceivedNote,
  context: OpeningContext,
): Promise<'burned' | 'destroyed'> {
  return burnedPhase(await context.channel.invokeMethod('getAttempts', { hash: note.linkHash }))
}

/** "burned", or "destroyed" once all attempts of a burned link were used. */
export function burnedPhase(attempts: number | null): 'burned' | 'destroyed' {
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
): Promise<Refused | undefined> {
  return currentRefusal(note, context)
}

/**
 * `refusalNow`. A note whose attempts are all counted is destroyed, and burned here: a count
 * never goes back, whatever another window's check is doing.
 */
export async function currentRefusal(
  note: ReceivedNote,
  context: OpeningContext,
): Promise<Refused | undefined> {
  const { channel } = context
  const hash = note.linkHash
  // Both read at once; the burn record still decides first, then the count, then the clock.
  const [burned, attempts] = await Promise.all([
    channel.invokeMethod('isBurned', { hash }),
    channel.invokeMethod('getAttempts', { hash }),
  ])
  if (burned === true) return burnedPhase(attempts)
  if ((attempts ?? 0) >= MAX_PIN_ATTEMPTS) return destroy(hash, context)
  return isExpired(note.link, context.now()) ? 'expired' : undefined
}

/**
 * Burns a note whose last attempt was used. The count on disk already says "destroyed", so a
 * burn that fails changes nothing of what the link opens on: the next opening burns it.
 */
export async function destroy(hash: string, context: OpeningContext): Promise<'destroyed'> {
  try {
    await context.channel.invokeMethod('markBurned', { hash })
  } catch {
    // See above: the count stands for the burn.
  }
  return 'destroyed'
}

/**
 * Writes the burn of a read-once note (`write`, which burns it and replies) once the view that
 * will draw it has it and its page stays; a burn the page gave up as it went away is written
 * again once the page is back. None, with nothing burned, when the page is left or the outcome
 * is no longer wanted.
 */
export async function burnWhileStaying<T>(
  context: OpeningContext,
  write: () => Promise<T>,
): Promise<T | undefined> {
  if (!wanted(context)) return undefined
  if (context.beforeBurn !== undefined && !(await context.beforeBurn())) return undefined
  for (;;) {
    if (context.untilStaying !== undefined && !(await context.untilStaying())) return undefined
    // Waiting for the page may have taken a while: a view replaced meanwhile burns nothing.
    if (!wanted(context)) return undefined
    try {
      return await write()
    } catch (error) {
      if (!isPageGoing(error)) throw error
    }
  }
}

/** The Web Locks the app's windows take turns by, if there are any. */
export function locksOf(context: OpeningContext): LockManager | undefined {
  if (context.locks === null) return undefined
  return context.locks ?? globalThis.navigator?.locks
}
