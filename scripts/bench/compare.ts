// The app beside its reference pages in Chromium, interleaved in one run: opening a read-once
// link (warm and cold, unthrottled and CPU ×4), the start page beside a plain form, PIN unlock.
import type { BrowserContext, Page } from 'playwright'
import { keyLink, pinLink } from './links.ts'
import { newPage, visit, type Marked, type Visit } from './browser.ts'
import { linkPage, NOTE, offlineReady, registerOffline, type Origins } from './pages.ts'

const PIN = 'bench-pin-123'
const shown = 'vantle:note-shown'
const drawn = 'vantle:compose-drawn'
/** The start page's note field, timed by the frame that first shows it. */
const NOTE_FIELD = 'textarea'

/**
 * The sides a figure takes: the app, another build (`b`), the reference page from the HTTP
 * cache, the same answered by the least service worker (`offline`), the app's build without its
 * worker or its web font, and a timed PIN note beside a read-once one (`timed`).
 */
export type Side = 'app' | 'b' | 'reference' | 'offline' | 'noWorker' | 'noFont' | 'timed'

/** Whether a service worker answers each side once warm; another build's may or may not. */
const ANSWERED: Partial<Record<Side, boolean>> = {
  app: true,
  offline: true,
  noFont: true,
  reference: false,
  noWorker: false,
}

/** One PIN unlock: "UNLOCK" pressed → the note; `painted` and `mark` from the press. */
export interface Unlock extends Marked {
  pressed: number
  marks: Record<string, number>
}

export type Run = Visit | Unlock

interface Figure {
  throttle: number
  mark?: string
  cold?: boolean
  start?: boolean
  pin?: boolean
  sides?: Side[]
}

const FIGURES = {
  openWarm: { mark: shown, throttle: 1, sides: ['app', 'reference', 'offline'] },
  openWarm4: { mark: shown, throttle: 4, sides: ['app', 'reference', 'offline'] },
  openCold: { mark: shown, throttle: 1, cold: true },
  openCold4: { mark: shown, throttle: 4, cold: true },
  startWarm: { mark: drawn, throttle: 1, start: true },
  startWarm4: { mark: drawn, throttle: 4, start: true },
  startCold: { mark: drawn, throttle: 1, start: true, cold: true },
  pin: { throttle: 1, pin: true, sides: ['app', 'reference', 'offline'] },
  pin4: { throttle: 4, pin: true, sides: ['app', 'reference', 'offline'] },
  // The app alone, a read-once PIN note beside a timed one: what the timed note's line costs.
  pinTimed: { throttle: 1, pin: true, sides: ['app', 'timed'] },
  pinTimed4: { throttle: 4, pin: true, sides: ['app', 'timed'] },
  variants: { mark: shown, throttle: 1, sides: ['app', 'noWorker', 'noFont'] },
  variants4: { mark: shown, throttle: 4, sides: ['app', 'noWorker', 'noFont'] },
} satisfies Record<string, Figure>

export type FigureName = keyof typeof FIGURES
export const FIGURE_NAMES = Object.keys(FIGURES) as FigureName[]

/** Every run of a figure, by side. */
export type Results = Partial<Record<FigureName, Partial<Record<Side, Run[]>>>>

/** A frame at 60 Hz, in ms. */
const FRAME = 1000 / 60

/**
 * PIN unlock: "UNLOCK" pressed `phase` ms into a frame → the note painted, in a tab already
 * showing the PIN entry.
 */
async function unlock(
  context: BrowserContext,
  url: string,
  throttle: number,
  phase: number,
): Promise<Unlock> {
  const page = await newPage(context, throttle)
  await page.goto(url)
  await page.getByLabel('PIN', { exact: true }).fill(PIN)
  const times = await page.evaluate(([name, at]) => window.__bench.press('UNLOCK', name, at), [
    shown,
    phase,
  ] as const)
  const marks = await page.evaluate(() => window.__bench.marks())
  await page.close()
  return {
    ...times,
    marks,
    painted: times.painted - times.pressed,
    mark: times.mark - times.pressed,
  }
}

const ready = (page: Page) => page.evaluate(offlineReady)

/**
 * Runs every figure `runs` times, interleaved: each round takes every figure once, app and
 * reference side by side, in an order that turns each round, so a slow moment of the machine
 * hits both. With `origins.b`, every warm figure also takes that build beside the app. `only`,
 * when given, names the figures to run.
 */
export async function compare({
  context,
  origins,
  host,
  runs,
  only,
}: {
  context: BrowserContext
  origins: Origins
  host: string
  runs: number
  only?: readonly string[]
}): Promise<Results> {
  const trial: Side[] = origins.b === undefined ? [] : ['b']
  const figures = Object.entries(FIGURES)
    .filter(([name]) => only === undefined || only.includes(name))
    .map(([name, figure]: [string, Figure]) => {
      const [app, ...others] = figure.sides ?? ['app', 'reference']
      // Another build goes beside the app wherever the app stands beside a reference page.
      const beside = !figure.cold && others.includes('reference') ? trial : []
      return { name: name as FigureName, figure, sides: [app, ...beside, ...others] }
    })
  const results: Results = {}
  for (const { name, sides } of figures) {
    results[name] = Object.fromEntries(sides.map((side) => [side, []]))
  }
  const originOf = (side: Side): string => {
    if (side === 'timed' || side === 'app') return origins.app
    return origins[side] ?? origins.app
  }

  // Warm up: the app installed offline, the offline reference page by its own worker, every
  // page seen once.
  const first = await keyLink(host, NOTE)
  await visit(context, `${origins.app}/`, drawn, { settle: ready })
  await visit(context, `${origins.noFont}/`, drawn, { settle: ready })
  for (const side of trial) await visit(context, `${originOf(side)}/`, drawn, { settle: ready })
  const warming: Side[] = ['app', 'reference', 'offline', 'noWorker', 'noFont', ...trial]
  for (const side of warming) {
    await visit(context, linkPage(first, side, originOf(side)), shown, {
      settle: side === 'offline' ? (page) => page.evaluate(registerOffline) : undefined,
    })
  }
  await visit(context, `${origins.reference}/bench/form.html`, drawn)

  for (let round = 0; round < runs; round++) {
    for (const { name, figure, sides } of figures) {
      const turn = round % sides.length
      const link = figure.pin ? await pinLink(host, NOTE, PIN) : await keyLink(host, NOTE)
      // Where in a frame "UNLOCK" is pressed (ms after it begins): the same for every side of a
      // round, and spread evenly over a frame by the rounds. A note comes in the frame after or
      // the one after that, by where in a frame its press fell.
      const phase = (round * FRAME) / runs
      for (const side of [...sides.slice(turn), ...sides.slice(0, turn)]) {
        const origin = figure.cold ? origins.fresh() : originOf(side)
        let result: Run
        if (side === 'timed') {
          const timed = await pinLink(host, NOTE, PIN, 3_600_000)
          result = await unlock(context, linkPage(timed, side, origin), figure.throttle, phase)
        } else if (figure.pin) {
          result = await unlock(context, linkPage(link, side, origin), figure.throttle, phase)
        } else {
          const reference = side === 'reference' || side === 'offline'
          const url = figure.start
            ? `${origin}${reference ? '/bench/form.html' : '/'}`
            : linkPage(link, side, origin)
          result = await visit(context, url, figure.mark ?? shown, {
            throttle: figure.throttle,
            bytes: figure.cold,
            field: figure.start ? NOTE_FIELD : undefined,
            settle: figure.cold && !reference ? ready : undefined,
          })
        }
        // A warm side answered otherwise than it should be would measure something else.
        const answered = ANSWERED[side]
        if ('controlled' in result && !figure.cold && answered !== undefined) {
          if (result.controlled !== answered) {
            throw new Error(`${name}: ${side} ${answered ? 'is not' : 'is'} answered by a worker`)
          }
        }
        results[name]?.[side]?.push(result)
      }
    }
    process.stdout.write(`\rChromium: round ${round + 1} of ${runs}`)
  }
  process.stdout.write('\n')
  return results
}
