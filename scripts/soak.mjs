// @ts-check
// `npm run test:soak`: the whole suite, several times in a row, on a machine kept busy. A CPU-bound
// thread spins on every core the whole time, so the suite runs as on a machine doing other work.
// Each failure is reported with its test and message; the exit status says whether there was any.
//
//   SOAK_RUNS      how many times the suite runs (10)
//   SOAK_THREADS   how many busy threads (one per core)
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'

const RUNS = Number(process.env.SOAK_RUNS ?? 10)
const THREADS = Number(process.env.SOAK_THREADS ?? availableParallelism())

/** @typedef {{ test: string, message: string }} Failure */

/**
 * Runs `command` quietly; answers its exit status and what it wrote.
 * @param {string} command @param {string[]} args @param {Record<string, string>} env
 * @returns {Promise<{ code: number | string, output: string }>}
 */
function run(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: 'pipe' })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('error', (error) => resolve({ code: -1, output: `${output}${error.message}` }))
    child.on('exit', (code, signal) => resolve({ code: code ?? signal ?? -1, output }))
  })
}

/** @param {string} text */
const lastLines = (text, count = 15) => text.trimEnd().split('\n').slice(-count).join('\n')
/** @param {unknown} text */
const firstLine = (text) =>
  String(text ?? '')
    .trim()
    .split('\n')[0] ?? ''

/**
 * @typedef {{ status: string, fullName: string, failureMessages?: string[] }} VitestTest
 * @typedef {{ name: string, assertionResults: VitestTest[] }} VitestSuite
 */

/**
 * Failed tests in a Vitest JSON report.
 * @param {string} file @returns {Failure[]}
 */
function vitestFailures(file) {
  /** @type {{ testResults: VitestSuite[] }} */
  const report = JSON.parse(readFileSync(file, 'utf8'))
  return report.testResults.flatMap((suite) =>
    suite.assertionResults
      .filter((test) => test.status === 'failed')
      .map((test) => ({
        test: `${suite.name.replace(`${process.cwd()}/`, '')} › ${test.fullName}`,
        message: firstLine(test.failureMessages?.[0]),
      })),
  )
}

/**
 * @typedef {{ status: string, error?: { message?: string } }} PlaywrightResult
 * @typedef {{ file: string, title: string, tests?: { results?: PlaywrightResult[] }[] }} PlaywrightSpec
 * @typedef {{ specs?: PlaywrightSpec[], suites?: PlaywrightSuite[] }} PlaywrightSuite
 */

/**
 * Failed tests in a Playwright JSON report.
 * @param {string} file @returns {Failure[]}
 */
function playwrightFailures(file) {
  /** @type {{ errors?: { message?: string }[], suites?: PlaywrightSuite[] }} */
  const report = JSON.parse(readFileSync(file, 'utf8'))
  const failures = (report.errors ?? []).map((error) => ({
    test: '(the run itself)',
    message: firstLine(error.message),
  }))
  /** @param {PlaywrightSuite} suite */
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        for (const result of test.results ?? []) {
          if (result.status === 'passed' || result.status === 'skipped') continue
          failures.push({
            test: `${spec.file} › ${spec.title}`,
            message: `${result.status}: ${firstLine(result.error?.message)}`,
          })
        }
      }
    }
    for (const child of suite.suites ?? []) walk(child)
  }
  for (const suite of report.suites ?? []) walk(suite)
  return failures
}

/**
 * Failed tests in a JUnit report of `node --test`.
 * @param {string} file @returns {Failure[]}
 */
function nodeTestFailures(file) {
  const xml = readFileSync(file, 'utf8')
  /** @param {string} text */
  const unescape = (text) =>
    text
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&#10;/g, '\n')
      .replace(/&amp;/g, '&')
  return [...xml.matchAll(/<testcase name="([^"]*)"[^>]*>\s*<failure[^>]*message="([^"]*)"/g)].map(
    ([, name, message]) => ({
      test: `engines › ${unescape(name)}`,
      message: firstLine(unescape(message)),
    }),
  )
}

/**
 * One run of every part of `npm test`; answers its failures.
 * @param {string} dir @returns {Promise<Failure[]>}
 */
async function suite(dir) {
  /** @type {Failure[]} */
  const failures = []
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  for (const step of ['lint', 'typecheck']) {
    const { code, output } = await run(npm, ['run', '--silent', step])
    if (code !== 0) failures.push({ test: step, message: lastLines(output) })
  }
  const vitest = join('node_modules', 'vitest', 'vitest.mjs')
  for (const project of ['node', 'browser']) {
    const file = join(dir, `vitest-${project}.json`)
    const args = [vitest, 'run', '--project', project, '--reporter=json', `--outputFile=${file}`]
    const { code, output } = await run(process.execPath, args)
    failures.push(...readReport(`vitest ${project}`, code, output, () => vitestFailures(file)))
  }
  const e2e = join(dir, 'e2e.json')
  const playwright = join('node_modules', '@playwright', 'test', 'cli.js')
  const pw = await run(process.execPath, [playwright, 'test', '--reporter=json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2e,
  })
  failures.push(...readReport('e2e', pw.code, pw.output, () => playwrightFailures(e2e)))
  const junit = join(dir, 'engines.xml')
  const engines = await run(process.execPath, [
    '--test',
    '--test-reporter=junit',
    `--test-reporter-destination=${junit}`,
    'tests/engines/engines.e2e.ts',
  ])
  failures.push(
    ...readReport('engines', engines.code, engines.output, () => nodeTestFailures(junit)),
  )
  return failures
}

/**
 * The failures a report names; a failed step whose report names none is one failure itself.
 * @param {string} step @param {number | string} code @param {string} output
 * @param {() => Failure[]} read @returns {Failure[]}
 */
function readReport(step, code, output, read) {
  /** @type {Failure[]} */
  let failures = []
  try {
    failures = read()
  } catch (error) {
    if (code === 0) throw error
  }
  if (code !== 0 && failures.length === 0) return [{ test: step, message: lastLines(output) }]
  return failures
}

const busy = Array.from({ length: THREADS }, () => new Worker('for (;;) {}', { eval: true }))
const all = []
try {
  process.stdout.write(
    `Soak: ${RUNS} runs of the whole suite, ${THREADS} busy threads beside it.\n`,
  )
  for (let round = 1; round <= RUNS; round++) {
    const dir = mkdtempSync(join(tmpdir(), 'vantle-soak-'))
    const started = Date.now()
    try {
      const failures = await suite(dir)
      const seconds = Math.round((Date.now() - started) / 1000)
      process.stdout.write(`run ${round}: ${failures.length} failed (${seconds} s)\n`)
      for (const { test, message } of failures) {
        process.stdout.write(`  ✗ ${test}\n    ${message.split('\n').join('\n    ')}\n`)
        all.push({ round, test })
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
} finally {
  await Promise.all(busy.map((worker) => worker.terminate()))
}
process.stdout.write(`Soak: ${all.length} failures in ${RUNS} runs.\n`)
process.exitCode = all.length === 0 ? 0 : 1
