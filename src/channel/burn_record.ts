/**
 * One link's entry in the device's burn record, and what each store call of the burn channel
 * reads from it or makes of it. Pure: the burn store keeps these records in IndexedDB, the
 * tests' memory device in a map, and both answer by these rules.
 */

import { MAX_PIN_ATTEMPTS } from '../sealing/format'

/** What the device keeps of one link: whether it was burned, and its wrong PINs. */
export interface BurnRecord {
  readonly burned: boolean
  readonly attempts: number
}

/** The record of a link the device has not seen. */
export const UNSEEN: BurnRecord = { burned: false, attempts: 0 }

/** The store calls that only read a record. */
export type ReadMethod = 'isBurned' | 'getAttempts'

/** The store calls that write a record, each in one strict transaction. */
export type WriteMethod = 'markBurned' | 'recordFailedAttempt' | 'recordRightPin'

/** What each write makes of a record and replies. */
export interface Written<T> {
  readonly record: BurnRecord
  readonly reply: T
}

/** Whether a PIN guess may still be answered: the note is neither burned nor used up. */
export function takesPins(record: BurnRecord): boolean {
  return !record.burned && record.attempts < MAX_PIN_ATTEMPTS
}

/** The reply of a read call. */
export function readRecord(method: ReadMethod, record: BurnRecord): boolean | number {
  return method === 'isBurned' ? record.burned : record.attempts
}

/**
 * Burns the link, keeping its count. Replies whether it was burned before this call, so of two
 * openings at the same moment exactly one sees `false`.
 */
export function markBurned(record: BurnRecord): Written<boolean> {
  return { record: { ...record, burned: true }, reply: record.burned }
}

/**
 * Counts one wrong PIN and replies with the new count. A guess at a note whose attempts are all
 * used (by other windows' guesses that landed first) is not counted: the record is left as it
 * is, and the reply, one past the limit, says the guess came too late.
 */
export function recordFailedAttempt(record: BurnRecord): Written<number> {
  if (record.attempts >= MAX_PIN_ATTEMPTS) return { record, reply: record.attempts + 1 }
  const attempts = record.attempts + 1
  return { record: { ...record, attempts }, reply: attempts }
}

/**
 * Records a right PIN: the count stays as it is, and a read-once note (`burn`) is burned by it.
 * A record that no longer takes PINs (burned, or all attempts used by other windows' guesses
 * in the meantime) is left as it is. Replies with the record as the guess found it, from which
 * the caller tells whether the note may show.
 */
export function recordRightPin(record: BurnRecord, burn: boolean): Written<BurnRecord> {
  const after = takesPins(record) && burn ? { ...record, burned: true } : record
  return { record: after, reply: { burned: record.burned, attempts: record.attempts } }
}
