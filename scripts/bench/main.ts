// `npm run bench`: measures the built app beside minimal reference pages of its own, in Chromium,
// Firefox and WebKit, and writes the measured tables of docs/performance.md (the rest of that
// file is written by hand). Not part of `npm test`: it takes several minutes.
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import * as prettier from 'prettier'
import { build, createServer } from 'vite'
import { hugeLinks, linkLengths, sealing } from './app_figures.ts'
import { launch } from './browser.ts'
import { compare, FIGURE_NAMES, type Results } from './compare.ts'
import { domSteps, ENGINES, type EngineFigures } from './engines.ts'
import type { Origins } from './pages.ts'
import { intoDocument, report } from './report.ts'
import { serve } from './serve.ts'
import { median } from './stats.ts'

/** Within the range this machine gives benchmarks; any free port of it will do. */
const PORT = Number(process.env.VANTLE_BENCH_PORT ?? 49610)
/** Rounds of every figure; fewer for a quick look (the report says how many). */
const RUNS = Number(process.env.VANTLE_BENCH_RUNS ?? 21)
const SEAL_RUNS = 25
/**
 * While working on one figure: `VANTLE_BENCH_ONLY=openWarm,firefox` runs only those (the names
 * of bench/compare.ts, and the engines of bench/engines.ts), prints their medians with when each
 * step and file came, and writes no report.
 */
const ONLY = process.env.VANTLE_BENCH_ONLY?.split(',')
const wanted = (name: string) => ONLY === undefined || ONLY.includes(name)
const unknown = ONLY?.filter(
  (name) => !(FIGURE_NAMES as string[]).includes(name) && !(name in ENGINES),
)
if (unknown !== undefined && unknown.length > 0) {
  throw new Error(`VANTLE_BENCH_ONLY names no figure ${unknown.join(', ')}`)
}
/** Warm visits: the app on one origin, each reference floor on another. */
const APP = '127.0.0.1'
const REFERENCE = '127.0.0.2'
const OFFLINE = '127.0.0.6'
/** The same build without its service worker, and without its web font. */
const NO_WORKER = '127.0.0.3'
const NO_FONT = '127.0.0.4'
/** One never-visited origin per first visit: 6 of them per round. */
const FRESH = Array.from({ length: RUNS * 6 }, (_, i) => `127.0.${1 + (i >> 8)}.${i & 255}`)
const host = `${APP}:${PORT}`
process.env.VANTLE_LINK_HOST = host

/** How busy the machine is while the bench runs: the 1-minute load average, every 5 s. */
const load = [loadavg()[0] ?? NaN]
const sampling = setInterval(() => load.push(loadavg()[0] ?? NaN), 5000)

// A build of its own, in a folder of its own: dist/ is left alone.
const outDir = mkdtempSync(join(tmpdir(), 'vantle-bench-build-'))
// The build and its variants go with the run, however it ends.
process.once('exit', () => {
  for (const suffix of ['', '-no-worker', '-no-font', '-b'])
    rmSync(`${outDir}${suffix}`, { recursive: true, force: true })
})
// `VANTLE_BENCH_DIST` names a build to measure instead (say, one altered by hand for an A/B test).
if (process.env.VANTLE_BENCH_DIST === undefined) {
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } })
} else {
  cpSync(process.env.VANTLE_BENCH_DIST, outDir, { recursive: true })
}
// The build's gzip copies are for the link host to send, not kept by the worker.
const precached = readdirSync(outDir, { recursive: true, encoding: 'utf8' })
  .map((file) => join(outDir, file))
  .filter((file) => statSync(file).isFile() && !file.includes('.well-known'))
  .filter((file) => !file.endsWith('.gz'))
const sizeOf = (files: string[]) => files.reduce((sum, file) => sum + statSync(file).size, 0)
const precache = {
  total: sizeOf(precached),
  icons: sizeOf(precached.filter((file) => file.includes(join(outDir, 'icons')))),
}
cpSync(new URL('reference', import.meta.url), join(outDir, 'bench'), { recursive: true })
const noWorker = `${outDir}-no-worker`
cpSync(outDir, noWorker, { recursive: true })
rmSync(join(noWorker, 'sw.js'))
const noFont = `${outDir}-no-font`
cpSync(outDir, noFont, { recursive: true })
for (const file of readdirSync(noFont, { recursive: true, encoding: 'utf8' })) {
  if (file.endsWith('.css') || file.endsWith('.html')) {
    const path = join(noFont, file)
    writeFileSync(
      path,
      readFileSync(path, 'utf8')
        .replace(/@font-face\{[^}]*\}/g, '')
        .replace(/<link rel="preload"[^>]*as="font"[^>]*>/g, ''),
    )
    // Its gzip copy would still hold the font.
    rmSync(`${path}.gz`, { force: true })
  }
}

// `VANTLE_BENCH_B` names another build to measure beside this one, in the same run (A/B).
const TRIAL = '127.0.0.5'
const trial = process.env.VANTLE_BENCH_B === undefined ? undefined : `${outDir}-b`
if (trial !== undefined && process.env.VANTLE_BENCH_B !== undefined) {
  cpSync(process.env.VANTLE_BENCH_B, trial, { recursive: true })
}

const stops = [
  await serve(outDir, PORT, [APP, REFERENCE, OFFLINE, ...FRESH]),
  await serve(noWorker, PORT, [NO_WORKER]),
  await serve(noFont, PORT, [NO_FONT]),
  ...(trial === undefined ? [] : [await serve(trial, PORT, [TRIAL])]),
]
let next = 0
const origins: Origins = {
  app: `http://${APP}:${PORT}`,
  reference: `http://${REFERENCE}:${PORT}`,
  offline: `http://${OFFLINE}:${PORT}`,
  noWorker: `http://${NO_WORKER}:${PORT}`,
  noFont: `http://${NO_FONT}:${PORT}`,
  ...(trial === undefined ? {} : { b: `http://${TRIAL}:${PORT}` }),
  fresh: () => {
    const origin = FRESH[next++]
    if (origin === undefined) throw new Error('out of fresh origins')
    return `http://${origin}:${PORT}`
  },
}

const chromium = await launch()
const compared = await compare({ context: chromium.context, origins, host, runs: RUNS, only: ONLY })
const sealed = ONLY === undefined ? await sealing(chromium.context, origins.app, SEAL_RUNS) : null
const huge = ONLY === undefined ? await hugeLinks(chromium.context, origins.app, host) : null
await chromium.close()
// The other engines after Chromium, one at a time, so that no two browsers share the machine.
const engines: EngineFigures[] = []
for (const which of ['firefox', 'webkit'] as const) {
  if (wanted(which)) engines.push(await domSteps(which, origins, host, RUNS))
}
for (const stop of stops) await stop()
clearInterval(sampling)

if (sealed === null || huge === null) {
  process.stdout.write(`${summary(compared, engines)}\n`)
} else {
  // The app's own sealing, for link lengths. Only after the build: a Vite dev server sets
  // NODE_ENV to development, which would have made that a dev build.
  const vite = await createServer({
    server: { middlewareMode: true },
    appType: 'custom',
    logLevel: 'error',
  })
  const lengths = await linkLengths(vite)
  await vite.close()

  const measured = report({
    date: new Date().toISOString().slice(0, 10),
    browsers: [`Chromium ${chromium.version}`, ...engines.map((engine) => engine.version)],
    machine: { platform: process.platform, cores: cpus().length, load },
    runs: RUNS,
    sealRuns: SEAL_RUNS,
    compared,
    engines,
    precache,
    sealed,
    huge,
    lengths,
  })
  const file = 'docs/performance.md'
  // Formatted as every other file here, so the report reads the same in the repository.
  const formatted = await prettier.format(intoDocument(readFileSync(file, 'utf8'), measured), {
    ...(await prettier.resolveConfig(file)),
    parser: 'markdown',
  })
  writeFileSync(file, formatted)
  process.stdout.write(`${measured}\n`)
}

/** Medians of every figure run, side by side, with the steps and files of each run flattened. */
function summary(results: Results, others: EngineFigures[]): string {
  const flat = (run: object): Record<string, number> => {
    const out: Record<string, number> = {}
    for (const [name, value] of Object.entries(run)) {
      if (typeof value === 'number') out[name] = value
      else if (value !== null && typeof value === 'object') {
        for (const [inner, at] of Object.entries(flat(value))) out[`${name} ${inner}`] = at
      }
    }
    return out
  }
  const lines: string[] = []
  for (const [figure, sides] of Object.entries(results)) {
    const flats = Object.entries(sides).map(([side, runs]) => [side, runs.map(flat)] as const)
    const keys = [...new Set(flats.flatMap(([, runs]) => runs.flatMap(Object.keys)))]
    lines.push(`${figure}: ${flats.map(([side]) => side).join(' | ')}`)
    for (const key of keys) {
      const values = flats.map(([, runs]) => median(runs.map((run) => run[key] ?? NaN)).toFixed(1))
      lines.push(`  ${key.padEnd(40)} ${values.join(' | ')}`)
    }
  }
  for (const { name, sides } of others) {
    const entries = Object.entries(sides)
    lines.push(`${name}: ${entries.map(([side]) => side).join(' | ')}`)
    lines.push(
      `  ${'note in the DOM'.padEnd(40)} ${entries.map(([, v]) => median(v).toFixed(1)).join(' | ')}`,
    )
  }
  return lines.join('\n')
}
