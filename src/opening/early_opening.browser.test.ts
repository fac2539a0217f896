import { afterEach, describe, expect, it } from 'vitest'
import { encryptNote } from '../sealing/cipher'
import { buildLink, hashLink } from '../sealing/link'
import '../views/reveal_screen'
import { MemoryDevice, deep, until, visibleText } from '../../tests/views/testing'
import { EarlyOpening, type OpenedNote } from './early_opening'

const NOW = 1_760_000_000_000
const now = () => NOW

const readOnce = async (text: string) =>
  buildLink('once', await encryptNote(text), false, NOW, 'notes.test')

afterEach(() => {
  document.body.replaceChildren()
})

function mount(
  link: string,
  device: MemoryDevice,
  channel = device.channel(),
  early?: EarlyOpening,
) {
  const view = document.createElement('reveal-screen')
  Object.assign(view, { link, now, channel, early })
  document.body.append(view)
  return view
}

const settled = (view: HTMLElement) =>
  until(() => deep(view, 'main') !== null && deep(view, '[role=progressbar]') === null)

describe('a link decided before its view exists', () => {
  it('is decided once: the reveal view takes the run over and shows its note', async () => {
    const device = new MemoryDevice()
    const channel = device.channel()
    const link = await readOnce('decided early')
    const early = new EarlyOpening(link, { channel, now })
    // The decision has read the burn record before any view exists; it waits at the burn.
    await until(() => device.count('isBurned') === 1)
    const view = mount(link, device, channel, early)
    await settled(view)
    expect(visibleText(view)).toContain('decided early')
    expect(device.calls.map((call) => call.method)).toEqual(['isBurned', 'markBurned'])
    expect((await early.outcome)?.phase).toBe('content')
  })

  it('burns nothing while no view has taken it, nor once the first view was for another link', async () => {
    const device = new MemoryDevice()
    const channel = device.channel()
    const first = await readOnce('never shown')
    const early = new EarlyOpening(first, { channel, now })
    let ended = false
    void early.outcome.then(() => (ended = true))
    const other = mount(await readOnce('shown instead'), device, channel, early)
    await settled(other)
    expect(visibleText(other)).toContain('shown instead')
    expect(device.record(await hashLink(first)).burned).toBe(false)
    expect(ended).toBe(false)
    // The page's link arriving again later is a new arrival, decided afresh.
    const again = mount(first, device, channel, early)
    await settled(again)
    expect(visibleText(again)).toContain('never shown')
    expect(device.count('isBurned')).toBe(3)
  })

  it.each([
    ['taken over from an early start', true],
    ['started by the view itself', false],
  ])('never burns a note for a view replaced before the burn: %s', async (_, early) => {
    const device = new MemoryDevice()
    const channel = device.channel()
    const link = await readOnce('replaced meanwhile')
    device.hold()
    const run = early ? new EarlyOpening(link, { channel, now }) : undefined
    const view = mount(link, device, channel, run)
    await until(() => device.count('isBurned') === 1)
    view.remove()
    device.release()
    const next = mount(await readOnce('the next one'), device, channel)
    await settled(next)
    expect(device.count('markBurned')).toBe(1)
    expect(device.record(await hashLink(link)).burned).toBe(false)
  })

  it('is taken only by the first view to ask, and only when it is for its own link', async () => {
    const device = new MemoryDevice()
    const link = await readOnce('own run')
    const early = new EarlyOpening(link, { channel: device.channel(), now })
    expect(early.take(link, () => true)).toBeDefined()
    expect(early.take(link, () => true)).toBeUndefined()
    const other = new EarlyOpening(link, { channel: device.channel(), now })
    expect(other.take(await readOnce('another'), () => true)).toBeUndefined()
    expect(other.take(link, () => true)).toBeUndefined()
  })
})

describe('a note the page draws before its views', () => {
  it('is burned and drawn without a view, and the reveal view then shows that same run', async () => {
    const device = new MemoryDevice()
    const channel = device.channel()
    const link = await readOnce('drawn first')
    const early = new EarlyOpening(link, { channel, now })
    const drawn: OpenedNote[] = []
    const outcome = early.drawFirst(
      (opened) => {
        // Drawn the moment it is burned.
        expect(device.record(opened.note.linkHash).burned).toBe(true)
        drawn.push(opened)
      },
      () => true,
    )
    expect((await outcome)?.phase).toBe('content')
    expect(drawn.map((opened) => opened.text)).toEqual(['drawn first'])
    const view = mount(link, device, channel, early)
    await settled(view)
    expect(visibleText(view)).toContain('drawn first')
    expect(device.calls.map((call) => call.method)).toEqual(['isBurned', 'markBurned'])
  })

  it.each([
    // Given up, the run burned nothing: the view decides the link afresh and shows it.
    ['a page left before the burn', 'left', ['isBurned', 'isBurned', 'markBurned']],
    // The view takes the run's refusal over.
    ['a link burned already', 'burned', ['isBurned', 'getAttempts']],
  ])('draws nothing for %s', async (_, kind, calls) => {
    const device = new MemoryDevice()
    const channel = device.channel()
    const link = await readOnce('not drawn first')
    if (kind === 'burned') device.set(await hashLink(link), { burned: true })
    device.hold()
    const early = new EarlyOpening(link, { channel, now })
    let left = false
    const drawn: OpenedNote[] = []
    const outcome = early.drawFirst(
      (opened) => drawn.push(opened),
      () => !left,
    )
    await until(() => device.count('isBurned') === 1)
    left = kind === 'left'
    device.release()
    await outcome
    expect(drawn).toEqual([])
    const view = mount(link, device, channel, early)
    await settled(view)
    expect(visibleText(view)).toContain(
      kind === 'left' ? 'not drawn first' : 'This note has already been read',
    )
    expect(device.calls.map((call) => call.method)).toEqual(calls)
  })
})
