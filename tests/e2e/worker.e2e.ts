import { type BrowserContext, expect, type Page, test } from '@playwright/test'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeLink } from './app'
import { buildApp, serveFolder } from './deploy'

/** The offline worker's own life: installing over a bad network, activating beside a silent page. */

/**
 * Records in the page how each worker the app registers ends up: `activated`, or `redundant`
 * when its install failed.
 */
async function watchWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const ends: string[] = []
    const followed = new Set<ServiceWorker>()
    ;(window as unknown as { workerEnds: string[] }).workerEnds = ends
    const register = ServiceWorkerContainer.prototype.register
    ServiceWorkerContainer.prototype.register = async function (...args) {
      const registration = await register.apply(this, args)
      // The first install is both the one `register` answers with and an `updatefound`.
      const follow = (worker: ServiceWorker | null) => {
        if (worker === null || followed.has(worker)) return
        followed.add(worker)
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated' || worker.state === 'redundant') ends.push(worker.state)
        })
      }
      follow(registration.installing)
      registration.addEventListener('updatefound', () => follow(registration.installing))
      return registration
    }
  })
}

/** Waits until the page has seen `count` workers end, and answers how each did. */
async function workerEnds(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(
    (count) => (window as unknown as { workerEnds: string[] }).workerEnds.length >= count,
    count,
  )
  return page.evaluate(() => (window as unknown as { workerEnds: string[] }).workerEnds)
}

/** The QR code's module: one the page itself loads only later, so only the install asks for it. */
const QR_MODULE = /^\/assets\/qr_code-[\w-]+\.js$/

test('a file that fails once costs the install nothing', async ({ page }) => {
  const folder = mkdtempSync(join(tmpdir(), 'vantle-install-'))
  let failed = 0
  const server = await serveFolder(folder, {
    fail: (path) => QR_MODULE.test(path) && failed++ === 0,
  })
  try {
    await buildApp(folder, server.host, 'install')
    await watchWorkers(page)
    await page.goto(`http://${server.host}/`)
    expect(await workerEnds(page, 1)).toEqual(['activated'])
    expect(failed).toBeGreaterThan(1)
    expect(await cachedPaths(page)).toContain(`/assets/${qrModule(folder)}`)
  } finally {
    await server.close()
    rmSync(folder, { recursive: true, force: true })
  }
})

test('an install that failed is tried again at the next start; the page works meanwhile', async ({
  page,
}) => {
  const folder = mkdtempSync(join(tmpdir(), 'vantle-install-'))
  let down = true
  const server = await serveFolder(folder, { fail: (path) => down && QR_MODULE.test(path) })
  try {
    await buildApp(folder, server.host, 'install')
    await watchWorkers(page)
    await page.goto(`http://${server.host}/`)
    expect(await workerEnds(page, 1)).toEqual(['redundant'])
    // Without its worker the page works on.
    await makeLink(page, 'made while the worker failed')

    // The file is back; the app comes back into view, as after a switch to another app.
    down = false
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    expect(await workerEnds(page, 2)).toEqual(['redundant', 'activated'])
    expect(await cachedPaths(page)).toContain(`/assets/${qrModule(folder)}`)
  } finally {
    await server.close()
    rmSync(folder, { recursive: true, force: true })
  }
})

/** The paths in the app's cache. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const keys = (await caches.keys()).filter((key) => key.startsWith('vantle-'))
    if (keys.length !== 1) throw new Error(`${keys.length} caches of the app`)
    const cache = await caches.open(keys[0] ?? '')
    return (await cache.keys()).map((request) => new URL(request.url).pathname)
  })
}

function qrModule(folder: string): string {
  const file = readdirSync(join(folder, 'assets')).find((name) => /^qr_code-.*\.js$/.test(name))
  if (file === undefined) throw new Error('the build has no QR code module')
  return file
}

/**
 * Watches, in the page, the worker its app registers while its install is held back: resolves
 * once the watch is set, with the wait for that worker to begin to activate. Set before the
 * install is let go, so no step of the worker's can pass unseen.
 */
async function watchActivation(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(async () => {
    // Looked for frame by frame until the app has registered it (a second page's own register
    // call waits for the held install to end).
    const registration = await new Promise<ServiceWorkerRegistration>((resolve) => {
      const look = async () => {
        const found = await navigator.serviceWorker.getRegistration()
        if (found === undefined) requestAnimationFrame(() => void look())
        else resolve(found)
      }
      void look()
    })
    if (registration.active !== null) throw new Error('no install')
    // Registered, the worker's script may still be on its way.
    const worker =
      registration.installing ??
      registration.waiting ??
      (await new Promise<ServiceWorker | null>((resolve) =>
        registration.addEventListener('updatefound', () => resolve(registration.installing)),
      ))
    if (worker === null) throw new Error('no worker installs')
    const activating = new Promise<void>((resolve, reject) =>
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activating') resolve()
        else if (worker.state === 'redundant') reject(new Error('the worker failed to install'))
      }),
    )
    Object.assign(window, { workerActivating: activating })
  })
  return () =>
    page.evaluate(() => (window as unknown as { workerActivating: Promise<void> }).workerActivating)
}

/**
 * How long a navigation takes that starts as the app's worker begins to activate, with a page
 * beside it that never answers the worker, or without: the browser holds every navigation the
 * worker is to answer until it is activated.
 */
async function navigationDuringActivation(
  context: BrowserContext,
  origin: string,
  release: () => void,
  silent: boolean,
): Promise<number> {
  if (silent) {
    // A page that hears its worker but never answers, as a busy or throttled tab does.
    const quiet = await context.newPage()
    await quiet.addInitScript(() =>
      navigator.serviceWorker.addEventListener('message', (event) =>
        event.stopImmediatePropagation(),
      ),
    )
    await quiet.goto(origin)
  }
  const page = await context.newPage()
  await page.goto(origin)
  const activated = await watchActivation(page)
  // The install was held back on one file until every page is there.
  release()
  await activated()
  const started = performance.now()
  await page.goto(`${origin}index.html`, { waitUntil: 'commit' })
  return performance.now() - started
}

test('an activating worker holds no page’s loads for a page that never answers', async ({
  browser,
}) => {
  const folder = mkdtempSync(join(tmpdir(), 'vantle-activation-'))
  let release: () => void = () => undefined
  let held = Promise.resolve()
  const server = await serveFolder(folder, {
    hold: (path) => (QR_MODULE.test(path) ? held : undefined),
  })
  const holdInstall = () => {
    held = new Promise<void>((resolve) => (release = resolve))
  }
  const quiet = await browser.newContext()
  const stuck = await browser.newContext()
  try {
    await buildApp(folder, server.host, 'activation')
    const origin = `http://${server.host}/`
    holdInstall()
    const alone = await navigationDuringActivation(quiet, origin, release, false)
    holdInstall()
    const beside = await navigationDuringActivation(stuck, origin, release, true)
    // A worker that waited for every page's answer before it activated held the navigation for
    // the silent page's whole allowance (2 s); the silent page is to add no more than noise.
    expect(beside).toBeLessThan(alone + 1000)
  } finally {
    await quiet.close()
    await stuck.close()
    await server.close()
    rmSync(folder, { recursive: true, force: true })
  }
})
