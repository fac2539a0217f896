import { describe, expect, it } from 'vitest'
import { MESSAGE } from '../names'
import { readPageMessage } from '../worker/messages'
import {
  takeFromDevice,
  takeFromWorker,
  takeLaunch,
  type SharePlugin,
  type SharingWorker,
} from './share_intake'
import { SharedText, type SharedFields } from './shared_text'

/** The service worker as the page sees it: it answers a take on the message's port, once. */
function worker(kept: SharedFields | undefined): SharingWorker {
  let held = kept
  return {
    postMessage(message, transfer) {
      const [port] = transfer as MessagePort[]
      if (readPageMessage(message)?.type !== MESSAGE.takeShared) return
      setTimeout(() => {
        port?.postMessage({ shared: held ?? null })
        held = undefined
      })
    },
  }
}

describe('a launch of the open app', () => {
  it.each([
    ['a share, handed over without its text', 'https://h.example/share', true],
    ['a plain launch', 'https://h.example/', false],
    ['a share action of another origin', 'https://other.example/share', false],
    ['no address at all', 'not a url', false],
  ])('%s', (_, targetURL, lost) => {
    const sink = new SharedText()
    takeLaunch(targetURL, sink, 'https://h.example')
    expect([sink.lost, sink.lostWhileOpen]).toEqual([lost, lost])
  })
})

describe('taking a share from the service worker', () => {
  it.each<[string, SharedFields | undefined | 'none', boolean, string | undefined, boolean]>([
    [
      'a share the worker kept',
      { text: ' pw ', url: 'https://a.example/' },
      true,
      'pw\nhttps://a.example/',
      false,
    ],
    ['a share the link host answered (no worker yet)', 'none', true, undefined, true],
    ['a share the worker forgot', undefined, true, undefined, true],
    ['a plain start of the app', undefined, false, undefined, false],
    ['a plain start without a worker', 'none', false, undefined, false],
  ])('%s', async (_, kept, redirected, note, lost) => {
    const sink = new SharedText()
    await takeFromWorker(kept === 'none' ? null : worker(kept), redirected, sink)
    expect([sink.take(), sink.lost]).toEqual([note, lost])
  })

  it('takes a share once: a second start finds nothing', async () => {
    const kept = worker({ text: 'once' })
    const [first, second] = [new SharedText(), new SharedText()]
    await takeFromWorker(kept, true, first)
    await takeFromWorker(kept, false, second)
    expect([first.take(), second.take(), second.lost]).toEqual(['once', undefined, false])
  })
})

/**
 * The Android app's plugin as seen from the page, the native side driven by the test: it keeps
 * an arrived share until `take()`, and tells of a new one by an event without the text.
 */
class FakeSharePlugin implements SharePlugin {
  kept: SharedFields | undefined
  private readonly listeners: (() => void)[] = []
  constructor(launch?: SharedFields) {
    this.kept = launch
  }
  async take() {
    await new Promise((resolve) => setTimeout(resolve, 2))
    const fields = this.kept ?? {}
    this.kept = undefined
    return fields
  }
  async addListener(_: 'shareArrived', listener: () => void) {
    this.listeners.push(listener)
    return { remove: async () => undefined }
  }
  send(fields: SharedFields): void {
    this.kept = fields
    for (const listener of this.listeners) listener()
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 10))

/** Every text `sink` is offered, taken as the compose view takes it. */
function collect(sink: SharedText): string[] {
  const taken: string[] = []
  sink.subscribe(() => {
    const text = sink.take()
    if (text !== undefined) taken.push(text)
  })
  return taken
}

describe('taking a share from the Android device side', () => {
  it('delivers the share the app started with once, and not again after a reload', async () => {
    const plugin = new FakeSharePlugin({ text: ' shared secret ', title: 'Notes' })
    const sink = new SharedText()
    const taken = collect(sink)
    takeFromDevice(plugin, sink)
    await tick()
    expect(taken).toEqual(['shared secret'])
    expect(plugin.kept).toBeUndefined()
    // The page reloads in the same process: a new intake asks the same device side again.
    const reloaded = new SharedText()
    const again = collect(reloaded)
    takeFromDevice(plugin, reloaded)
    await tick()
    expect(again).toEqual([])
  })

  it('delivers a share that arrives while the app runs, and ignores one without text', async () => {
    const plugin = new FakeSharePlugin()
    const sink = new SharedText()
    const taken = collect(sink)
    takeFromDevice(plugin, sink)
    await tick()
    plugin.send({ text: 'while running' })
    await tick()
    plugin.send({ title: '  ', text: 7 })
    await tick()
    expect(taken).toEqual(['while running'])
  })
})
