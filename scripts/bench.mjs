// `npm run bench`: measures the built app in real Chromium beside minimal reference pages of its
// own, and writes docs/performance.md. Not part of `npm test`: it takes a few minutes.
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import * as prettier from 'prettier'
import { build, createServer } from 'vite'
import { hugeLinks, linkLengths, sealing } from './bench/app_figures.mjs'
import { launch } from './bench/browser.mjs'
import { compare } from './bench/compare.mjs'
import { report } from './bench/report.mjs'
import { serve } from './bench/serve.mjs'

/** Within the range this machine gives benchmarks; any free port of it will do. */
const PORT = Number(process.env.VANTLE_BENCH_PORT ?? 49610)
const RUNS = Number(process.env.VANTLE_BENCH_RUNS ?? 21)
const SEAL_RUNS = 25
/**
 * While working on one figure: `VANTLE_BENCH_ONLY=openWarm,openWarm4` runs only those (names as
 * in bench/compare.mjs), prints their medians and when each step and file came, and writes no
 * report.
 */
const ONLY = process.env.VANTLE_BENCH_ONLY?.split(',')
/** Warm visits: the app on one origin, the reference pages on another. */
const APP = '127.0.0.1'
const REFERENCE = '127.0.0.2'
/** The same build without its service worker, and without its web font. */
const NO_WORKER = '127.0.0.3'
const NO_FONT = '127.0.0.4'
/** One never-visited origin per first visit: 6 of them per round. */
const FRESH = Array.from({ length: RUNS * 6 }, (_, i) => `127.0.${1 + (i >> 8)}.${i & 255}`)
const host = `${APP}:${PORT}`
process.env.VANTLE_LINK_HOST = host

// A build of its own, in a folder of its own: dist/ is left alone.
const outDir = mkdtempSync(join(tmpdir(), 'vantle-bench-build-'))
// `VANTLE_BENCH_DIST` names a build to measure instead (say, one altered by hand for an A/B test).
if (process.env.VANTLE_BENCH_DIST === undefined) {
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } })
} else {
  cpSync(process.env.VANTLE_BENCH_DIST, outDir, { recursive: true })
}
const precached = readdirSync(outDir, { recursive: true })
  .map((file) => join(outDir, file))
  .filter((file) => statSync(file).isFile() && !file.includes('.well-known'))
const sizeOf = (files) => files.reduce((sum, file) => sum + statSync(file).size, 0)
const precache = sizeOf(precached)
const precacheIcons = sizeOf(precached.filter((file) => file.includes(join(outDir, 'icons'))))
cpSync(new URL('bench/reference', import.meta.url), join(outDir, 'bench'), { recursive: true })
const noWorker = `${outDir}-no-worker`
cpSync(outDir, noWorker, { recursive: true })
rmSync(join(noWorker, 'sw.js'))
const noFont = `${outDir}-no-font`
cpSync(outDir, noFont, { recursive: true })
for (const file of readdirSync(noFont, { recursive: true }).map((f) => join(noFont, f))) {
  if (file.endsWith('.css') || file.endsWith('.html')) {
    const text = readFileSync(file, 'utf8')
    writeFileSync(
      file,
      text
        .replace(/@font-face\{[^}]*\}/g, '')
        .replace(/<link rel="preload"[^>]*as="font"[^>]*>/g, ''),
    )
  }
}

// `VANTLE_BENCH_B` names another build to measure beside this one, in the same run (A/B).
const TRIAL = '127.0.0.5'
const trial = process.env.VANTLE_BENCH_B === undefined ? undefined : `${outDir}-b`
if (trial !== undefined) cpSync(process.env.VANTLE_BENCH_B, trial, { recursive: true })

const stops = [
  await serve(outDir, PORT, [APP, REFERENCE, ...FRESH]),
  await serve(noWorker, PORT, [NO_WORKER]),
  await serve(noFont, PORT, [NO_FONT]),
  ...(trial === undefined ? [] : [await serve(trial, PORT, [TRIAL])]),
]
const browser = await launch()
let next = 0
const origins = {
  app: `http://${APP}:${PORT}`,
  reference: `http://${REFERENCE}:${PORT}`,
  fresh: () => `http://${FRESH[next++]}:${PORT}`,
  noWorker: `http://${NO_WORKER}:${PORT}`,
  noFont: `http://${NO_FONT}:${PORT}`,
  ...(trial === undefined ? {} : { b: `http://${TRIAL}:${PORT}` }),
}
const compared = await compare({ context: browser.context, origins, host, runs: RUNS, only: ONLY })
if (ONLY !== undefined) {
  await browser.close()
  for (const stop of stops) await stop()
  for (const dir of [outDir, noWorker, noFont, trial ?? outDir])
    rmSync(dir, { recursive: true, force: true })
  console.log(summary(compared))
  process.exit(0)
}
const sealed = await sealing(browser.context, origins.app, SEAL_RUNS)
const huge = await hugeLinks(browser.context, origins.app, host)
await browser.close()
for (const stop of stops) await stop()
for (const dir of [outDir, noWorker, noFont, trial ?? outDir])
  rmSync(dir, { recursive: true, force: true })

// The app's own sealing, for link lengths. Only after the build: a Vite dev server sets
// NODE_ENV to development, which would have made that a dev build.
const vite = await createServer({
  server: { middlewareMode: true },
  appType: 'custom',
  logLevel: 'error',
})
const lengths = await linkLengths(vite)
await vite.close()

const text = report({
  date: new Date().toISOString().slice(0, 10),
  chromium: browser.version,
  machine: `${process.platform}, ${cpus().length} cores`,
  runs: RUNS,
  sealRuns: SEAL_RUNS,
  compared,
  precache,
  precacheIcons,
  sealed,
  huge,
  lengths,
})
// Formatted as every other file here, so the report reads the same in the repository.
const formatted = await prettier.format(text, {
  ...(await prettier.resolveConfig('docs/performance.md')),
  parser: 'markdown',
})
writeFileSync('docs/performance.md', formatted)
console.log(formatted)

/** Medians of every figure run, side by side, with the steps and files of each run flattened. */
function summary(results) {
  const median = (values) => {
    const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
    return sorted.length === 0 ? NaN : sorted[(sorted.length - 1) >> 1]
  }
  const flat = (run) => {
    const out = { lcp: run.lcp, painted: run.painted }
    for (const [name, at] of Object.entries(run.marks ?? {})) out[name] = at
    for (const [file, at] of Object.entries(run.timings ?? {})) {
      for (const [step, value] of Object.entries(at ?? {})) out[`${file} ${step}`] = value
    }
    return out
  }
  const lines = []
  for (const [figure, sides] of Object.entries(results)) {
    const flats = Object.fromEntries(
      Object.entries(sides).map(([side, runs]) => [side, runs.map(flat)]),
    )
    const keys = [...new Set(Object.values(flats).flatMap((runs) => runs.flatMap(Object.keys)))]
    lines.push(`${figure}: ${Object.keys(sides).join(' | ')}`)
    for (const key of keys) {
      const values = Object.values(flats).map((runs) =>
        median(runs.map((run) => run[key])).toFixed(1),
      )
      lines.push(`  ${key.padEnd(40)} ${values.join(' | ')}`)
    }
  }
  return lines.join('\n')
}
