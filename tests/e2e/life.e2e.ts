import { chromium, expect, test, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from '../../build/chromium'
import { LINK_HOST } from '../../playwright.config'
import { makeLink, openCached, served } from './app'
import { buildApp, serveFolder } from './deploy'
import { sealedLink } from './links'

/** The installed app as a person lives with it: several windows, updates, Back, a stuck store. */

const APP = `http://${LINK_HOST}/`

/** The failed-PIN counts in the page's burn record. */
function storedAttempts(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const request = indexedDB.open('vantle-burns')
        request.onerror = () => reject(request.error)
        request.onsuccess = () => {
          const db = request.result
          const all = db.transaction('burns').objectStore('burns').getAll()
          all.onsuccess = () => {
            db.close()
            resolve((all.result as { attempts: number }[]).map((record) => record.attempts))
          }
        }
      }),
  )
}

/**
 * The app's script the page runs, which names the version: its module script, or the module the
 * start page as the service worker keeps it preloads and runs once its first screen is drawn.
 */
function entryScript(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      document.querySelector('script[type=module]')?.getAttribute('src') ??
      document.head.querySelector('link[rel=modulepreload]')?.getAttribute('href') ??
      null,
  )
}

test('launching the installed app again leaves a half-typed note alone; a link still opens', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'vantle-installed-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: { width: 390, height: 844 },
  })
  try {
    // Every launch the browser hands to the app's launch queue, seen from the page.
    await context.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { launches: string[] }).launches = seen
      const queue = (
        window as unknown as {
          launchQueue?: { setConsumer: (c: (p: { targetURL?: string }) => void) => void }
        }
      ).launchQueue
      const setConsumer = queue?.setConsumer.bind(queue)
      if (queue && setConsumer) {
        queue.setConsumer = (consumer) =>
          setConsumer((params) => {
            seen.push(params.targetURL ?? '')
            consumer(params)
          })
      }
    })
    const page = context.pages()[0] ?? (await context.newPage())
    await openCached(page, APP)
    const browser = context.browser()
    if (browser === null) throw new Error('no browser behind the persistent context')
    const cdp = await browser.newBrowserCDPSession()
    const manifestId = APP
    await cdp.send('PWA.install', { manifestId, installUrlOrBundleUrl: APP })
    await cdp.send('PWA.changeAppUserSettings', { manifestId, displayMode: 'standalone' })

    const window = context.waitForEvent('page')
    await cdp.send('PWA.launch', { manifestId })
    const app = await window
    // A window the browser opens itself is watched by the test only once it is up, sometimes
    // after the app has taken the launch queue: started again under watch, every launch the
    // app's queue gets from now on is seen.
    await app.reload()
    const launches = () =>
      app.evaluate(() => (window as unknown as { launches: string[] }).launches.length)
    const note = app.getByRole('textbox', { name: 'Note' })
    await note.fill('half typed')
    const before = await launches()

    // The icon tapped again: the running app comes forward as it was.
    await cdp.send('PWA.launch', { manifestId })
    await expect.poll(launches).toBe(before + 1)
    await expect(note).toHaveValue('half typed')
    await expect(app.getByRole('heading', { name: "Couldn't open this note" })).toHaveCount(0)

    const link = served(await sealedLink('handed to the running app'))
    await cdp.send('PWA.launch', { manifestId, url: link })
    await expect(app.getByText('handed to the running app')).toBeVisible()
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('a new version deployed while the app is open breaks nothing and is offered, not forced', async ({
  browser,
}) => {
  test.setTimeout(90_000)
  const folder = mkdtempSync(join(tmpdir(), 'vantle-deploys-'))
  const server = await serveFolder(join(folder, 'first'))
  const context = await browser.newContext({ baseURL: `http://${server.host}` })
  try {
    await buildApp(join(folder, 'first'), server.host, 'first')
    await buildApp(join(folder, 'second'), server.host, 'second')
    const page = await context.newPage()
    await openCached(page)
    // Started again, as an installed app is: from its cache, under its worker.
    await page.reload()
    const first = await entryScript(page)
    await makeLink(page, 'made on the first version')

    server.deploy(join(folder, 'second'))
    // Another window of the app starts and finds the new version.
    const other = await context.newPage()
    await other.goto('/')
    const notice = page.getByText('A new version of Vantle is ready')
    await expect(notice).toBeVisible({ timeout: 10_000 })
    // It covers nothing for good, not even on a small phone: every button can still be pressed.
    await page.setViewportSize({ width: 320, height: 568 })
    for (const button of await page.getByRole('button').all()) {
      await button.click({ trial: true, timeout: 3_000 })
    }
    await page.setViewportSize({ width: 390, height: 844 })

    // The open page still has every file of its own version, and it did not reload by itself.
    await page.getByRole('button', { name: 'SHOW QR' }).click()
    await expect(page.getByRole('img', { name: 'QR code of the link' })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Link ready' })).toBeVisible()
    expect(await entryScript(page)).toBe(first)

    const reloaded = page.waitForEvent('load')
    await page.getByRole('button', { name: 'RELOAD' }).click()
    await reloaded
    expect(await entryScript(page)).not.toBe(first)
    await expect(page.getByRole('button', { name: 'CREATE VANTLE LINK' })).toBeVisible()
    await expect(notice).toBeHidden()

    // The first version's files go once no page of it is left.
    const versions = () =>
      page.evaluate(async () => (await caches.keys()).filter((key) => key.startsWith('vantle-')))
    expect(await versions()).toHaveLength(2)
    await other.close()
    await page.reload()
    await expect.poll(versions).toHaveLength(1)
  } finally {
    await context.close()
    await server.close()
    rmSync(folder, { recursive: true, force: true })
  }
})

test('Back after leaving a shown note brings back an empty compose view, not the note', async () => {
  // Playwright turns the back/forward cache off; a person's browser has it on.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  })
  try {
    const context = await browser.newContext({ baseURL: APP })
    const page = await context.newPage()
    await page.addInitScript(() =>
      addEventListener('pageshow', (event) => {
        ;(window as unknown as { restored: boolean }).restored = event.persisted
      }),
    )
    // Installed first: a worker that takes over meanwhile would evict the page from the cache.
    await openCached(page)
    for (const burn of ['once', '1h'] as const) {
      const text = `on show, burn ${burn}`
      await page.goto(served(await sealedLink(text, { burn })))
      await expect(page.getByText(text)).toBeVisible()
      await page.goto('/index.html')
      await page.goBack({ waitUntil: 'commit' })
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { restored?: boolean }).restored))
        .toBe(true)
      await expect(page.getByRole('textbox', { name: 'Note' })).toHaveValue('')
      await expect(page.getByText(text)).toHaveCount(0)
    }
  } finally {
    await browser.close()
  }
})

test('four tabs at one PIN entry get three wrong PINs between them, then all refuse', async ({
  context,
}) => {
  const link = served(await sealedLink('four tabs', { pin: 'the right pin', burn: '1h' }))
  const tabs = await Promise.all(Array.from({ length: 4 }, () => context.newPage()))
  for (const tab of tabs) {
    await tab.goto(link)
    await expect(tab.getByLabel('PIN', { exact: true })).toBeFocused()
  }
  // A wrong PIN in every tab at once.
  await Promise.all(
    tabs.map(async (tab) => {
      await tab.getByLabel('PIN', { exact: true }).fill('wrong')
      await tab.getByLabel('PIN', { exact: true }).press('Enter')
    }),
  )
  // The tabs told "attempts left" learn of the third at once: none takes the right PIN any more.
  for (const tab of tabs)
    await expect(tab.getByRole('heading', { name: 'This note was destroyed' })).toBeVisible()
  for (const tab of tabs.slice(0, 1)) expect(await storedAttempts(tab)).toEqual([3])
})

test('a burn record held at an old version by another page ends in the error message', async ({
  page,
  context,
}) => {
  await page.goto('/')
  // An old page holds the database open and ignores "versionchange"; an upgrade waits for it.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const old = indexedDB.open('vantle-burns', 1)
        old.onupgradeneeded = () => old.result.createObjectStore('burns', { keyPath: 'hash' })
        old.onerror = () => reject(old.error)
        old.onsuccess = () => {
          old.result.onversionchange = null
          const upgrade = indexedDB.open('vantle-burns', 2)
          upgrade.onblocked = () => resolve()
          upgrade.onerror = () => reject(upgrade.error)
        }
      }),
  )
  const reader = await context.newPage()
  await reader.goto(served(await sealedLink('behind a stuck store')))
  await expect(reader.getByRole('heading', { name: "Couldn't open this note" })).toBeVisible({
    timeout: 15_000,
  })
  await expect(reader.getByText('behind a stuck store')).toHaveCount(0)
})

test.describe('notes of any length and content fit the screen', () => {
  const notes: [string, string][] = [
    ['a note of several blocks', 'the quick brown fox jumps over the lazy dog '.repeat(400)],
    ['one long unbroken word', 'x'.repeat(600)],
    ['a long address', `https://example.org/${'path/'.repeat(120)}?q=${'v'.repeat(200)}`],
  ]
  for (const width of [320, 390]) {
    for (const [label, text] of notes) {
      test(`${label}, ${width} px wide`, async ({ page }) => {
        await page.setViewportSize({ width, height: 700 })
        // From the offline cache: a link this long is more than the test server takes.
        await openCached(page)
        await page.goto(served(await sealedLink(text, { burn: '1h' })))
        await expect(page.getByText('READ ONCE — THIS IS GONE NOW')).toBeVisible()
        const sideways = await page.evaluate(() => {
          const scroller = document.scrollingElement ?? document.documentElement
          return scroller.scrollWidth - scroller.clientWidth
        })
        expect(sideways).toBe(0)
      })
    }
  }
})
