import { afterEach, describe, expect, it, vi } from 'vitest'
import './result_screen'
import { button, deep, until } from '../../tests/views/testing'

afterEach(() => document.body.replaceChildren())

async function result(link: string) {
  const view = document.createElement('result-screen')
  Object.assign(view, { link, burn: '1h', pinUsed: false, madeAt: Date.now() })
  document.body.append(view)
  await view.updateComplete
  const box = deep(view, '.link-text') as HTMLElement
  return { view, box }
}

const faded = (box: HTMLElement) => getComputedStyle(box).maskImage !== 'none'

describe('the result view', () => {
  it.each([
    ['a link read whole', 'https://notes.test/vt.html?burn=1h', false],
    ['a link longer than its box', `https://notes.test/vt.html?ct=${'A'.repeat(8000)}`, true],
  ])('%s: a named tab stop and a fade only while it scrolls', async (_, link, scrolls) => {
    const { view, box } = await result(link)
    await until(() => (box.getAttribute('tabindex') === '0') === scrolls)
    expect(box.textContent).toBe(link)
    expect(box.getAttribute('role')).toBe(scrolls ? 'region' : null)
    expect(box.getAttribute('aria-label')).toBe(scrolls ? 'Link' : null)
    expect(faded(box)).toBe(scrolls)
    if (!scrolls) return
    box.scrollTop = box.scrollHeight
    await until(() => !faded(box))
    box.scrollTop = 0
    await until(() => faded(box))
    expect(view.shadowRoot?.activeElement?.textContent).toBe('Link ready')
  })

  it('keeps the time a link opens for on one line', async () => {
    const { view } = await result('https://notes.test/vt.html?burn=1h')
    const line = deep(view, '.burn-time')
    expect(line?.textContent).toMatch(/^Opens until .+ \(in 1 hour\)$/)
    const whole = line?.querySelector('.whole')
    expect(whole?.textContent).toBe('1 hour')
    expect(whole && getComputedStyle(whole).whiteSpace).toBe('nowrap')
  })

  it('asks to start over on "WRITE ANOTHER"', async () => {
    const { view } = await result('https://notes.test/vt.html?burn=once')
    const again = vi.fn()
    view.addEventListener('write-another', again)
    button(view, 'WRITE ANOTHER').click()
    expect(again).toHaveBeenCalledOnce()
  })
})
