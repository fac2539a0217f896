import { afterEach, describe, expect, it } from 'vitest'
import { SharedText, sharedText } from '../platform/shared_text'
import { encryptNote } from '../sealing/cipher'
import { buildLink } from '../sealing/link'
import './compose_screen'
import './root_screen'
import { MemoryDevice, button, deep, type, until, visibleText } from '../../tests/views/testing'

afterEach(() => document.body.replaceChildren())

async function compose(shared = new SharedText()) {
  const view = document.createElement('compose-screen')
  view.shared = shared
  document.body.append(view)
  await view.updateComplete
  const note = () => deep<HTMLTextAreaElement>(view, 'textarea')?.value
  /** The focused element, looking through the shadow roots of the views inside. */
  const focused = () => {
    let active = view.shadowRoot?.activeElement
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement
    return active
  }
  return { view, shared, note, focused, text: () => visibleText(view) }
}

const ASK = 'Text was shared into Vantle. Replace your note with it?'

describe('text shared into the compose view', () => {
  it.each([
    ['arriving while the view is open', false],
    ['waiting from before the view opened', true],
  ])(
    'fills an empty note field, trimmed, with the focus on the burn options: %s',
    async (_, early) => {
      const long = 'x'.repeat(1200)
      const shared = new SharedText()
      if (early) shared.offer(`  ${long} \n`)
      const { view, note, focused } = await compose(shared)
      if (!early) shared.offer(`  ${long} \n`)
      await until(() => note() === long)
      await view.updateComplete
      expect(focused()?.textContent?.trim()).toBe('After first read')
      expect(shared.pending).toBe(false)
      // As a typed note: its link-length line is drawn.
      expect(visibleText(deep(view, '#link-length') as HTMLElement)).toMatch(
        /about [0-9,]+ characters/,
      )
    },
  )

  it.each([
    ['KEEP MINE', 'half typed'],
    ['REPLACE', 'from the share'],
  ])('over a half-typed note asks first: %s', async (choice, kept) => {
    const { view, shared, note, text } = await compose()
    type(deep<HTMLTextAreaElement>(view, 'textarea') as HTMLTextAreaElement, 'half typed')
    shared.offer('from the share')
    await until(() => text().includes(ASK))
    expect(note()).toBe('half typed')
    button(view, choice).click()
    await view.updateComplete
    expect(note()).toBe(kept)
    expect(text()).not.toContain(ASK)
    expect(shared.pending).toBe(false)
  })

  it('waits on the result face until "WRITE ANOTHER" brings the form back', async () => {
    const { view, shared, note } = await compose()
    type(deep<HTMLTextAreaElement>(view, 'textarea') as HTMLTextAreaElement, 'sealed first')
    button(view, 'CREATE VANTLE LINK').click()
    await until(() => deep(view, '.link-text') !== null)
    shared.offer('shared meanwhile')
    await view.updateComplete
    expect(deep(view, '.link-text')).not.toBeNull()
    button(view, 'WRITE ANOTHER').click()
    await until(() => note() === 'shared meanwhile')
  })

  it('says when a share arrived without its text, until the person types', async () => {
    const shared = new SharedText()
    shared.markLost()
    const { view, text } = await compose(shared)
    expect(text()).toContain('Open Vantle once before sharing into it.')
    type(deep<HTMLTextAreaElement>(view, 'textarea') as HTMLTextAreaElement, 'typed')
    await view.updateComplete
    expect(text()).not.toContain('Open Vantle once')
    expect(shared.lost).toBe(false)
  })

  it('says how to share again when the open app was handed a share without its text', async () => {
    const shared = new SharedText()
    shared.markLost(true)
    const { text } = await compose(shared)
    expect(text()).toContain('Close Vantle, then share it again.')
    expect(text()).not.toContain('Open Vantle once')
  })

  it('waits while a note is on show, and fills the compose view that comes back', async () => {
    const device = new MemoryDevice()
    const root = document.createElement('root-screen')
    root.channel = device.channel()
    document.body.append(root)
    await until(() => deep(root, 'textarea') !== null)
    await device.openLink(
      buildLink('1h', await encryptNote('on show'), false, Date.now(), 'h.test'),
    )
    await until(() => visibleText(root).includes('on show'))
    sharedText.offer('shared while reading')
    await root.updateComplete
    expect(visibleText(root)).toContain('on show')
    expect(sharedText.pending).toBe(true)
    button(root, 'DONE').click()
    await until(() => deep<HTMLTextAreaElement>(root, 'textarea')?.value === 'shared while reading')
    expect(sharedText.pending).toBe(false)
  })
})
