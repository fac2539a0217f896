import { afterEach, describe, expect, it } from 'vitest'
import { burnChannel } from './channel/burn_channel'
import { encryptNote } from './sealing/cipher'
import { buildLink } from './sealing/link'
import { VantleApp } from './vantle_app'
import { MemoryDevice, button, deep, type, until, visibleText } from '../tests/views/testing'

const device = new MemoryDevice()
burnChannel.attach(device)
const runnerUrl = location.href

afterEach(() => {
  document.body.replaceChildren()
  history.replaceState(null, '', runnerUrl)
})

async function start() {
  const app = new VantleApp()
  document.body.append(app)
  // The compose view is drawn once its code, loaded after the launch-link check, is in.
  await until(() => deep(app, 'textarea') !== null)
  return { app, text: () => visibleText(app) }
}

describe('the app shell', () => {
  it('opens help on top and returns to the compose view as it was, through history', async () => {
    const { app, text } = await start()
    type(
      deep<HTMLTextAreaElement>(app, 'textarea') as HTMLTextAreaElement,
      'kept while reading help',
    )
    button(app, 'How to use').click()
    await until(() => text().includes('How to use Vantle'))
    expect(text()).not.toContain('Write something that disappears')
    history.back()
    await until(() => !text().includes('How to use Vantle'))
    expect(deep<HTMLTextAreaElement>(app, 'textarea')?.value).toBe('kept while reading help')
  })

  it('opens a link that arrives while help is open beneath it, seen once help closes', async () => {
    const { app, text } = await start()
    const help = button(app, 'How to use')
    help.focus()
    help.click()
    await until(() => text().includes('How to use Vantle'))
    await device.openLink(
      buildLink('1h', await encryptNote('arrived during help'), false, Date.now(), 'h'),
    )
    await until(() => deep(app, '.content') !== null)
    expect(text()).toContain('How to use Vantle')
    expect(text()).not.toContain('arrived during help')
    button(app, 'Back').click()
    await until(() => text().includes('arrived during help'))
    expect(text()).not.toContain('How to use Vantle')
    // The help button that had focus is gone with the compose view: the note's heading has it.
    await until(() => document.activeElement !== document.body)
    const reveal = deep(app, 'reveal-screen')
    expect(reveal?.shadowRoot?.activeElement?.textContent).toContain('READ ONCE — THIS IS GONE NOW')
  })

  it('sets the palette and the font for every view', async () => {
    const { app } = await start()
    const style = getComputedStyle(app)
    expect(style.getPropertyValue('--accent').trim()).toBe('#B0B8FF')
    expect(style.getPropertyValue('--backdrop').trim()).toBe('#0A0A0D')
    expect(style.backgroundColor).toBe('rgb(10, 10, 13)')
    expect(style.fontFamily).toContain('Baloo 2')
  })
})
