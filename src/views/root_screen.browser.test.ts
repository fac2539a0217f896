import { afterEach, describe, expect, it } from 'vitest'
import { encryptNote } from '../sealing/cipher'
import { buildLink } from '../sealing/link'
import './root_screen'
import { MemoryDevice, button, deep, type, until, visibleText } from '../../tests/views/testing'

afterEach(() => document.body.replaceChildren())

const linkTo = async (text: string) =>
  buildLink('1h', await encryptNote(text), false, Date.now(), 'notes.test')

function start(device: MemoryDevice) {
  const root = document.createElement('root-screen')
  root.channel = device.channel()
  document.body.append(root)
  return { root, text: () => visibleText(root), reveal: () => deep(root, 'reveal-screen') }
}

describe('the root view', () => {
  it('shows the compose view, and keeps it when there is no launch link', async () => {
    const device = new MemoryDevice()
    device.hold()
    const { root, reveal } = start(device)
    await root.updateComplete
    expect(deep(root, 'compose-screen')).not.toBeNull()
    device.release()
    // The compose view's code loads only once "getLaunchUri" has said there is no link.
    await until(() => deep(root, 'textarea') !== null)
    expect(device.count('getLaunchUri')).toBe(1)
    expect(reveal()).toBeNull()
  })

  it('opens the launch link as soon as it arrives', async () => {
    const device = new MemoryDevice()
    device.launchLink = await linkTo('from the launch')
    device.hold()
    const { root, text } = start(device)
    await root.updateComplete
    expect(deep(root, 'compose-screen')).not.toBeNull()
    device.release()
    await until(() => text().includes('from the launch'))
  })

  it('keeps the compose view when the launch link cannot be had', async () => {
    const device = new MemoryDevice()
    device.failing.add('getLaunchUri')
    const { root } = start(device)
    // Its code loads once the failure has been taken as no link.
    await until(() => deep(root, 'textarea') !== null)
    expect(deep(root, 'compose-screen')).not.toBeNull()
  })

  it('replaces the compose view with a link that arrives, and "DONE" brings an empty one back', async () => {
    const device = new MemoryDevice()
    const { root, text } = start(device)
    // The compose view's code loads once "getLaunchUri" has said there is no link.
    await until(() => deep(root, 'textarea') !== null)
    type(deep<HTMLTextAreaElement>(root, 'textarea') as HTMLTextAreaElement, 'half typed')
    await device.openLink(await linkTo('arrived'))
    await until(() => text().includes('arrived'))
    button(root, 'DONE').click()
    await until(() => deep(root, 'compose-screen') !== null)
    expect(deep<HTMLTextAreaElement>(root, 'textarea')?.value).toBe('')
  })

  it('ignores a repeat of the open link and opens a different one from the start', async () => {
    const device = new MemoryDevice()
    const { root, text, reveal } = start(device)
    const first = await linkTo('first note')
    await device.openLink(first)
    await until(() => text().includes('first note'))
    const shown = reveal()
    // Answered once the root has taken the link; a redraw it asked for would be done by then.
    await device.openLink(first)
    await root.updateComplete
    expect(reveal()).toBe(shown)
    await device.openLink(await linkTo('second note'))
    await until(() => text().includes('second note'))
    expect(reveal()).not.toBe(shown)
  })
})
