import { describe, expect, it } from 'vitest'
import { markBurned, recordFailedAttempt, recordRightPin, type BurnRecord } from './burn_record'

const record = (burned: boolean, attempts: number): BurnRecord => ({ burned, attempts })

describe('the burn record of one link', () => {
  it.each<[string, () => unknown, unknown]>([
    [
      'a burn keeps the count and says it was not burned',
      () => markBurned(record(false, 2)),
      { record: record(true, 2), reply: false },
    ],
    [
      'a second burn says it was burned',
      () => markBurned(record(true, 0)),
      { record: record(true, 0), reply: true },
    ],
    [
      'a wrong PIN counts one more',
      () => recordFailedAttempt(record(false, 2)),
      { record: record(false, 3), reply: 3 },
    ],
    [
      'a wrong PIN with no attempt left is not counted',
      () => recordFailedAttempt(record(false, 3)),
      { record: record(false, 3), reply: 4 },
    ],
    [
      'a right PIN of a timed note changes nothing',
      () => recordRightPin(record(false, 2), false),
      { record: record(false, 2), reply: record(false, 2) },
    ],
    [
      'a right PIN of a read-once note burns it, its count kept',
      () => recordRightPin(record(false, 2), true),
      { record: record(true, 2), reply: record(false, 2) },
    ],
    [
      'a right PIN after the note was burned elsewhere',
      () => recordRightPin(record(true, 1), true),
      { record: record(true, 1), reply: record(true, 1) },
    ],
    [
      'a right PIN after the last attempt was used elsewhere burns nothing',
      () => recordRightPin(record(false, 3), true),
      { record: record(false, 3), reply: record(false, 3) },
    ],
  ])('%s', (_, change, written) => {
    expect(change()).toEqual(written)
  })
})
