import { afterEach, describe, expect, it } from 'vitest'
import './help_screen'

afterEach(() => document.body.replaceChildren())

describe('the help view', () => {
  it('shows the three sections with their markers, upper-case titles and one closing note', async () => {
    const view = document.createElement('help-screen')
    document.body.append(view)
    await view.updateComplete
    const root = view.shadowRoot as ShadowRoot
    expect(root.querySelector('h1')?.textContent).toBe('How to use Vantle')
    const sections = [...root.querySelectorAll('section')].map((section) => ({
      title: section.querySelector('h2')?.textContent,
      markers: [...section.querySelectorAll('.marker')].map((marker) => marker.textContent),
      note: section.querySelector('.note')?.textContent ?? null,
    }))
    expect(sections.map(({ title }) => title)).toEqual([
      'SEND A NOTE',
      'OPEN A NOTE YOU WERE SENT',
      'GOOD TO KNOW',
    ])
    expect(sections.map(({ markers }) => markers)).toEqual([
      ['1.', '2.', '3.', '4.', '5.'],
      ['1.', '2.', '3.'],
      ['•', '•', '•', '•', '•', '•'],
    ])
    expect(sections.map(({ note }) => note !== null)).toEqual([true, false, false])
    expect(root.textContent).toContain('"Read once" is enforced on the phone that opens the link')
    expect(root.textContent).toContain('can be shared into Vantle from its share menu')
  })

  it('keeps each span of time on one line, its text as written', async () => {
    const view = document.createElement('help-screen')
    document.body.append(view)
    await view.updateComplete
    const root = view.shadowRoot as ShadowRoot
    const timed = [...root.querySelectorAll('li')].find((row) =>
      row.textContent?.includes('Timed notes'),
    )
    expect(timed?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '• Timed notes (5 minutes, 1 hour, 24 hours) stop opening once the time has passed.',
    )
    const whole = [...root.querySelectorAll('.whole')]
    expect(whole.map((span) => span.textContent)).toEqual([
      '5 minutes',
      '1 hour',
      '24 hours',
      '5 minutes',
      '1 hour',
      '24 hours',
    ])
    for (const span of whole) expect(getComputedStyle(span).whiteSpace).toBe('nowrap')
  })

  it('asks to close through its back arrow', async () => {
    const view = document.createElement('help-screen')
    document.body.append(view)
    await view.updateComplete
    let closed = 0
    document.body.addEventListener('close-help', () => closed++)
    view.shadowRoot?.querySelector<HTMLButtonElement>('button[aria-label=Back]')?.click()
    expect(closed).toBe(1)
  })
})
