import { describe, expect, it, vi } from 'vitest'
import { BurnChannel, type AppMethod, type DeviceSide } from '../channel/burn_channel'
import { encryptNote, encryptNoteWithPin } from '../sealing/cipher'
import { buildLink, type BurnMode } from '../sealing/link'
import { checkPin, openLink, type OpeningContext, type ReceivedNote } from './open_link'

const NOW = 1_760_000_000_000
const HOUR = 3_600_000
const PIN = 'pin-7'

interface Entry {
  burned: boolean
  attempts: number
}

/** The burn record in memory, answering a tick later; a method in `failing` rejects. */
class MemoryDevice implements DeviceSide {
  entry: Entry = { burned: false, attempts: 0 }
  readonly failing = new Set<AppMethod>()
  readonly calls: AppMethod[] = []
  /** Attempts other windows record between this one's check and its payment. */
  othersPayFirst = 0
  /** Whether another opening burns the note between this one's check and its payment. */
  othersBurnFirst = false
  /** While set, no call is answered before it resolves. */
  held: Promise<void> | undefined

  connect(): void {}

  async answer(method: AppMethod): Promise<unknown> {
    this.calls.push(method)
    await new Promise((resolve) => setTimeout(resolve, 1))
    await this.held
    if (this.failing.has(method)) throw new Error(`${method} failed`)
    const entry = this.entry
    switch (method) {
      case 'getLaunchUri':
        return null
      case 'isBurned':
        return entry.burned
      case 'getAttempts':
        return entry.attempts
      case 'markBurned': {
        const before = entry.burned
        entry.burned = true
        return before
      }
      case 'recordFailedAttempt':
        entry.burned ||= this.othersBurnFirst
        entry.attempts += this.othersPayFirst
        return ++entry.attempts
      case 'returnAttempt':
        return (entry.attempts = Math.max(0, entry.attempts - 1))
    }
  }
}

function context(device: MemoryDevice, clock = { now: NOW }, wanted = () => true): OpeningContext {
  const channel = new BurnChannel('test.vantle/burn')
  channel.attach(device)
  return { channel, now: () => clock.now, stillWanted: wanted }
}

async function link(burn: BurnMode, pin?: string, madeAt = NOW - HOUR / 2): Promise<string> {
  const sealed =
    pin === undefined ? await encryptNote('the note') : await encryptNoteWithPin('the note', pin)
  return buildLink(burn, sealed, pin !== undefined, madeAt, 'notes.test')
}

describe('opening a link', () => {
  it.each<[string, () => Promise<string>, Partial<Entry>, Set<AppMethod>, string, Entry]>([
    [
      'a read-once note: burned, then shown',
      () => link('once'),
      {},
      new Set(),
      'content',
      { burned: true, attempts: 0 },
    ],
    [
      'a timed note: shown, not burned',
      () => link('1h'),
      {},
      new Set(),
      'content',
      { burned: false, attempts: 0 },
    ],
    [
      'a timed note at exactly its exp',
      () => link('5m', undefined, NOW - 300_000),
      {},
      new Set(),
      'content',
      { burned: false, attempts: 0 },
    ],
    [
      'a timed note a millisecond after its exp',
      () => link('5m', undefined, NOW - 300_001),
      {},
      new Set(),
      'expired',
      { burned: false, attempts: 0 },
    ],
    [
      'an incomplete link',
      async () => (await link('once')).replace(/&ct=[^&]*/, ''),
      {},
      new Set(),
      'error',
      { burned: false, attempts: 0 },
    ],
    [
      'a burned link',
      () => link('once'),
      { burned: true, attempts: 2 },
      new Set(),
      'burned',
      { burned: true, attempts: 2 },
    ],
    [
      'a burned link with three wrong PINs',
      () => link('once', PIN),
      { burned: true, attempts: 3 },
      new Set(),
      'destroyed',
      { burned: true, attempts: 3 },
    ],
    [
      'a burned link that also expired',
      () => link('5m', undefined, NOW - HOUR),
      { burned: true },
      new Set(),
      'burned',
      { burned: true, attempts: 0 },
    ],
    [
      'a PIN note',
      () => link('24h', PIN),
      { attempts: 2 },
      new Set(),
      'pin_entry',
      { burned: false, attempts: 2 },
    ],
    [
      'a PIN note used up by a window that closed first',
      () => link('24h', PIN),
      { attempts: 3 },
      new Set(),
      'destroyed',
      { burned: true, attempts: 3 },
    ],
    [
      'a PIN note past its exp',
      () => link('5m', PIN, NOW - HOUR),
      {},
      new Set(),
      'expired',
      { burned: false, attempts: 0 },
    ],
    [
      'no answer from the burn record',
      () => link('once'),
      {},
      new Set(['isBurned']),
      'error',
      { burned: false, attempts: 0 },
    ],
    [
      'no count from the burn record',
      () => link('once', PIN),
      {},
      new Set(['getAttempts']),
      'error',
      { burned: false, attempts: 0 },
    ],
    [
      'a burn that fails',
      () => link('once'),
      {},
      new Set(['markBurned']),
      'error',
      { burned: false, attempts: 0 },
    ],
  ])('%s', async (_, made, entry, failing, phase, after) => {
    const device = new MemoryDevice()
    Object.assign(device.entry, entry)
    for (const method of failing) device.failing.add(method)
    const outcome = await openLink(await made(), context(device))
    expect(outcome?.phase).toBe(phase)
    if (outcome?.phase === 'content') expect(outcome.text).toBe('the note')
    expect(device.entry).toEqual(after)
  })

  it('asks nothing of the burn record for an incomplete link', async () => {
    const device = new MemoryDevice()
    await openLink('https://notes.test/vt.html?burn=once&iv=AAAA', context(device))
    expect(device.calls).toEqual([])
  })

  it('burns a used-up link only once no other window is checking a PIN for it', async () => {
    const device = new MemoryDevice()
    device.entry.attempts = 3
    const made = await link('24h', PIN)
    const note = await openLink(made, context(device))
    const hash = note?.note?.linkHash ?? ''
    expect(note?.phase).toBe('destroyed')
    expect(device.entry.burned).toBe(true)
    // Another window's check holds the last attempt, and gives it back if its PIN is right.
    device.entry.burned = false
    let release: (value?: unknown) => void = () => undefined
    const held = new Promise((resolve) => (release = resolve))
    const holding = navigator.locks.request(`vantle-pin-check-${hash}`, () => held)
    await expect(openLink(made, context(device))).resolves.toMatchObject({ phase: 'destroyed' })
    expect(device.entry.burned).toBe(false)
    release()
    await holding
  })

  it('burns nothing for a view that no longer wants the outcome', async () => {
    const device = new MemoryDevice()
    await expect(
      openLink(
        await link('once'),
        context(device, undefined, () => false),
      ),
    ).resolves.toBeUndefined()
    expect(device.entry.burned).toBe(false)
  })
})

describe('a PIN check', () => {
  async function atPinEntry(burn: BurnMode, entry: Partial<Entry> = {}, clock = { now: NOW }) {
    const device = new MemoryDevice()
    Object.assign(device.entry, entry)
    const opened = await openLink(await link(burn, PIN, NOW - 300_000), context(device, clock))
    if (opened?.phase !== 'pin_entry') throw new Error(`no PIN entry: ${opened?.phase}`)
    return { device, note: opened.note as ReceivedNote, clock }
  }

  it.each<[string, BurnMode, string, Partial<Entry>, AppMethod[], number, unknown, Entry]>([
    [
      'a first wrong PIN',
      '24h',
      'nope',
      {},
      [],
      0,
      { phase: 'pin_entry', attemptsLeft: 2 },
      { burned: false, attempts: 1 },
    ],
    [
      'a third wrong PIN',
      '24h',
      'nope',
      { attempts: 2 },
      [],
      0,
      { phase: 'destroyed' },
      { burned: true, attempts: 3 },
    ],
    [
      'a third wrong PIN whose burn fails',
      '24h',
      'nope',
      { attempts: 2 },
      ['markBurned'],
      0,
      { phase: 'destroyed' },
      { burned: false, attempts: 3 },
    ],
    [
      'the right PIN of a timed note',
      '24h',
      PIN,
      { attempts: 1 },
      [],
      0,
      { phase: 'content', text: 'the note' },
      { burned: false, attempts: 1 },
    ],
    [
      'the right PIN of a read-once note after two wrong',
      'once',
      PIN,
      { attempts: 2 },
      [],
      0,
      { phase: 'content', text: 'the note' },
      { burned: true, attempts: 2 },
    ],
    [
      'the right PIN when the attempt cannot be paid',
      '24h',
      PIN,
      {},
      ['recordFailedAttempt'],
      0,
      { phase: 'error' },
      { burned: false, attempts: 0 },
    ],
    [
      'a wrong PIN when the attempt cannot be paid',
      '24h',
      'nope',
      {},
      ['recordFailedAttempt'],
      0,
      { phase: 'error' },
      { burned: false, attempts: 0 },
    ],
    [
      'the right PIN when its attempt cannot be given back',
      '24h',
      PIN,
      {},
      ['returnAttempt'],
      0,
      { phase: 'error' },
      { burned: false, attempts: 1 },
    ],
    [
      'the right PIN of a read-once note that cannot be burned',
      'once',
      PIN,
      {},
      ['markBurned'],
      0,
      { phase: 'error' },
      { burned: false, attempts: 0 },
    ],
    [
      'a PIN whose burn record cannot be read',
      '24h',
      PIN,
      {},
      ['isBurned'],
      0,
      { phase: 'error' },
      { burned: false, attempts: 0 },
    ],
    [
      'the right PIN once other windows took the last attempt',
      '24h',
      PIN,
      { attempts: 1 },
      [],
      2,
      { phase: 'destroyed' },
      { burned: false, attempts: 3 },
    ],
  ])('%s', async (_, burn, pin, entry, failing, others, outcome, after) => {
    const { device, note, clock } = await atPinEntry(burn, entry)
    for (const method of failing) device.failing.add(method)
    device.othersPayFirst = others
    await expect(checkPin(note, pin, context(device, clock))).resolves.toEqual(outcome)
    expect(device.entry).toEqual(after)
  })

  it.each([
    ['at exactly its exp, the right PIN opens the note', NOW, PIN, 'content'],
    ['a millisecond past it, the right PIN finds it expired', NOW + 1, PIN, 'expired'],
    ['a millisecond past it, a wrong PIN finds it expired too', NOW + 1, 'nope', 'expired'],
  ])('shown before its exp: %s, and nothing is spent', async (_, later, pin, phase) => {
    const { device, note, clock } = await atPinEntry('5m', { attempts: 1 }, { now: NOW - 1 })
    clock.now = later
    expect((await checkPin(note, pin, context(device, clock)))?.phase).toBe(phase)
    expect(device.entry).toEqual({ burned: false, attempts: 1 })
  })

  it('checks the clock again once the PIN opened the note, before it is shown', async () => {
    const { device, note } = await atPinEntry('5m')
    // The clock passes `exp` while the key is derived.
    let asked = 0
    const clock = { now: () => (asked++ === 0 ? NOW : NOW + 1) }
    const outcome = await checkPin(note, PIN, { ...context(device), now: clock.now })
    expect(outcome).toEqual({ phase: 'expired' })
    expect(device.entry.attempts).toBe(0)
  })

  it.each([
    ['keeps a wrong PIN paid', 'nope', 3],
    ['gives the right PIN its attempt back, so it cannot destroy the note', PIN, 2],
  ])('for a view that went away during the check, %s', async (_, pin, attempts) => {
    const { device, note } = await atPinEntry('24h', { attempts: 2 })
    let asked = 0
    const outcome = await checkPin(
      note,
      pin,
      context(device, undefined, () => asked++ === 0),
    )
    expect(outcome).toBeUndefined()
    expect(device.entry).toEqual({ burned: false, attempts })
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
    device.calls.length = 0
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
    device.calls.length = 0
    let release: () => void = () => undefined
    device.held = new Promise((resolve) => (release = resolve))
    const check = checkPin(note, 'nope', context(device, clock))
    await vi.waitFor(() => expect(device.calls).toEqual(['isBurned', 'getAttempts']))
    device.held = undefined
    release()
    await expect(check).resolves.toEqual({ phase: 'pin_entry', attemptsLeft: 1 })
  })

  it.each<[string, Partial<Entry>, number, AppMethod[], string, Entry]>([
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
      const { device, note, clock } = await atPinEntry('5m')
      Object.assign(device.entry, entry)
      for (const method of failing) device.failing.add(method)
      clock.now += late
      const decryptions = vi.spyOn(crypto.subtle, 'decrypt')
      const rejections: unknown[] = []
      const unhandled = (reason: unknown) => rejections.push(reason)
      process.on('unhandledRejection', unhandled)
      try {
        await expect(checkPin(note, 'nope', context(device, clock))).resolves.toEqual({ phase })
        expect(device.entry).toEqual(after)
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

  // The right PIN of a read-once note gives its attempt back and burns the note, asked together.
  // A device side that writes the two apart may land one and fail the other: the burn decides.
  it.each<[string, AppMethod[], boolean, number, unknown, Entry]>([
    [
      'both land',
      [],
      false,
      1,
      { phase: 'content', text: 'the note' },
      { burned: true, attempts: 1 },
    ],
    [
      'the burn fails',
      ['markBurned'],
      false,
      1,
      { phase: 'error' },
      { burned: false, attempts: 1 },
    ],
    [
      'the attempt is not given back',
      ['returnAttempt'],
      false,
      1,
      { phase: 'content', text: 'the note' },
      { burned: true, attempts: 2 },
    ],
    [
      'the last attempt is not given back',
      ['returnAttempt'],
      false,
      2,
      { phase: 'content', text: 'the note' },
      { burned: true, attempts: 3 },
    ],
    [
      'both fail',
      ['returnAttempt', 'markBurned'],
      false,
      1,
      { phase: 'error' },
      { burned: false, attempts: 2 },
    ],
    [
      'another opening burned it first',
      [],
      true,
      1,
      { phase: 'burned' },
      { burned: true, attempts: 1 },
    ],
    [
      'another opening burned it first, and the attempt is not given back',
      ['returnAttempt'],
      true,
      1,
      { phase: 'burned' },
      { burned: true, attempts: 2 },
    ],
  ])(
    'the right PIN of a read-once note when %s',
    async (_, failing, othersBurn, attempts, outcome, after) => {
      const { device, note, clock } = await atPinEntry('once', { attempts })
      for (const method of failing) device.failing.add(method)
      device.othersBurnFirst = othersBurn
      await expect(checkPin(note, PIN, context(device, clock))).resolves.toEqual(outcome)
      expect(device.entry).toEqual(after)
      // Asked in one turn, the attempt first: a window that dies between them burns nothing.
      const paid = device.calls.lastIndexOf('recordFailedAttempt')
      expect(device.calls.slice(paid + 1, paid + 3)).toEqual(['returnAttempt', 'markBurned'])
    },
  )
})
