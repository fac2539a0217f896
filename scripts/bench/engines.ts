// Opening a read-once link in Firefox and WebKit, warm, beside the same two reference pages.
// Their drivers give no paint timing, so the figure is the DOM step: navigation start → the
// note's text in the DOM (the `vantle:note-shown` mark, which the app and the reference page set
// as they put it there), read in the page.
import { execFileSync } from 'node:child_process'
import type { Engine, PageDriver } from '../../tests/engines/engine.ts'
import { launchFirefox } from '../../tests/engines/firefox.ts'
import { launchWebKit } from '../../tests/engines/webkit.ts'
import { keyLink } from './links.ts'
import { linkPage, NOTE, offlineReady, registerOffline, type Origins } from './pages.ts'

export type EngineSide = 'app' | 'reference' | 'offline'

export interface EngineFigures {
  name: string
  version: string
  /** Navigation start → note in the DOM, ms, one value per round. */
  sides: Record<EngineSide, number[]>
}

/** The engines measured beside Chromium, by the name `VANTLE_BENCH_ONLY` knows them by. */
export const ENGINES = {
  firefox: {
    launch: launchFirefox,
    version: (agent: string) => `Firefox ${agent.match(/Firefox\/([\d.]+)/)?.[1] ?? ''}`,
  },
  webkit: { launch: launchWebKit, version: webKitVersion },
} satisfies Record<string, { launch: () => Promise<Engine>; version: (agent: string) => string }>

/** The WebKitGTK release MiniBrowser runs: its user agent names a frozen WebKit version. */
function webKitVersion(): string {
  for (const name of ['libwebkit2gtk-4.1-0', 'libwebkitgtk-6.0-4']) {
    try {
      return `WebKitGTK ${execFileSync('dpkg-query', ['-W', '-f=${Version}', name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })}`
    } catch {
      // Not this package; try the next.
    }
  }
  return 'WebKitGTK'
}

/**
 * Runs in the page: when the note was first put into the DOM (ms from navigation start), once
 * the page has set its mark. Rejects if the page never does, so a broken page ends the run.
 */
function noteInDom(name: string): Promise<{ at: number; controlled: boolean }> {
  return new Promise((resolve, reject) => {
    const seen = () => performance.getEntriesByName(name, 'mark')[0]?.startTime
    const done = (at: number) => {
      observer.disconnect()
      resolve({ at, controlled: navigator.serviceWorker.controller !== null })
    }
    const observer = new PerformanceObserver(() => {
      const at = seen()
      if (at !== undefined) done(at)
    })
    observer.observe({ type: 'mark' })
    const at = seen()
    if (at !== undefined) done(at)
    setTimeout(() => reject(new Error(`no ${name} on ${location.href}`)), 20_000)
  })
}

/** `goto` in a new tab, then `then` in it, and the tab closed. */
async function inTab<R>(
  engine: Engine,
  url: string,
  then: (page: PageDriver) => Promise<R>,
): Promise<R> {
  const page = await engine.newPage()
  try {
    await page.goto(url)
    return await then(page)
  } finally {
    await page.close()
  }
}

/**
 * `runs` interleaved rounds in one engine: each round opens one new link on the app, the
 * reference page and the offline reference page, in an order that turns each round.
 */
export async function domSteps(
  which: keyof typeof ENGINES,
  origins: Origins,
  host: string,
  runs: number,
): Promise<EngineFigures> {
  const engine = await ENGINES[which].launch()
  try {
    // Warm up: the app installed by its worker, the offline reference by its own, each page
    // opened once.
    const agent = await inTab(engine, `${origins.app}/`, async (page) => {
      await page.evaluate(offlineReady, null)
      return page.evaluate(() => navigator.userAgent, null)
    })
    const first = await keyLink(host, NOTE)
    await inTab(engine, linkPage(first, 'offline', origins.offline), (page) =>
      page.evaluate(registerOffline, null),
    )
    const sides: EngineSide[] = ['app', 'reference', 'offline']
    const shown = (side: EngineSide) => async (page: PageDriver) => {
      const { at, controlled } = await page.evaluate(noteInDom, 'vantle:note-shown')
      // A floor that its worker does not answer would be no offline floor at all.
      if (controlled !== (side !== 'reference')) {
        throw new Error(
          `${engine.name}: ${side} ${controlled ? 'is' : 'is not'} answered by a worker`,
        )
      }
      return at
    }
    // The first controlled visit of the offline reference, with a link not yet burned there.
    const second = await keyLink(host, NOTE)
    for (const side of sides) {
      await inTab(engine, linkPage(second, side, origins[side]), shown(side))
    }

    const figures: Record<EngineSide, number[]> = { app: [], reference: [], offline: [] }
    for (let round = 0; round < runs; round++) {
      const link = await keyLink(host, NOTE)
      const turn = round % sides.length
      for (const side of [...sides.slice(turn), ...sides.slice(0, turn)]) {
        figures[side].push(await inTab(engine, linkPage(link, side, origins[side]), shown(side)))
      }
      process.stdout.write(`\r${engine.name}: round ${round + 1} of ${runs}`)
    }
    process.stdout.write('\n')
    return { name: engine.name, version: ENGINES[which].version(agent), sides: figures }
  } finally {
    await engine.close()
  }
}
