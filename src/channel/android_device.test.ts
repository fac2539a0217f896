import { describe, expect, it } from 'vitest'
import { AndroidDeviceSide, type LinkPlugin } from './android_device'

/** The link host these links were made for. */
const LINK_HOST = 'h'
const A = 'https://h/vt.html?burn=once&ct=a'
const B = 'https://h/vt.html?burn=once&ct=b'
/** The app's start page: no note link. */
const START = 'https://h/'

/** Capacitor's App plugin as seen from the page, with the native side driven by the test. */
class FakeAppPlugin implements LinkPlugin {
  private listener: ((event: { url: string }) => void) | undefined
  constructor(private readonly launchUrl?: string) {}
  async getLaunchUrl() {
    return this.launchUrl === undefined ? undefined : { url: this.launchUrl }
  }
  async addListener(_: 'appUrlOpen', listener: (event: { url: string }) => void) {
    this.listener = listener
    return { remove: async () => undefined }
  }
  open(url: string): void {
    this.listener?.({ url })
  }
}

function memorySession(): Pick<Storage, 'getItem' | 'setItem'> {
  const items = new Map<string, string>()
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5))

/** Starts the app's side the way the root view does: connect, then ask for the launch link. */
async function start(plugin: FakeAppPlugin, session = memorySession(), events: string[] = []) {
  const arrived: string[] = []
  const device = new AndroidDeviceSide(plugin, undefined, session, undefined, LINK_HOST)
  device.connect(async (_, url) => {
    arrived.push(url as string)
    return null
  })
  for (const url of events) plugin.open(url)
  const launch = await device.answer('getLaunchUri', undefined)
  await tick()
  return { device, launch, arrived, session }
}

describe('the Android device side', () => {
  it.each<[string, string | undefined, string[], string | null, string[]]>([
    ['launcher start', undefined, [], null, []],
    ['cold start from a link, its event after the question', A, [], A, []],
    ['cold start from a link, its event before the question', A, [A], A, []],
    ['a link tapped while starting from the launcher', undefined, [B], null, [B]],
    ['cold start from a link with a second link close behind', A, [A, B], A, [B]],
    ['launcher start reported as the start page', START, [START], null, []],
    ['the start page opened while starting, then a link', undefined, [START, B], null, [B]],
  ])('%s', async (_, launchUrl, earlyEvents, launch, arrived) => {
    const plugin = new FakeAppPlugin(launchUrl)
    const started = await start(plugin, undefined, earlyEvents)
    if (launchUrl !== undefined && !earlyEvents.includes(launchUrl)) plugin.open(launchUrl) // the duplicate
    await tick()
    expect(started.launch).toBe(launch)
    expect(started.arrived).toEqual(arrived)
  })

  it('delivers links while running, the same link twice too, and a different link', async () => {
    const plugin = new FakeAppPlugin(A)
    const started = await start(plugin, undefined, [A])
    plugin.open(B)
    plugin.open(START)
    plugin.open(B)
    plugin.open(A)
    await tick()
    expect(started.arrived).toEqual([B, B, A])
    await expect(started.device.answer('getLaunchUri', undefined)).resolves.toBeNull()
  })

  it('never replays the launch link after a reload of the page', async () => {
    const plugin = new FakeAppPlugin(A)
    const first = await start(plugin, undefined, [A])
    expect(first.launch).toBe(A)
    // Same process, new page: Capacitor still reports A from getLaunchUrl().
    const reloaded = await start(plugin, first.session)
    expect(reloaded.launch).toBeNull()
    plugin.open(A)
    await tick()
    expect(reloaded.arrived).toEqual([A])
  })

  it('keeps only a hash of the launch link in session storage', async () => {
    const { session } = await start(new FakeAppPlugin(A), undefined, [A])
    expect(session.getItem('vantle.launch-handled')).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each<[string, string, string, boolean]>([
    ['the link host', 'notes.example', 'https://notes.example/vt.html?ct=a', true],
    ['the link host in upper case', 'notes.example', 'https://NOTES.Example/vt.html?ct=a', true],
    [
      'the link host and its port',
      'notes.example:8443',
      'https://notes.example:8443/vt.html?ct=a',
      true,
    ],
    ['the link host over http', 'notes.example', 'http://notes.example/vt.html?ct=a', false],
    [
      'the link host on another port',
      'notes.example',
      'https://notes.example:8443/vt.html?ct=a',
      false,
    ],
    [
      'the link host without its port',
      'notes.example:8443',
      'https://notes.example/vt.html?ct=a',
      false,
    ],
    ['another host', 'notes.example', 'https://other.example/vt.html?ct=a', false],
    [
      'a host ending in the link host',
      'notes.example',
      'https://evil-notes.example/vt.html?ct=a',
      false,
    ],
    [
      'a user name of the link host',
      'notes.example',
      'https://notes.example@other.example/vt.html?ct=a',
      false,
    ],
    ['another scheme', 'notes.example', 'vantle://notes.example/vt.html?ct=a', false],
  ])('%s: opened at launch and later only from the link host', async (_, linkHost, url, opens) => {
    for (const launchUrl of [url, undefined]) {
      const plugin = new FakeAppPlugin(launchUrl)
      const device = new AndroidDeviceSide(plugin, undefined, memorySession(), undefined, linkHost)
      const arrived: unknown[] = []
      device.connect(async (_, link) => {
        arrived.push(link)
        return null
      })
      // At launch its event comes too; without a launch link it is a link opened later.
      plugin.open(url)
      const launch = await device.answer('getLaunchUri', undefined)
      await tick()
      expect([launch, ...arrived].filter((link) => link !== null)).toEqual(opens ? [url] : [])
    }
  })
})
