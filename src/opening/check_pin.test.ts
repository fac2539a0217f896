import { describe, expect, it, vi } from 'vitest'
import { MemoryDevice } from '../../tests/memory_device'
import type { AppMethod } from '../channel/burn_channel'
import type { BurnRecord } from '../channel/burn_record'
import { encryptNoteWithPin } from '../sealing/cipher'
import { buildLink, type BurnMode } from '../sealing/link'
import { checkPin } from './check_pin'
import { openLink } from './open_link'
import type { OpeningContext, ReceivedNote } from './outcomes'

const NOW = 1_760_000_000_000
const PIN = 'pin-7'

function context(device: MemoryDevice, clock = { now: NOW }, wanted = () => true): OpeningContext {
  return { channel: device.channel(), now: () => clock.now, stillWanted: wanted }
}

/** A PIN note made 5 minutes before `NOW`, opened on `device` to its PIN entry. */
async function atPinEntry(burn: BurnMode, entry: Partial<BurnRecord> = {}, clock = { now: NOW }) {
  const device = new MemoryDevice(1)
  const sealed = await encryptNoteWithPin('the note', PIN)
  const made = buildLink(burn, sealed, true, NOW - 300_000, 'notes.test')
  const opened = await openLink(made, context(device, clock))
  if (opened?.phase !== 'pin_entry') throw new Error(`no PIN entry: ${opened?.phase}`)
  const note: ReceivedNote = opened.note
  device.set(note.linkHash, entry)
  device.calls.length = 0
  return { device, note, clock, hash: note.linkHash }
}

/** The outcome of a check that ended in "error" because the device side failed `method`. */
const failedAt = (method: AppMethod) => ({
  phase: 'error',
  cause: expect.objectContaining({ message: expect.stringContaining(`"${method}" failed`) }),
})

/** What another window's guess, written just before this one's, leaves in the record. */
type Meanwhile = Partial<BurnRecord> | undefined

describe('a PIN check', () => {
  it.each<
    [string, BurnMode, string, Partial<BurnRecord>, AppMethod[], Meanwhile, unknown, BurnRecord]
  >([
    [
      'a first wrong PIN',
      '24h',
      'nope',
      {},
      [],
      undefined,
      { phase: 'pin_entry', attemptsLeft: 2 },
      { burned: false, attempts: 1 },
    ],
    [
      'a third wrong PIN',
      '24h',
      'nope',
      { attempts: 2 },
      [],
      undefined,
      { phase: 'destroyed' },
      { burned: true, attempts: 3 },
    ],
    [
      'a third wrong PIN whose burn fails',
      '24h',
      'nope',
      { attempts: 2 },
      ['markBurned'],
      undefined,
      { phase: 'destroyed' },
      { burned: false, attempts: 3 },
    ],
    [
      'the right PIN of a timed note',
      '24h',
      PIN,
      { attempts: 1 },
      [],
      undefined,
      { phase: 'content', text: 'the note' },
      { burned: false, attempts: 1 },
    ],
    [
      'the right PIN of a read-once note after two wrong',
      'once',
      PIN,
      { attempts: 2 },
      [],
      undefined,
      { phase: 'content', text: 'the note' },
      { burned: true, attempts: 2 },
    ],
    [
      'the right PIN when its guess cannot be written',
      '24h',
      PIN,
      {},
      ['recordRightPin'],
      undefined,
      failedAt('recordRightPin'),
      { burned: false, attempts: 0 },
    ],
    [
      'the right PIN of a read-once note when its guess cannot be written',
      'once',
      PIN,
      { attempts: 2 },
      ['recordRightPin'],
      undefined,
      failedAt('recordRightPin'),
      { burned: false, attempts: 2 },
    ],
    [
      'a wrong PIN when its guess cannot be written',
      '24h',
      'nope',
      {},
      ['recordFailedAttempt'],
      undefined,
      failedAt('recordFailedAttempt'),
      { burned: false, attempts: 0 },
    ],
    [
      'a PIN whose burn record cannot be read',
      '24h',
      PIN,
      {},
      ['isBurned'],
      undefined,
      failedAt('isBurned'),
      { burned: false, attempts: 0 },
    ],
    [
      'the right PIN once other windows took the last attempts',
      '24h',
      PIN,
      { attempts: 1 },
      [],
      { attempts: 3 },
      { phase: 'destroyed' },
      { burned: false, attempts: 3 },
    ],
    [
      'the right PIN once another opening burned the note',
      'once',
      PIN,
      { attempts: 1 },
      [],
      { burned: true },
      { phase: 'burned' },
      { burned: true, attempts: 1 },
    ],
    [
      'a wrong PIN once other windows took the last attempts',
      '24h',
      'nope',
      { attempts: 1 },
      [],
      { attempts: 3 },
      { phase: 'destroyed' },
      { burned: false, attempts: 3 },
    ],
  ])('%s', async (_, burn, pin, entry, failing, meanwhile, outcome, after) => {
    const { device, note, clock, hash } = await atPinEntry(burn, entry)
    for (const method of failing) device.failing.add(method)
    // Without Web Locks the other windows' guesses may land between this one's look and write.
    device.meanwhile = () => {
      if (meanwhile !== undefined) device.set(hash, meanwhile)
      device.meanwhile = undefined
    }
    await expect(checkPin(note, pin, { ...context(device, clock), locks: null })).resolves.toEqual(
      outcome,
    )
    expect(device.record(hash)).toEqual(after)
  })

  it.each<[string, string, AppMethod]>([
    ['a wrong PIN', 'nope', 'recordFailedAttempt'],
    ['the right PIN', PIN, 'recordRightPin'],
  ])('writes %s once, after the look at the record, and nothing else', async (_, pin, write) => {
    const { device, note, clock } = await atPinEntry('once', { attempts: 1 })
    await checkPin(note, pin, context(device, clock))
    expect(device.methods()).toEqual(['isBurned', 'getAttempts', write])
  })

  it.each([
    ['at exactly its exp, the right PIN opens the note', NOW, PIN, 'content'],
    ['a millisecond past it, the right PIN finds it expired', NOW + 1, PIN, 'expired'],
    ['a millisecond past it, a wrong PIN finds it expired too', NOW + 1, 'nope', 'expired'],
  ])('shown before its exp: %s, and nothing is spent', async (_, later, pin, phase) => {
    const { device, note, clock, hash } = await atPinEntry('5m', { attempts: 1 }, { now: NOW - 1 })
    clock.now = later
    expect((await checkPin(note, pin, context(device, clock)))?.phase).toBe(phase)
    expect(device.record(hash)).toEqual({ burned: false, attempts: 1 })
  })

  it.each([
    ['while the key is derived: nothing is written', 1, []],
    ['while the guess is written', 2, ['recordRightPin']],
  ])('a timed note whose time runs out %s is not shown', async (_, askedBeforeExp, writes) => {
    const { device, note, hash } = await atPinEntry('5m')
    let asked = 0
    const now = () => (asked++ < askedBeforeExp ? NOW : NOW + 1)
    await expect(checkPin(note, PIN, { ...context(device), now })).resolves.toEqual({
      phase: 'expired',
    })
    expect(device.methods().slice(2)).toEqual(writes)
    expect(device.record(hash)).toEqual({ burned: false, attempts: 0 })
  })

  it.each([
    ['a wrong PIN', 'nope'],
    ['the right PIN', PIN],
  ])('writes nothing for a view that went away during the check, for %s', async (_, pin) => {
    const { device, note, hash } = await atPinEntry('once', { attempts: 2 })
    let asked = 0
    const outcome = await checkPin(
      note,
      pin,
      context(device, undefined, () => asked++ === 0),
    )
    expect(outcome).toBeUndefined()
    expect(device.record(hash)).toEqual({ burned: false, attempts: 2 })
  })

  it('burns a read-once note for its right PIN only once the page stays; a page left burns nothing', async () => {
    for (const stays of [true, false]) {
      const { device, note, hash } = await atPinEntry('once', { attempts: 1 })
      let answer: (stays: boolean) => void = () => undefined
      const page = new Promise<boolean>((resolve) => (answer = resolve))
      let asked = false
      const untilStaying = () => ((asked = true), page)
      const check = checkPin(note, PIN, { ...context(device), untilStaying })
      await vi.waitFor(() => expect(asked).toBe(true))
      expect(device.count('recordRightPin')).toBe(0)
      answer(stays)
      expect((await check)?.phase).toBe(stays ? 'content' : undefined)
      expect(device.record(hash)).toEqual({ burned: stays, attempts: 1 })
    }
  })

  /** Holds the app's turn for PIN checks of `note`, as another window's check does. */
  function anotherWindowsTurn(note: ReceivedNote): { release: () => void; done: Promise<void> } {
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const done = navigator.locks.request(`vantle-pin-check-${note.linkHash}`, () => held)
    return { release, done }
  }

  it('derives the key from the press on, while another window has the turn', async () => {
    const { device, note, clock } = await atPinEntry('once')
    const derivations = vi.spyOn(crypto.subtle, 'deriveKey')
    const turn = anotherWindowsTurn(note)
    try {
      const check = checkPin(note, PIN, context(device, clock))
      await vi.waitFor(() => expect(derivations).toHaveBeenCalledTimes(1))
      // Nothing asked of the burn record yet: the turn is still the other window's.
      expect(device.calls).toEqual([])
      turn.release()
      await expect(check).resolves.toEqual({ phase: 'content', text: 'the note' })
    } finally {
      turn.release()
      await turn.done
      derivations.mockRestore()
    }
  })

  it('asks the burn record and the count at once', async () => {
    const { device, note, clock } = await atPinEntry('24h', { attempts: 1 })
    device.hold()
    const check = checkPin(note, 'nope', context(device, clock))
    await vi.waitFor(() => expect(device.methods()).toEqual(['isBurned', 'getAttempts']))
    device.release()
    await expect(check).resolves.toEqual({ phase: 'pin_entry', attemptsLeft: 1 })
  })

  it.each<[string, Partial<BurnRecord>, number, AppMethod[], string, BurnRecord]>([
    [
      'burned, also used up',
      { burned: true, attempts: 3 },
      0,
      [],
      'destroyed',
      { burned: true, attempts: 3 },
    ],
    [
      'burned, also expired',
      { burned: true, attempts: 2 },
      1,
      [],
      'burned',
      { burned: true, attempts: 2 },
    ],
    ['used up, also expired', { attempts: 3 }, 1, [], 'destroyed', { burned: true, attempts: 3 }],
    ['expired', { attempts: 2 }, 1, [], 'expired', { burned: false, attempts: 2 }],
    [
      'burned, with no count to tell why',
      { burned: true },
      0,
      ['getAttempts'],
      'error',
      { burned: true, attempts: 0 },
    ],
    [
      'with no answer on the burn',
      { attempts: 3 },
      0,
      ['isBurned'],
      'error',
      { burned: false, attempts: 3 },
    ],
  ])(
    'refused, asking nothing of the PIN, for a note %s meanwhile',
    async (_, entry, late, failing, phase, after) => {
      const { device, note, clock, hash } = await atPinEntry('5m')
      device.set(hash, entry)
      for (const method of failing) device.failing.add(method)
      clock.now += late
      const decryptions = vi.spyOn(crypto.subtle, 'decrypt')
      const rejections: unknown[] = []
      const unhandled = (reason: unknown) => rejections.push(reason)
      process.on('unhandledRejection', unhandled)
      try {
        const [failed] = failing
        await expect(checkPin(note, 'nope', context(device, clock))).resolves.toEqual(
          failed === undefined ? { phase } : failedAt(failed),
        )
        expect(device.record(hash)).toEqual(after)
        // The guess was derived all the same; its wrong PIN fails unseen.
        await vi.waitFor(() => expect(decryptions).toHaveBeenCalledTimes(1))
        await decryptions.mock.results[0]?.value.catch(() => undefined)
        await new Promise((resolve) => setTimeout(resolve, 1))
        expect(rejections).toEqual([])
      } finally {
        process.off('unhandledRejection', unhandled)
        decryptions.mockRestore()
      }
    },
  )
})
