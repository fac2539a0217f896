import { describe, expect, it, vi } from 'vitest'
import { MemoryDevice } from '../../tests/memory_device'
import type { AppMethod } from '../channel/burn_channel'
import type { BurnRecord } from '../channel/burn_record'
import { encryptNote, encryptNoteWithPin } from '../sealing/cipher'
import { buildLink, hashLink, type BurnMode } from '../sealing/link'
import { openLink } from './open_link'
import type { OpeningContext } from './outcomes'

const NOW = 1_760_000_000_000
const HOUR = 3_600_000
const PIN = 'pin-7'

function context(device: MemoryDevice, clock = { now: NOW }, wanted = () => true): OpeningContext {
  return { channel: device.channel(), now: () => clock.now, stillWanted: wanted }
}

async function link(burn: BurnMode, pin?: string, madeAt = NOW - HOUR / 2): Promise<string> {
  const sealed =
    pin === undefined ? await encryptNote('the note') : await encryptNoteWithPin('the note', pin)
  return buildLink(burn, sealed, pin !== undefined, madeAt, 'notes.test')
}

describe('opening a link', () => {
  it.each<[string, () => Promise<string>, Partial<BurnRecord>, Set<AppMethod>, string, BurnRecord]>(
    [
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
    ],
  )('%s', async (_, made, entry, failing, phase, after) => {
    const device = new MemoryDevice()
    const linkText = await made()
    const hash = await hashLink(linkText)
    device.set(hash, entry)
    for (const method of failing) device.failing.add(method)
    const outcome = await openLink(linkText, context(device))
    expect(outcome?.phase).toBe(phase)
    if (outcome?.phase === 'content') expect(outcome.text).toBe('the note')
    // An "error" says what failed: the device side's call, or the link itself.
    const [method] = failing
    if (outcome?.phase === 'error')
      expect(String(outcome.cause)).toContain(method === undefined ? 'incomplete' : `"${method}"`)
    expect(device.record(hash)).toEqual(after)
  })

  it('asks nothing of the burn record for an incomplete link', async () => {
    const device = new MemoryDevice()
    await openLink('https://notes.test/vt.html?burn=once&iv=AAAA', context(device))
    expect(device.calls).toEqual([])
  })

  it('burns a used-up link even while another window checks a PIN for it: a count never goes back', async () => {
    const device = new MemoryDevice()
    const made = await link('24h', PIN)
    const hash = await hashLink(made)
    device.set(hash, { attempts: 3 })
    let release: (value?: unknown) => void = () => undefined
    const held = new Promise((resolve) => (release = resolve))
    const holding = navigator.locks.request(`vantle-pin-check-${hash}`, () => held)
    await expect(openLink(made, context(device))).resolves.toMatchObject({ phase: 'destroyed' })
    expect(device.record(hash)).toEqual({ burned: true, attempts: 3 })
    release()
    await holding
  })

  it('burns a read-once note only once its page stays, and nothing for a page that is left', async () => {
    const made = await link('once')
    const hash = await hashLink(made)
    for (const stays of [true, false]) {
      const device = new MemoryDevice()
      let answer: (stays: boolean) => void = () => undefined
      const page = new Promise<boolean>((resolve) => (answer = resolve))
      let asked = false
      const untilStaying = () => ((asked = true), page)
      const opening = openLink(made, { ...context(device), untilStaying })
      // Opened and waiting for a hidden page: nothing is written until it is shown, or left.
      await vi.waitFor(() => expect(asked).toBe(true))
      expect(device.count('markBurned')).toBe(0)
      answer(stays)
      const outcome = await opening
      expect(outcome?.phase).toBe(stays ? 'content' : undefined)
      expect(device.record(hash).burned).toBe(stays)
    }
  })

  it('burns nothing for a view that no longer wants the outcome', async () => {
    const device = new MemoryDevice()
    const made = await link('once')
    await expect(
      openLink(
        made,
        context(device, undefined, () => false),
      ),
    ).resolves.toBeUndefined()
    expect(device.record(await hashLink(made)).burned).toBe(false)
  })
})
