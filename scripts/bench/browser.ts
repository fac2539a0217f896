// The benchmark's browser: one Chromium with a persistent on-disk profile (so IndexedDB's strict
// durability is a real disk flush), and the in-page timing every figure is read with.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright'
import { CHROMIUM_ARGS, findChromium } from '../../build/chromium.ts'

/**
 * Put into every page before its own scripts. `__bench.after(mark)` resolves, in page time, with
 * when the page set the User Timing mark (the DOM has changed), when the frame after it was
 * painted (a double requestAnimationFrame, scheduled from inside `performance.mark` so no task
 * of the harness's comes between), and the first largest-contentful-paint at or after the mark.
 * `__bench.press(label, mark)` presses the button with that label from inside the page.
 */
function instrumentation() {
  const marks = new Map()
  const lcp = []
  new PerformanceObserver((list) => lcp.push(...list.getEntries())).observe({
    type: 'largest-contentful-paint',
    buffered: true,
  })
  const mark = performance.mark.bind(performance)
  /** One promise per mark name, waited on before or after the page sets the mark. */
  const deferred = (name) => {
    if (!marks.has(name)) {
      let resolve
      const promise = new Promise((r) => (resolve = r))
      marks.set(name, { promise, resolve, set: false })
    }
    return marks.get(name)
  }
  performance.mark = (name, options) => {
    const entry = mark(name, options)
    const waiting = deferred(name)
    if (!waiting.set) {
      waiting.set = true
      requestAnimationFrame(() =>
        requestAnimationFrame(() =>
          waiting.resolve({ mark: entry.startTime, painted: performance.now() }),
        ),
      )
    }
    return entry
  }
  const waitFor = (name) => deferred(name).promise
  const find = (root, label) => {
    for (const button of root.querySelectorAll('button'))
      if (button.textContent.trim() === label) return button
    for (const element of root.querySelectorAll('*')) {
      const found = element.shadowRoot && find(element.shadowRoot, label)
      if (found) return found
    }
    return undefined
  }
  window.__bench = {
    async after(name) {
      const times = await waitFor(name)
      // LCP entries arrive after the frame is presented: give them a moment.
      await new Promise((resolve) => setTimeout(resolve, 100))
      const paint = lcp.find((entry) => entry.startTime >= times.mark)
      return { ...times, lcp: paint?.startTime ?? NaN }
    },
    async press(label, name) {
      marks.delete(name)
      const pressed = performance.now()
      find(document, label).click()
      return { pressed, ...(await waitFor(name)) }
    },
    /**
     * Bytes this page fetched over the network, headers included, once it has loaded: in all and
     * by kind (the page, script, style, font, other: icons and the manifest).
     */
    async bytes() {
      if (document.readyState !== 'complete') {
        await new Promise((resolve) => addEventListener('load', resolve, { once: true }))
      }
      // Fonts are asked for only once text is laid out: a frame or two after load.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      await document.fonts.ready
      await new Promise((resolve) => setTimeout(resolve, 200))
      const kinds = { total: 0, page: 0, script: 0, style: 0, font: 0, other: 0 }
      const kindOf = (entry) => {
        if (entry.entryType === 'navigation') return 'page'
        const path = new URL(entry.name).pathname
        if (path.endsWith('.js')) return 'script'
        if (path.endsWith('.css')) return 'style'
        if (path.endsWith('.woff2')) return 'font'
        return 'other'
      }
      for (const entry of performance
        .getEntriesByType('navigation')
        .concat(performance.getEntriesByType('resource'))) {
        kinds.total += entry.transferSize
        kinds[kindOf(entry)] += entry.transferSize
      }
      return kinds
    },
    /** When each mark was first set (the app marks a note shown again when its views take over). */
    marks: () =>
      Object.fromEntries(
        performance
          .getEntriesByType('mark')
          .toReversed()
          .map((m) => [m.name, m.startTime]),
      ),
    /** When the page and each of its files arrived (ms from navigation start), by file name. */
    timings() {
      const [page] = performance.getEntriesByType('navigation')
      const files = performance.getEntriesByType('resource').map((entry) => [
        new URL(entry.name).pathname
          .split('/')
          .pop()
          .replace(/-[\w-]{8}\./, '.'),
        { start: entry.startTime, end: entry.responseEnd },
      ])
      return {
        page: page && {
          worker: page.workerStart,
          response: page.responseStart,
          end: page.responseEnd,
          interactive: page.domInteractive,
        },
        ...Object.fromEntries(files),
      }
    },
  }
}

/** Launches Chromium on a fresh on-disk profile; `close` also removes the profile. */
export async function launch() {
  const profile = mkdtempSync(join(tmpdir(), 'vantle-bench-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
  })
  await context.addInitScript(instrumentation)
  return {
    context,
    version: context.browser()?.version() ?? (await versionOf(context)),
    async close() {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

async function versionOf(context) {
  const page = await context.newPage()
  const version = await page.evaluate(() => navigator.userAgent.match(/Chrome\/([\d.]+)/)?.[1])
  await page.close()
  return version ?? 'unknown'
}

/** A new tab with its main thread slowed `throttle` times (Chrome DevTools Protocol). */
export async function newPage(context, throttle = 1) {
  const page = await context.newPage()
  if (throttle !== 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  }
  return page
}

/**
 * Navigates a new tab to `url` and times it: navigation start → `mark` set, → painted, → LCP.
 * `bytes` also counts what the page fetched; `settle` runs before the tab closes.
 */
export async function visit(context, url, mark, { throttle = 1, bytes = false, settle } = {}) {
  const page = await newPage(context, throttle)
  await page.goto(url, { waitUntil: 'commit' })
  const times = await page.evaluate((name) => window.__bench.after(name), mark)
  const marks = await page.evaluate(() => window.__bench.marks())
  const timings = await page.evaluate(() => window.__bench.timings())
  const fetched = bytes ? await page.evaluate(() => window.__bench.bytes()) : undefined
  await settle?.(page)
  await page.close()
  return { ...times, marks, timings, bytes: fetched }
}
