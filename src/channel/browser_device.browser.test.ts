import { afterEach, describe, expect, it } from 'vitest'
import { BrowserDeviceSide } from './browser_device'
import { BurnChannel, type AppCall } from './burn_channel'
import { BurnStore } from './burn_store'

const runnerUrl = location.href
afterEach(() => history.replaceState(null, '', runnerUrl))

const store = new BurnStore(`device-test-${Date.now()}`)

/** Asks for the launch link, as the app does once it can take links. */
async function startedApp(device: BrowserDeviceSide): Promise<void> {
  await device.answer('getLaunchUri', undefined)
}

describe('the browser device side', () => {
  it('takes the page address of /vt.html?… out of the address bar at once and hands it over once', async () => {
    history.replaceState(null, '', '/vt.html?burn=once&iv=a&ct=b&key=c')
    const link = location.href
    const device = new BrowserDeviceSide({ store })
    // Before anything asks for it: a reload meanwhile opens no link.
    expect(location.search).toBe('')
    await expect(device.answer('getLaunchUri', undefined)).resolves.toBe(link)
    expect(location.pathname).toBe('/vt.html')
    await expect(device.answer('getLaunchUri', undefined)).resolves.toBeNull()
  })

  it.each([
    ['//vt.html', '?', '//vt.html'],
    ['/x/vt.html', '?', '/x/vt.html'],
    ['/vt.html', '%3F', '/vt.html'],
    ['/vt.html', '%253f', '/vt.html'],
  ])(
    'takes %s%s… for the link page too, and drops its query just the same',
    async (path, mark, left) => {
      history.replaceState(null, '', `${location.origin}${path}${mark}burn=once&iv=a&ct=b&key=c`)
      const link = location.href
      const device = new BrowserDeviceSide({ store })
      await expect(device.answer('getLaunchUri', undefined)).resolves.toBe(link)
      expect(location.href).toBe(`${location.origin}${left}`)
    },
  )

  it('has no launch link on another page or without a query, and leaves no query in the tab', async () => {
    for (const address of [
      '/index.html?burn=once',
      '/vt.html/?burn=once&iv=a&ct=b&key=c',
      '/vt.html/%3Fburn=once&iv=a&ct=b&key=c',
      '/%76t.html?burn=once&iv=a&ct=b&key=c',
      '/vt.html',
      '/vt.html?',
    ]) {
      history.replaceState(null, '', address)
      const path = location.pathname.replace(/%3F.*/i, '')
      await expect(
        new BrowserDeviceSide({ store }).answer('getLaunchUri', undefined),
      ).resolves.toBeNull()
      expect(location.pathname, address).toBe(path)
      expect(location.search, address).toBe('')
    }
  })

  it('turns links from the launch queue into "onNewLink", but not the one that opened the page', async () => {
    history.replaceState(null, '', '/vt.html?burn=once&ct=first')
    const opening = location.href
    let consumer: ((params: { targetURL?: string }) => void) | undefined
    const device = new BrowserDeviceSide({
      store,
      launchQueue: { setConsumer: (c) => (consumer = c) },
    })
    const arrived: unknown[] = []
    const callApp: AppCall = async (_, link) => {
      arrived.push(link)
      return null
    }
    device.connect(callApp)
    await startedApp(device)
    consumer?.({ targetURL: opening })
    consumer?.({ targetURL: 'https://h/vt.html?burn=once&ct=second' })
    consumer?.({ targetURL: opening })
    consumer?.({})
    await expect.poll(() => arrived).toEqual(['https://h/vt.html?burn=once&ct=second', opening])
  })

  it('holds the links handed to the app while it starts, and hands them over once it can take them', async () => {
    history.replaceState(null, '', '/vt.html?burn=once&ct=first')
    const opening = location.href
    let consumer: ((params: { targetURL?: string }) => void) | undefined
    const channel = new BurnChannel('device-test')
    channel.attach(
      new BrowserDeviceSide({ store, launchQueue: { setConsumer: (c) => (consumer = c) } }),
    )
    // The browser hands over the launch, then another link, before any view could take one.
    consumer?.({ targetURL: opening })
    consumer?.({ targetURL: 'https://h/vt.html?burn=once&ct=second' })
    consumer?.({ targetURL: 'https://h/vt.html?burn=once&ct=third' })
    const taken: string[] = []
    channel.setMethodCallHandler((_, link) => void taken.push(link))
    await expect(channel.invokeMethod('getLaunchUri')).resolves.toBe(opening)
    expect(taken).toEqual([])
    await expect
      .poll(() => taken)
      .toEqual(['https://h/vt.html?burn=once&ct=second', 'https://h/vt.html?burn=once&ct=third'])
  })

  it("tells of the running app's other launches, a share among them, but not of the one that opened it", async () => {
    history.replaceState(null, '', '/')
    let consumer: ((params: { targetURL?: string }) => void) | undefined
    const others: string[] = []
    const device = new BrowserDeviceSide({
      store,
      launchQueue: { setConsumer: (c) => (consumer = c) },
      onOtherLaunch: (targetURL) => others.push(targetURL),
    })
    device.connect(async () => null)
    consumer?.({ targetURL: 'https://h/share' })
    consumer?.({ targetURL: 'https://h/share' })
    consumer?.({ targetURL: 'https://h/vt.html?burn=once&ct=x' })
    consumer?.({ targetURL: 'https://h/' })
    expect(others).toEqual(['https://h/share', 'https://h/'])
  })

  it('hands over no launch that is not a link page with a query: a plain launch changes nothing', async () => {
    history.replaceState(null, '', '/')
    let consumer: ((params: { targetURL?: string }) => void) | undefined
    const device = new BrowserDeviceSide({
      store,
      launchQueue: { setConsumer: (c) => (consumer = c) },
    })
    const arrived: unknown[] = []
    device.connect(async (_, link) => {
      arrived.push(link)
      return null
    })
    await startedApp(device)
    for (const targetURL of [
      'https://h/',
      'https://h/index.html?x=1',
      'https://h/vt.html',
      'https://h/vt.html?',
    ])
      consumer?.({ targetURL })
    consumer?.({ targetURL: 'https://h/vt.html?burn=once&ct=c' })
    await expect.poll(() => arrived).toEqual(['https://h/vt.html?burn=once&ct=c'])
  })

  it('opens the burn record as soon as it is made on a link page; a failure there leaves the first call to open it', async () => {
    let opens = 0
    const flaky = {
      open: (name: string, version?: number) => {
        // The first opening fails, as storage that is not ready yet can.
        if (opens++ === 0) throw new DOMException('not ready', 'UnknownError')
        return indexedDB.open(name, version)
      },
    }
    const early = new BurnStore(`device-test-early-${Date.now()}`, flaky as unknown as IDBFactory)
    try {
      history.replaceState(null, '', '/')
      new BrowserDeviceSide({ store: early })
      expect(opens).toBe(0)
      history.replaceState(null, '', '/vt.html?burn=once&iv=a&ct=b&key=c')
      const device = new BrowserDeviceSide({ store: early })
      expect(opens).toBe(1)
      await expect(device.answer('isBurned', { hash: '02'.repeat(32) })).resolves.toBe(false)
      expect(opens).toBe(2)
    } finally {
      early.close()
    }
  })

  it('answers the store methods from the burn record', async () => {
    history.replaceState(null, '', '/')
    const device = new BrowserDeviceSide({ store })
    const hash = { hash: '01'.repeat(32) }
    await expect(device.answer('recordFailedAttempt', hash)).resolves.toBe(1)
    await expect(device.answer('markBurned', hash)).resolves.toBe(false)
    await expect(device.answer('isBurned', hash)).resolves.toBe(true)
    await expect(device.answer('getAttempts', hash)).resolves.toBe(1)
  })
})
