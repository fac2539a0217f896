import { afterEach, describe, expect, it, vi } from 'vitest'
import { decryptNote, decryptNoteWithPin } from '../sealing/cipher'
import { isComplete, readLink } from '../sealing/link'
import type { ShareText } from '../platform/share_sheet'
import type { MakeLink } from '../sealing/make_link'
import './compose_screen'
import type { ResultScreen } from './result_screen'
import { button, deep, type, until, visibleText } from '../../tests/views/testing'

/**
 * Six standard deviations of how much the random escapes move a link of `length` characters:
 * each base64 digit is "+" or "/" (2 characters more) with a chance of 1 in 32.
 */
function escapeSpread(length: number): number {
  return 12 * Math.sqrt(length / 32)
}

const NOW = 1_760_000_000_000

afterEach(() => document.body.replaceChildren())

async function compose(share: ShareText = async () => 'shared', seal?: MakeLink) {
  const view = document.createElement('compose-screen')
  Object.assign(view, { now: () => NOW, share })
  if (seal !== undefined) view.seal = seal
  document.body.append(view)
  await view.updateComplete
  const note = deep<HTMLTextAreaElement>(view, 'textarea') as HTMLTextAreaElement
  const pin = deep<HTMLInputElement>(view, '#pin') as HTMLInputElement
  const fill = async (noteText: string, pinText = '') => {
    type(note, noteText)
    type(pin, pinText)
    await view.updateComplete
  }
  const linkText = () => deep(view, '.link-text')?.textContent ?? null
  const create = async () => {
    button(view, 'CREATE VANTLE LINK').click()
    await view.updateComplete
    await until(() => linkText() !== null || !button(view, 'ENCRYPTING…'))
  }
  return { view, note, pin, fill, create, linkText, text: () => visibleText(view) }
}

describe('the compose view', () => {
  it('seals the trimmed note into a read-once key-mode link', async () => {
    const { fill, create, linkText, text } = await compose()
    await fill('  \n hello there \n ')
    await create()
    const link = readLink(linkText() ?? '')
    expect(isComplete(link) && !link.pinMode && link.burn).toBe('once')
    expect(link.exp).toBeUndefined()
    await expect(decryptNote(link.ct ?? '', link.iv ?? '', link.key ?? '')).resolves.toBe(
      'hello there',
    )
    expect(text()).toContain('Link ready')
    expect(text()).toContain(
      "Anyone with this link can open it once — after that (or once it expires) it's gone for good, even for you.",
    )
  })

  it('makes no link from a note of only spaces and line breaks', async () => {
    const { view, fill, linkText } = await compose()
    await fill('  \n\t \n')
    button(view, 'CREATE VANTLE LINK').click()
    await view.updateComplete
    expect(button(view, 'CREATE VANTLE LINK').disabled).toBe(false)
    expect(linkText()).toBeNull()
  })

  it('treats a PIN of only spaces as no PIN', async () => {
    const { fill, create, linkText, text } = await compose()
    await fill('note', '   ')
    await create()
    expect(readLink(linkText() ?? '').pinMode).toBe(false)
    expect(text()).toContain('Anyone with this link can open it once')
  })

  it.each([
    ['five digits', '12345', true],
    ['five digits between spaces', ' 12345 ', true],
    ['one character', 'x', true],
    ['six digits', '123456', false],
    ['no PIN', '', false],
  ])('warns about a short PIN: %s', async (_, pinText, warned) => {
    const { fill, text } = await compose()
    await fill('note', pinText)
    expect(text().includes('A short PIN can be guessed offline — 6+ characters is safer.')).toBe(
      warned,
    )
  })

  it('shows "ENCRYPTING…" while sealing and uses a burn option chosen meanwhile', async () => {
    const { view, fill, linkText, text } = await compose()
    await fill('pin note', ' 2468 ')
    button(view, 'CREATE VANTLE LINK').click()
    await view.updateComplete
    const busy = button(view, 'ENCRYPTING…')
    expect(busy.disabled).toBe(true)
    button(view, 'In 24 hours').click()
    await until(() => linkText() !== null)
    const link = readLink(linkText() ?? '')
    expect(link.burn).toBe('24h')
    expect(link.exp).toBe(String(NOW + 86_400_000))
    expect(link.pinMode).toBe(true)
    // The PIN was trimmed for sealing.
    await expect(
      decryptNoteWithPin(link.ct ?? '', link.iv ?? '', '2468', link.salt ?? ''),
    ).resolves.toBe('pin note')
    expect(text()).toContain(
      "This link alone isn't enough to open it — send the PIN separately. 3 wrong guesses and it's destroyed.",
    )
  })

  it('marks the chosen burn option and starts over on "WRITE ANOTHER"', async () => {
    const { view, fill, create, text, note } = await compose()
    button(view, 'In 1 hour').click()
    await view.updateComplete
    expect(button(view, 'In 1 hour').getAttribute('aria-checked')).toBe('true')
    expect(button(view, 'After first read').getAttribute('aria-checked')).toBe('false')
    await fill('first', 'secret-pin')
    await create()
    // The pressed button is gone: focus moves to the result, and back to the note afterwards.
    const result = deep<ResultScreen>(view, 'result-screen')
    await result?.updateComplete
    expect(result?.shadowRoot?.activeElement?.textContent).toBe('Link ready')
    button(view, 'WRITE ANOTHER').click()
    await view.updateComplete
    expect(view.shadowRoot?.activeElement?.tagName).toBe('TEXTAREA')
    expect(text()).not.toContain('Link ready')
    expect(button(view, 'After first read').getAttribute('aria-checked')).toBe('true')
    const fresh = deep<HTMLTextAreaElement>(view, 'textarea')
    expect(fresh?.value).toBe('')
    expect(deep<HTMLInputElement>(view, '#pin')?.value).toBe('')
    expect(note).toBeDefined()
  })

  it('hands the link to the share sheet and confirms only a copy, keeping the result', async () => {
    const share = vi.fn<ShareText>(async () => 'copied')
    const { view, fill, create, linkText, text } = await compose(share)
    await fill('share me')
    await create()
    button(view, 'SHARE').click()
    await until(() => text().includes('Link copied'))
    expect(share).toHaveBeenCalledWith(linkText())
    expect(text()).toContain('Link ready')

    share.mockResolvedValue('shared')
    const second = await compose(share)
    await second.fill('again')
    await second.create()
    button(second.view, 'SHARE').click()
    // The view goes on once the sheet has answered; then it has drawn what the answer brings.
    await share.mock.results.at(-1)?.value
    await deep<ResultScreen>(second.view, 'result-screen')?.updateComplete
    expect(second.text()).not.toContain('Link copied')
  })

  it('says when the link could not be made, and keeps the note for another try', async () => {
    let fail: (cause: Error) => void = () => {}
    const seal = vi.fn<MakeLink>(() => new Promise((_, reject) => (fail = reject)))
    const { view, fill, note, pin, text } = await compose(undefined, seal)
    await fill(' keep me ', 'a long pin')
    button(view, 'CREATE VANTLE LINK').click()
    await view.updateComplete
    expect(button(view, 'ENCRYPTING…').disabled).toBe(true)
    expect(seal).toHaveBeenCalledWith(
      expect.objectContaining({ note: ' keep me ', pin: 'a long pin' }),
    )
    fail(new Error('no WebCrypto'))
    await until(() => text().includes("Couldn't create the link. Try again."))
    expect(button(view, 'CREATE VANTLE LINK').disabled).toBe(false)
    expect([note.value, pin.value]).toEqual([' keep me ', 'a long pin'])
    expect(deep(view, '[role=alert]')?.textContent?.trim()).toBe(
      "Couldn't create the link. Try again.",
    )
  })

  it.each<[string, string, string[] | undefined]>([
    ['short ASCII: no line', 'a'.repeat(900), undefined],
    ['ASCII over 1 500 characters of link', 'a'.repeat(1200), []],
    ['two-byte letters past one QR code', 'ü'.repeat(1100), ['Too long for one QR code']],
    [
      'emoji past what messengers keep',
      '🔥'.repeat(800),
      ['Too long for one QR code', 'some messengers may cut it'],
    ],
    [
      'ASCII past the link host',
      'a'.repeat(190_000),
      ['Too long for one QR code', 'too long for the link host, which serves up to 250,000'],
    ],
  ])('says how long the link will be: %s', async (_, noteText, limits) => {
    const { view, fill, create, linkText } = await compose()
    await fill(noteText)
    const line = deep(view, '#link-length') as HTMLElement
    const said = /about ([0-9,]+) characters/.exec(visibleText(line))?.[1]
    if (limits === undefined) return expect(said).toBeUndefined()
    // The limits passed are told politely, apart from the length that changes with every key.
    const status = deep(line, '[role=status]')?.textContent?.trim() ?? ''
    for (const limit of limits) expect(status).toContain(limit)
    if (limits.length === 0) expect(status).toBe('')
    await create()
    // "About": only the escapes of random "+" and "/" in the base64 texts are left to chance.
    const made = linkText()?.length ?? 0
    expect(Math.abs(made - Number(said?.replaceAll(',', '')))).toBeLessThan(escapeSpread(made))
  })

  it.each<[string, string, number | undefined, string]>([
    ['read once', 'After first read', undefined, 'Burns after the first read on each device'],
    ['in 5 minutes', 'In 5 minutes', 300_000, '(in 5 minutes)'],
    ['in 1 hour', 'In 1 hour', 3_600_000, '(in 1 hour)'],
    ['in 24 hours', 'In 24 hours', 86_400_000, '(in 24 hours)'],
  ])('says under the link when it burns: %s', async (_, label, lifetime, span) => {
    const { view, fill, create } = await compose()
    button(view, label).click()
    await fill('when does it go?')
    await create()
    // The line as one text: its span of time is an element of its own, kept on one line.
    const line = deep(view, '.burn-time')?.textContent ?? ''
    expect(line).toContain(span)
    if (lifetime === undefined) return
    const exp = new Date(NOW + lifetime)
    const clock = exp.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' })
    const day = exp.toDateString() === new Date(NOW).toDateString() ? '' : 'tomorrow, '
    expect(line).toContain(`Opens until ${day}${clock} ${span}`)
  })

  it('asks the app to open help, with accessible names on its controls', async () => {
    const { view } = await compose()
    const opened = vi.fn()
    document.body.addEventListener('open-help', opened)
    button(view, 'How to use').click()
    expect(opened).toHaveBeenCalledOnce()
    expect(deep(view, 'textarea')?.getAttribute('aria-label')).toBe('Note')
    expect(deep(view, 'label[for=pin]')?.textContent).toBe('PIN / PASSWORD (OPTIONAL)')
  })
})
