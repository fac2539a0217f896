// The app beside its reference pages, interleaved in one run: opening a read-once link (warm and
// cold, unthrottled and CPU ×4), the start page beside a plain form, and PIN unlock.
import { keyLink, pathOf, pinLink } from './links.mjs'
import { newPage, visit } from './browser.mjs'

const PIN = 'bench-pin-123'
const NOTE = 'Meet at the north gate at six. Bring the blue folder; the code for the door is 4471.'
const shown = 'vantle:note-shown'
const drawn = 'vantle:compose-drawn'

/** The page for `link` on `origin`: the reference page's, or the app's (in any variant). */
const linkPage = (link, side, origin) =>
  side === 'reference'
    ? `${origin}/bench/open.html${link.slice(link.indexOf('?'))}`
    : `${origin}${pathOf(link)}`

/** Waits until the service worker has installed, so its precache is not part of the next run. */
const offlineReady = (page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })

/** PIN unlock: "UNLOCK" pressed → the note painted, in a tab already showing the PIN entry. */
async function unlock(context, url, throttle) {
  const page = await newPage(context, throttle)
  await page.goto(url)
  await page.getByLabel('PIN', { exact: true }).fill(PIN)
  const times = await page.evaluate((name) => window.__bench.press('UNLOCK', name), shown)
  const marks = await page.evaluate(() => window.__bench.marks())
  await page.close()
  return {
    ...times,
    marks,
    painted: times.painted - times.pressed,
    mark: times.mark - times.pressed,
  }
}

/**
 * Runs every figure `runs` times, interleaved: each round takes every figure once, app and
 * reference side by side, in an order that turns each round, so a slow moment of the machine
 * hits both. `origins.app` and `origins.reference` are visited warm; `origins.fresh()` gives an
 * origin never visited before, for the first visits. Two figures also open the link in variants
 * of the build, to show what their part costs: `origins.noWorker` (no service worker) and
 * `origins.noFont` (no web font). With `origins.b` (another build, for an A/B test), every
 * warm figure also takes that build beside the app. `only`, when given, names the figures to run (the others are
 * left out of the results).
 */
export async function compare({ context, origins, host, runs, only }) {
  const all = {
    openWarm: { mark: shown, throttle: 1 },
    openWarm4: { mark: shown, throttle: 4 },
    openCold: { mark: shown, throttle: 1, cold: true },
    openCold4: { mark: shown, throttle: 4, cold: true },
    startWarm: { mark: drawn, throttle: 1, start: true },
    startWarm4: { mark: drawn, throttle: 4, start: true },
    startCold: { mark: drawn, throttle: 1, start: true, cold: true },
    pin: { throttle: 1, pin: true },
    pin4: { throttle: 4, pin: true },
    // The app alone, a read-once PIN note beside a timed one: what the timed note's line costs.
    pinTimed: { throttle: 1, pin: true, sides: ['app', 'timed'] },
    pinTimed4: { throttle: 4, pin: true, sides: ['app', 'timed'] },
    variants: { mark: shown, throttle: 1, sides: ['app', 'noWorker', 'noFont'] },
    variants4: { mark: shown, throttle: 4, sides: ['app', 'noWorker', 'noFont'] },
  }
  const figures = Object.fromEntries(
    Object.entries(all).filter(([name]) => only === undefined || only.includes(name)),
  )
  const trial = origins.b === undefined ? [] : ['b']
  for (const figure of Object.values(figures))
    figure.sides ??= ['app', ...(figure.cold ? [] : trial), 'reference']
  const results = Object.fromEntries(
    Object.entries(figures).map(([name, { sides }]) => [
      name,
      Object.fromEntries(sides.map((side) => [side, []])),
    ]),
  )

  // Warm up: the app installed offline, every page seen once.
  const first = await keyLink(host, NOTE)
  await visit(context, `${origins.app}/`, drawn, { settle: offlineReady })
  await visit(context, `${origins.noFont}/`, drawn, { settle: offlineReady })
  for (const side of trial)
    await visit(context, `${origins[side]}/`, drawn, { settle: offlineReady })
  for (const side of ['app', 'reference', 'noWorker', 'noFont', ...trial]) {
    await visit(context, linkPage(first, side, origins[side]), shown)
  }
  await visit(context, `${origins.reference}/bench/form.html`, drawn)

  for (let round = 0; round < runs; round++) {
    for (const [name, figure] of Object.entries(figures)) {
      const turn = round % figure.sides.length
      const sides = [...figure.sides.slice(turn), ...figure.sides.slice(0, turn)]
      const link = figure.pin ? await pinLink(host, NOTE, PIN) : await keyLink(host, NOTE)
      for (const side of sides) {
        const origin = figure.cold ? origins.fresh() : (origins[side] ?? origins.app)
        let result
        if (side === 'timed') {
          const timed = await pinLink(host, NOTE, PIN, 3_600_000)
          result = await unlock(context, linkPage(timed, side, origin), figure.throttle)
        } else if (figure.pin) {
          result = await unlock(context, linkPage(link, side, origin), figure.throttle)
        } else {
          const url = figure.start
            ? `${origin}${side === 'reference' ? '/bench/form.html' : '/'}`
            : linkPage(link, side, origin)
          result = await visit(context, url, figure.mark, {
            throttle: figure.throttle,
            bytes: figure.cold,
            settle: figure.cold && side !== 'reference' ? offlineReady : undefined,
          })
        }
        results[name][side].push(result)
      }
    }
    process.stdout.write(`\rround ${round + 1} of ${runs}`)
  }
  process.stdout.write('\n')
  return results
}
