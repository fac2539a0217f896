// The benchmark's Chromium: one browser with a persistent on-disk profile (so IndexedDB's strict
// durability is a real disk flush), and the in-page timing every Chromium figure is read with.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright'
import { CHROMIUM_ARGS, findChromium } from '../../build/chromium.ts'

/** A mark's moment and the frame after it (ms from navigation start). */
export interface Marked {
  mark: number
  painted: number
}

/** When the page and each of its files arrived (ms from navigation start), by file name. */
export interface PageTiming {
  worker: number
  response: number
  end: number
  interactive: number
}
export type Timings = Record<string, PageTiming | { start: number; end: number } | undefined> & {
  page?: PageTiming
}

/** Bytes a page fetched over the network, headers included, in all and by kind. */
export interface Bytes {
  total: number
  page: number
  script: number
  style: number
  font: number
  other: number
}

/** One timed navigation. */
export interface Visit extends Marked {
  /** The first largest-contentful-paint at or after the mark. */
  lcp: number
  /** The page's first contentful paint. */
  fcp: number
  /** The frame after the watched field was first laid out, when a field was watched. */
  field: number
  /** When each User Timing mark was first set. */
  marks: Record<string, number>
  /** Whether a service worker answered the page. */
  controlled: boolean
  timings: Timings
  bytes?: Bytes
}

interface Bench {
  after(name: string): Promise<Marked & { lcp: number; fcp: number }>
  press(label: string, name: string, phase: number): Promise<Marked & { pressed: number }>
  bytes(): Promise<Bytes>
  marks(): Record<string, number>
  timings(): Timings
}

declare global {
  interface Window {
    __bench: Bench
    /** Set by the field watch: the frame after the field was first laid out. */
    __benchField?: Promise<number>
    /** The mark `visit` times the page to, set before the page's own scripts run. */
    __benchMark?: string
  }
}

/**
 * Put into every page before its own scripts. `__bench.after(mark)` resolves, in page time, with
 * when the page set the User Timing mark it is timed to (the DOM has changed; `visit` names the
 * mark before the page runs), when the frame after it was painted (a double
 * requestAnimationFrame, scheduled from inside `performance.mark` so no task of the harness's
 * comes between), the first largest-contentful-paint at or after the mark and the first
 * contentful paint. `__bench.press(label, mark, phase)` presses the button with that
 * label from inside the page, once it is at rest, `phase` ms after a frame begins.
 */
function instrumentation(): void {
  interface Waiting {
    promise: Promise<Marked>
    resolve: (times: Marked) => void
    set: boolean
  }
  const marks = new Map<string, Waiting>()
  const lcp: PerformanceEntry[] = []
  new PerformanceObserver((list) => lcp.push(...list.getEntries())).observe({
    type: 'largest-contentful-paint',
    buffered: true,
  })
  const firstPaint = new Promise<number>((resolve) =>
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0]
      if (entry !== undefined) resolve(entry.startTime)
    }).observe({ type: 'paint', buffered: true }),
  )
  const mark = performance.mark.bind(performance)
  /** The mark being pressed for, which `press` times. */
  let pressedFor: string | undefined
  /**
   * Whether a figure is timed to mark `name`. Only such a mark asks for the frames that time its
   * paint: frames asked for at a page's every step would be drawn in the middle of its work, each
   * with its style, layout and paint, which a page that marks fewer steps (the references) is
   * spared.
   */
  const timed = (name: string) => name === window.__benchMark || name === pressedFor
  /** One promise per mark name, waited on before or after the page sets the mark. */
  const deferred = (name: string): Waiting => {
    const known = marks.get(name)
    if (known !== undefined) return known
    let resolve: (times: Marked) => void = () => undefined
    const promise = new Promise<Marked>((r) => (resolve = r))
    const waiting = { promise, resolve, set: false }
    marks.set(name, waiting)
    return waiting
  }
  performance.mark = (name, options) => {
    const entry = mark(name, options)
    const waiting = deferred(name)
    if (!waiting.set && timed(name)) {
      waiting.set = true
      requestAnimationFrame(() =>
        requestAnimationFrame(() =>
          waiting.resolve({ mark: entry.startTime, painted: performance.now() }),
        ),
      )
    }
    return entry
  }
  const find = (root: Document | ShadowRoot, label: string): HTMLButtonElement | undefined => {
    for (const button of root.querySelectorAll('button'))
      if (button.textContent?.trim() === label) return button
    for (const element of root.querySelectorAll('*')) {
      const found = element.shadowRoot && find(element.shadowRoot, label)
      if (found) return found
    }
    return undefined
  }
  /** The animations in the document and every shadow root in it. */
  const animations = (root: Document | ShadowRoot): Animation[] => [
    ...root.getAnimations(),
    ...[...root.querySelectorAll('*')].flatMap((element) =>
      element.shadowRoot === null ? [] : animations(element.shadowRoot),
    ),
  ]
  window.__bench = {
    async after(name) {
      if (!timed(name)) throw new Error(`the page was not timed to "${name}"`)
      const times = await deferred(name).promise
      // LCP entries arrive after the frame is presented: give them a moment.
      await new Promise((resolve) => setTimeout(resolve, 100))
      const paint = lcp.find((entry) => entry.startTime >= times.mark)
      return { ...times, lcp: paint?.startTime ?? NaN, fcp: await firstPaint }
    },
    async press(label, name, phase) {
      marks.delete(name)
      pressedFor = name
      const button = find(document, label)
      if (button === undefined) throw new Error(`no button "${label}"`)
      // At rest, as a person's page is once the PIN is typed: what the typing set moving (a
      // field's focus fading in) has ended. Then `phase` ms after a frame begins, the same for
      // every side of a round, so that no side is pressed at a moment of the frame of its own.
      const ending = animations(document).filter(
        (running) => running.effect?.getComputedTiming().endTime !== Infinity,
      )
      await Promise.all(ending.map((running) => running.finished.catch(() => null)))
      const frame = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
      await new Promise((resolve) => setTimeout(resolve))
      // Waited out to the fraction of a millisecond, as a timer would not.
      while (performance.now() < frame + phase);
      const pressed = performance.now()
      button.click()
      return { pressed, ...(await deferred(name).promise) }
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
      const kindOf = (entry: PerformanceResourceTiming) => {
        if (entry.entryType === 'navigation') return 'page'
        const path = new URL(entry.name).pathname
        if (path.endsWith('.js')) return 'script'
        if (path.endsWith('.css')) return 'style'
        if (path.endsWith('.woff2')) return 'font'
        return 'other'
      }
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[]
      for (const entry of entries) {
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
    timings() {
      const [page] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
      const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
        (entry) => [
          (new URL(entry.name).pathname.split('/').pop() ?? '').replace(/-[\w-]{8}\./, '.'),
          { start: entry.startTime, end: entry.responseEnd },
        ],
      )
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

/**
 * Put into a page before its own scripts when one of its fields is timed: looks for the element
 * `selector` matches, in the document and its shadow roots, in every frame from the first, and
 * resolves `__benchField` with the frame after the one that first laid it out.
 */
function fieldWatch(selector: string): void {
  const deep = (root: Document | ShadowRoot): Element | null => {
    const hit = root.querySelector(selector)
    if (hit !== null) return hit
    for (const element of root.querySelectorAll('*')) {
      const found = element.shadowRoot === null ? null : deep(element.shadowRoot)
      if (found !== null) return found
    }
    return null
  }
  window.__benchField = new Promise((resolve) => {
    const look = () => {
      const field = deep(document)
      if (field !== null && field.getClientRects().length > 0) {
        requestAnimationFrame(() => resolve(performance.now()))
      } else {
        requestAnimationFrame(look)
      }
    }
    requestAnimationFrame(look)
  })
}

export interface Chromium {
  context: BrowserContext
  version: string
  close(): Promise<void>
}

/** Launches Chromium on a fresh on-disk profile; `close` also removes the profile. */
export async function launch(): Promise<Chromium> {
  const profile = mkdtempSync(join(tmpdir(), 'vantle-bench-profile-'))
  // Should the run end without closing the browser, the profile goes with it.
  process.once('exit', () => rmSync(profile, { recursive: true, force: true }))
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

async function versionOf(context: BrowserContext): Promise<string> {
  const page = await context.newPage()
  const version = await page.evaluate(() => navigator.userAgent.match(/Chrome\/([\d.]+)/)?.[1])
  await page.close()
  return version ?? 'unknown'
}

/** A new tab with its main thread slowed `throttle` times (Chrome DevTools Protocol). */
export async function newPage(context: BrowserContext, throttle = 1): Promise<Page> {
  const page = await context.newPage()
  if (throttle !== 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  }
  return page
}

export interface VisitOptions {
  throttle?: number
  /** Also count what the page fetched. */
  bytes?: boolean
  /** Also time the first frame that shows the field this selector matches. */
  field?: string
  /** Runs before the tab closes. */
  settle?: (page: Page) => Promise<void>
}

/** Navigates a new tab to `url` and times it: navigation start → `mark` set, → painted, → LCP. */
export async function visit(
  context: BrowserContext,
  url: string,
  mark: string,
  { throttle = 1, bytes = false, field, settle }: VisitOptions = {},
): Promise<Visit> {
  const page = await newPage(context, throttle)
  if (field !== undefined) await page.addInitScript(fieldWatch, field)
  await page.addInitScript((name) => (window.__benchMark = name), mark)
  await page.goto(url, { waitUntil: 'commit' })
  const times = await page.evaluate((name) => window.__bench.after(name), mark)
  const fieldAt = await page.evaluate(() => window.__benchField ?? NaN)
  const marks = await page.evaluate(() => window.__bench.marks())
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null)
  const timings = await page.evaluate(() => window.__bench.timings())
  const fetched = bytes ? await page.evaluate(() => window.__bench.bytes()) : undefined
  await settle?.(page)
  await page.close()
  return { ...times, field: fieldAt, marks, controlled, timings, bytes: fetched }
}
