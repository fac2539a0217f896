import { afterEach, describe, expect, it, vi } from 'vitest'
import { encryptNote, encryptNoteWithPin } from '../sealing/cipher'
import { buildLink, hashLink, type BurnMode } from '../sealing/link'
import type { LinkOutcome, ReceivedNote } from '../opening/outcomes'
import { focusedElement } from './focus'
import './reveal_screen'
import { MemoryDevice, button, deep, type, until, visibleText } from '../../tests/views/testing'

const NOW = 1_760_000_000_000
const HOUR = 3_600_000

const keyLink = async (text: string, burn: BurnMode = 'once', madeAt = NOW) =>
  buildLink(burn, await encryptNote(text), false, madeAt, 'notes.test')
const pinLink = async (text: string, pin: string, burn: BurnMode = 'once', madeAt = NOW) =>
  buildLink(burn, await encryptNoteWithPin(text, pin), true, madeAt, 'notes.test')

afterEach(() => document.body.replaceChildren())

function mount(link: string, device = new MemoryDevice(), now = NOW) {
  const view = document.createElement('reveal-screen')
  const onDone = vi.fn()
  Object.assign(view, { link, onDone, now: () => now, channel: device.channel() })
  document.body.append(view)
  return { view, device, onDone, text: () => visibleText(view) }
}

/** Waits until the view has left "loading". */
const settled = (view: HTMLElement) =>
  until(() => deep(view, 'main') !== null && deep(view, '[role=progressbar]') === null)

describe('opening a link', () => {
  it('shows a spinner until the burn record answers, then burns a read-once note before showing it', async () => {
    const link = await keyLink('meet at 6')
    const device = new MemoryDevice()
    device.hold()
    const { view, text } = mount(link, device)
    await until(() => device.count('isBurned') === 1)
    expect(deep(view, '[role=progressbar]')).not.toBeNull()
    expect(text()).not.toContain('meet at 6')
    device.release()
    await settled(view)
    expect(text()).toContain('READ ONCE — THIS IS GONE NOW')
    expect(text()).toContain('meet at 6')
    expect(device.calls.map((call) => call.method)).toEqual(['isBurned', 'markBurned'])
    expect(device.record(await hashLink(link)).burned).toBe(true)
  })

  it.each([
    ['a note', () => keyLink('focus here'), 'READ ONCE — THIS IS GONE NOW'],
    ['a broken link', async () => (await keyLink('gone')).slice(0, -4), "Couldn't open this note"],
  ])('puts the focus on the heading of %s once it is drawn', async (_, link, heading) => {
    const { view } = mount(await link())
    await settled(view)
    const h1 = deep<HTMLElement>(view, 'h1')
    expect(h1?.textContent).toContain(heading)
    await until(() => view.shadowRoot?.activeElement === h1)
  })

  it('leaves the focus where a quick Tab put it before the heading took it', async () => {
    const { view } = mount(await keyLink('tabbed at once'))
    await until(() => deep(view, '.content') !== null)
    button(view, 'DONE').focus()
    // After the view's own frame and timer for the heading, which were scheduled first.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
    expect(view.shadowRoot?.activeElement?.textContent?.trim()).toBe('DONE')
  })

  it('opens the same read-once link only once on a device', async () => {
    const link = await keyLink('once only')
    const device = new MemoryDevice()
    await settled(mount(link, device).view)
    const again = mount(link, device)
    await settled(again.view)
    expect(again.text()).toContain('This note has already been read')
    expect(again.text()).not.toContain('once only')
  })

  it('opens a timed note any number of times without burning it', async () => {
    const link = await keyLink('timed', '1h')
    const device = new MemoryDevice()
    for (let i = 0; i < 3; i++) {
      const { view, text } = mount(link, device, NOW + HOUR)
      await settled(view)
      expect(text()).toContain('timed')
    }
    expect(device.count('markBurned')).toBe(0)
  })

  it('says under a timed note until when its link opens, and nothing under a read-once note', async () => {
    const timed = mount(await keyLink('timed', '24h'), new MemoryDevice(), NOW + HOUR)
    await settled(timed.view)
    const clock = new Date(NOW + 24 * HOUR).toLocaleTimeString('en-US', {
      hour: 'numeric',
      minute: '2-digit',
    })
    // An hour after it was made, the 24-hour note opens until the same time tomorrow.
    expect(timed.text()).toContain(`Opens until tomorrow, ${clock}`)
    const once = mount(await keyLink('read once'))
    await settled(once.view)
    expect(once.text()).not.toContain('Opens until')
  })

  it('opens a timed note whose time limit lies past the last day a clock can show, with no line', async () => {
    // Beyond 8.64e15 ms no date exists, though the number is still an exact integer.
    const madeAt = 8_640_000_000_000_000
    const { view, text } = mount(await keyLink('far off', '1h', madeAt), new MemoryDevice(), NOW)
    await settled(view)
    expect(text()).toContain('far off')
    expect(text()).not.toContain('Opens until')
  })

  it.each<
    [string, { burned?: boolean; attempts?: number; madeAt?: number; burn?: BurnMode }, string]
  >([
    ['burned with no wrong PINs', { burned: true, attempts: 0 }, 'This note has already been read'],
    [
      'burned with two wrong PINs',
      { burned: true, attempts: 2 },
      'This note has already been read',
    ],
    ['burned with three wrong PINs', { burned: true, attempts: 3 }, 'This note was destroyed'],
    [
      'burned and also expired',
      { burned: true, burn: '5m', madeAt: NOW - HOUR },
      'This note has already been read',
    ],
    ['expired by a millisecond', { burn: '1h', madeAt: NOW - HOUR - 1 }, 'This note has expired'],
  ])(
    'shows the message for a link %s',
    async (_, { burned = false, attempts = 0, madeAt = NOW, burn = 'once' }, title) => {
      const link = await keyLink('hidden', burn, madeAt)
      const device = new MemoryDevice()
      device.set(await hashLink(link), { burned, attempts })
      const { view, text, onDone } = mount(link, device)
      await settled(view)
      expect(text()).toContain(title)
      expect(text()).not.toContain('hidden')
      button(view, 'OK').click()
      expect(onDone).toHaveBeenCalledOnce()
    },
  )

  it('opens a timed note at exactly its expiry instant', async () => {
    const { view, text } = mount(await keyLink('just in time', '5m', NOW - 300_000))
    await settled(view)
    expect(text()).toContain('just in time')
  })

  it('shows an expired timed PIN note without asking for the PIN', async () => {
    const { view, text } = mount(await pinLink('x', '123456', '24h', NOW - 25 * HOUR))
    await settled(view)
    expect(text()).toContain('This note has expired')
    expect(deep(view, 'input')).toBeNull()
  })

  it('shows an incomplete link as an error without asking the burn record', async () => {
    const link = (await keyLink('x')).replace(/&ct=[^&]*/, '')
    const { view, text, device } = mount(link)
    await settled(view)
    expect(text()).toContain("Couldn't open this note")
    expect(text()).toContain('The link looks corrupted or incomplete.')
    expect(device.calls).toEqual([])
  })

  it('does not burn a note whose ct was altered', async () => {
    const link = (await keyLink('x')).replace(
      /ct=(.)/,
      (_, c: string) => `ct=${c === 'A' ? 'B' : 'A'}`,
    )
    const { view, text, device } = mount(link)
    await settled(view)
    expect(text()).toContain("Couldn't open this note")
    expect(device.count('markBurned')).toBe(0)
  })

  it.each([
    ['the burn record cannot be reached', 'isBurned'],
    ['the note cannot be burned', 'markBurned'],
  ] as const)('shows an error, never the note, when %s', async (_, method) => {
    const device = new MemoryDevice()
    device.failing.add(method)
    const { view, text } = mount(await keyLink('secret'), device)
    await settled(view)
    expect(text()).toContain("Couldn't open this note")
    expect(text()).not.toContain('secret')
  })

  it('shows an error when no device side is attached', async () => {
    const view = document.createElement('reveal-screen')
    Object.assign(view, {
      link: await keyLink('x'),
      channel: new (await import('../channel/burn_channel')).BurnChannel(),
    })
    document.body.append(view)
    await settled(view)
    expect(visibleText(view)).toContain("Couldn't open this note")
  })

  it('copes with links of several megabytes: a broken one fails, a whole one opens', async () => {
    const broken = mount(
      `https://notes.test/vt.html?burn=once&iv=AAAA&key=AAAA&ct=${'A%2B'.repeat(2_000_000)}`,
    )
    await settled(broken.view)
    expect(broken.text()).toContain("Couldn't open this note")
    const note = 'long '.repeat(600_000)
    const link = await keyLink(note)
    expect(link.length).toBeGreaterThan(4_000_000)
    const whole = mount(link)
    await settled(whole.view)
    expect(deep(whole.view, '.content')?.textContent).toBe(note)
  })

  it('shows markup in a note as text', async () => {
    const note = '<img src=x onerror="window.pwned=1"><script>window.pwned=2</script> & <b>bold</b>'
    const { view } = mount(await keyLink(note))
    await settled(view)
    expect(deep(view, '.content')?.textContent).toBe(note)
    expect(deep(view, '.content img, .content script, .content b')).toBeNull()
    expect((window as { pwned?: number }).pwned).toBeUndefined()
  })
})

describe('the PIN entry', () => {
  async function pinEntry(burn: BurnMode = 'once', device = new MemoryDevice()) {
    const link = await pinLink('the secret', 'right-pin', burn)
    const mounted = mount(link, device, NOW + 1)
    await until(() => deep(mounted.view, 'input') !== null)
    const input = deep<HTMLInputElement>(mounted.view, 'input')
    if (input === null) throw new Error('no PIN field')
    const submit = async (pin: string) => {
      type(input, pin)
      await mounted.view.updateComplete
      button(mounted.view, 'UNLOCK').click()
      await mounted.view.updateComplete
      await until(() => !deep<HTMLButtonElement>(mounted.view, 'button[type=submit]')?.disabled)
    }
    return { ...mounted, input, submit, hash: await hashLink(link) }
  }

  it('is focused, masked and labelled when it appears', async () => {
    const { input, text } = await pinEntry()
    expect(text()).toContain('Enter the PIN')
    expect(text()).toContain('The sender shared this with you separately from the link.')
    expect(input.type).toBe('password')
    expect(input.getAttribute('aria-label')).toBe('PIN')
    expect(input.getAttribute('autocapitalize')).toBe('off')
    expect(input.spellcheck).toBe(false)
    expect(focusedElement()).toBe(input)
  })

  it('counts wrong PINs down, then destroys the note on the third', async () => {
    const { view, text, submit, device, hash } = await pinEntry()
    await submit('wrong')
    expect(text()).toContain('Wrong PIN — 2 attempts left before this note is destroyed.')
    // Ready for the next try: the wrong PIN gone and the focus back in the field after the click.
    const input = deep<HTMLInputElement>(view, 'input')
    expect(input?.value).toBe('')
    expect(focusedElement()).toBe(input)
    // The message is an alert, and the field's description: its id is found beside the field.
    const message = (input?.getRootNode() as ShadowRoot | undefined)?.getElementById(
      input?.getAttribute('aria-describedby') ?? '',
    )
    expect(message?.getAttribute('role')).toBe('alert')
    expect(message?.textContent?.trim()).toBe(
      'Wrong PIN — 2 attempts left before this note is destroyed.',
    )
    await submit('wrong again')
    expect(text()).toContain('Wrong PIN — 1 attempt left before this note is destroyed.')
    await submit('still wrong')
    await until(() => text().includes('This note was destroyed'))
    expect(device.record(hash)).toEqual({ burned: true, attempts: 3 })
  })

  it('shows "CHECKING…" and counts one attempt per check, however fast the taps and Enter', async () => {
    const { view, input, device } = await pinEntry()
    type(input, 'wrong')
    await view.updateComplete
    const unlock = button(view, 'UNLOCK')
    unlock.click()
    await view.updateComplete
    expect(unlock.textContent?.trim()).toBe('CHECKING…')
    expect(unlock.disabled).toBe(true)
    unlock.click()
    deep<HTMLFormElement>(view, 'form')?.requestSubmit()
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await until(() => !unlock.disabled)
    expect(device.count('recordFailedAttempt')).toBe(1)
  })

  it('keeps what was typed in the field while a wrong PIN was being checked', async () => {
    const { view, input, text } = await pinEntry()
    type(input, 'wrong')
    await view.updateComplete
    button(view, 'UNLOCK').click()
    await view.updateComplete
    expect(button(view, 'CHECKING…').disabled).toBe(true)
    type(input, 'next try')
    await until(() => text().includes('Wrong PIN — 2 attempts left'))
    expect(input.value).toBe('next try')
  })

  it('does nothing for an empty PIN', async () => {
    const { view, device } = await pinEntry()
    button(view, 'UNLOCK').click()
    // A check would have begun at once, and its redraw would say "CHECKING…".
    await view.updateComplete
    expect(device.count('recordFailedAttempt')).toBe(0)
    expect(button(view, 'UNLOCK').disabled).toBe(false)
  })

  it('opens a read-once note with the right PIN and burns it; two wrong PINs before stay counted', async () => {
    const { text, submit, device, hash } = await pinEntry()
    await submit('nope')
    await submit('nope ')
    await submit('right-pin')
    await until(() => text().includes('the secret'))
    expect(device.record(hash)).toEqual({ burned: true, attempts: 2 })
  })

  it('holds the note face made ahead out of sight, reach and the page height, then shows the note in it', async () => {
    const { view, input, submit } = await pinEntry()
    const height = document.documentElement.scrollHeight
    await until(() => deep(view, 'button.filled:not([type=submit])') !== null)
    const done = button(view, 'DONE')
    done.focus()
    expect(focusedElement()).toBe(input)
    expect(done.checkVisibility({ visibilityProperty: true })).toBe(false)
    expect(document.documentElement.scrollHeight).toBe(height)
    await submit('right-pin')
    await until(() => visibleText(view).includes('the secret'))
    expect(button(view, 'DONE')).toBe(done)
    expect(done.checkVisibility({ visibilityProperty: true })).toBe(true)
    await until(() => focusedElement() === deep(view, 'h1'))
  })

  it('opens a timed note with the right PIN without burning it', async () => {
    const { text, submit, device, hash } = await pinEntry('24h')
    await submit('right-pin')
    await until(() => text().includes('the secret'))
    expect(device.record(hash).burned).toBe(false)
  })

  it('treats a PIN with a trailing space as wrong', async () => {
    const { text, submit } = await pinEntry()
    await submit('right-pin ')
    expect(text()).toContain('2 attempts left')
  })

  it('continues from the stored count when the link is opened again', async () => {
    const device = new MemoryDevice()
    const link = await pinLink('again', 'pin-1234')
    for (const attempt of [1, 2]) {
      const { view } = mount(link, device)
      await until(() => deep(view, 'input') !== null)
      type(deep<HTMLInputElement>(view, 'input') as HTMLInputElement, `bad-${attempt}`)
      await view.updateComplete
      button(view, 'UNLOCK').click()
      await until(() => visibleText(view).includes('Wrong PIN'))
      view.remove()
    }
    const { view, text } = mount(link, device)
    await until(() => deep(view, 'input') !== null)
    type(deep<HTMLInputElement>(view, 'input') as HTMLInputElement, 'bad-3')
    await view.updateComplete
    button(view, 'UNLOCK').click()
    await until(() => text().includes('This note was destroyed'))
    const reopened = mount(link, device)
    await settled(reopened.view)
    expect(reopened.text()).toContain('This note was destroyed')
  })

  it.each<[string, { burned: boolean; attempts: number }, string]>([
    ['read in another window', { burned: true, attempts: 1 }, 'This note has already been read'],
    ['destroyed in another window', { burned: true, attempts: 3 }, 'This note was destroyed'],
    [
      'used up by a window that closed before burning it',
      { burned: false, attempts: 3 },
      'This note was destroyed',
    ],
  ])(
    'consults the burn record before each check: a link %s refuses even the right PIN',
    async (_, entry, refusal) => {
      const { text, submit, device, hash } = await pinEntry('24h')
      device.set(hash, entry)
      await submit('right-pin')
      await until(() => text().includes(refusal))
      expect(text()).not.toContain('the secret')
      expect(device.count('recordFailedAttempt')).toBe(0)
      expect(device.record(hash)).toEqual({ burned: true, attempts: entry.attempts })
    },
  )

  it.each([
    ['at exactly its exp opens the note', 0, 'the secret'],
    ['a millisecond past its exp says it expired', 1, 'This note has expired'],
  ])('shown before its time is up, the right PIN %s', async (_, past, shown) => {
    const clock = { now: NOW }
    const link = await pinLink('the secret', 'right-pin', '5m', NOW - 300_000 + 1)
    const { view, text } = mount(link)
    view.now = () => clock.now
    await until(() => deep(view, 'input') !== null)
    clock.now = NOW + 1 + past
    type(deep<HTMLInputElement>(view, 'input') as HTMLInputElement, 'right-pin')
    await view.updateComplete
    button(view, 'UNLOCK').click()
    await until(() => text().includes(shown))
    expect(text().includes('the secret')).toBe(past === 0)
  })

  it.each<[string, Event, (device: MemoryDevice, hash: string) => void, string]>([
    [
      'restored by Back after its time ran out',
      new PageTransitionEvent('pageshow', { persisted: true }),
      () => undefined,
      'This note has expired',
    ],
    [
      'shown again after it was read elsewhere',
      new Event('visibilitychange'),
      (device, hash) => device.set(hash, { burned: true, attempts: 1 }),
      'This note has already been read',
    ],
    [
      'restored by Back after its PINs ran out elsewhere',
      new PageTransitionEvent('pageshow', { persisted: true }),
      (device, hash) => device.set(hash, { attempts: 3 }),
      'This note was destroyed',
    ],
  ])('a PIN entry %s gives way before it takes a PIN', async (_, event, elsewhere, refusal) => {
    const clock = { now: NOW }
    const device = new MemoryDevice()
    const link = await pinLink('the secret', 'right-pin', '1h')
    const { view, text } = mount(link, device)
    view.now = () => clock.now
    await until(() => deep(view, 'input') !== null)
    elsewhere(device, await hashLink(link))
    if (refusal === 'This note has expired') clock.now = NOW + 2 * HOUR
    ;(event.type === 'pageshow' ? window : document).dispatchEvent(event)
    await until(() => text().includes(refusal))
    expect(deep(view, 'input')).toBeNull()
  })

  it('fails closed when a wrong PIN cannot be counted', async () => {
    const device = new MemoryDevice()
    device.failing.add('recordFailedAttempt')
    const { text, submit } = await pinEntry('once', device)
    await submit('wrong')
    await until(() => text().includes("Couldn't open this note"))
  })
})

describe('arbitrary links in the reveal view', () => {
  it('end in a message, the PIN entry or the sealed note itself — nothing else', async () => {
    const fc = await import('fast-check')
    const note = 'the one true note'
    const link = await keyLink(note, '24h')
    const pieces = fc.constantFrom(
      '%',
      '+',
      '&',
      '=',
      '%2B',
      '%FF',
      'pin=1',
      'burn=once',
      'salt=',
      'ct=',
      ' ',
      'é',
    )
    await fc.assert(
      fc.asyncProperty(
        fc.nat(),
        fc.nat({ max: 30 }),
        fc.array(pieces, { maxLength: 4 }),
        async (at, cut, insert) => {
          const where = at % (link.length + 1)
          const { view, text } = mount(
            link.slice(0, where) + insert.join('') + link.slice(where + cut),
          )
          await until(
            () => deep(view, 'main') !== null && deep(view, '[role=progressbar]') === null,
          )
          // The face held unseen at the PIN entry shows no note.
          const shown = deep(view, '.column:not(.held) > .content')?.textContent
          if (shown !== undefined) expect(shown).toBe(note)
          else
            expect(text()).toMatch(
              /Couldn't open this note|Enter the PIN|This note has expired|already been read/,
            )
          view.remove()
        },
      ),
      { numRuns: 60 },
    )
  })
})

describe('each outcome, drawn', () => {
  const note = { linkHash: 'ab'.repeat(32), link: { burn: 'once' } } as unknown as ReceivedNote
  it.each<[string, LinkOutcome, string]>([
    ['a note', { phase: 'content', text: 'the opened note', note }, 'the opened note'],
    ['a burned link', { phase: 'burned', note }, 'This note has already been read'],
    ['a destroyed link', { phase: 'destroyed', note }, 'This note was destroyed'],
    ['an expired link', { phase: 'expired', note }, 'This note has expired'],
    ['a failure', { phase: 'error', cause: new Error('any'), note }, "Couldn't open this note"],
    ['a PIN note', { phase: 'pin_entry', note }, 'Enter the PIN'],
  ])('%s: the spinner until the decision answers, then its face', async (_, outcome, shown) => {
    let answer: (outcome: LinkOutcome) => void = () => undefined
    const open = vi.fn(() => new Promise<LinkOutcome>((resolve) => (answer = resolve)))
    const view = document.createElement('reveal-screen')
    Object.assign(view, { link: 'https://notes.test/vt.html?any', open })
    document.body.append(view)
    await view.updateComplete
    expect(deep(view, '[role=progressbar]')).not.toBeNull()
    expect(open).toHaveBeenCalledTimes(1)
    answer(outcome)
    await until(() => visibleText(view).includes(shown))
    expect(deep(view, '[role=progressbar]')).toBeNull()
  })
})
