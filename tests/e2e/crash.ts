import { chromium, type Browser, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { CHROMIUM_ARGS, findChromium } from '../../build/chromium'
import { BURN_DATABASE } from '../../src/names'

/** A Chromium the test started itself, and can kill as a crash would. */
export interface OwnChromium {
  readonly browser: Browser
  readonly chromiumProcess: ChildProcess
}

/** A Chromium of our own on `profile`, so the test can kill it outright as a crash would. */
export async function startChromium(profile: string): Promise<OwnChromium> {
  const args = [
    '--headless=new',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    ...CHROMIUM_ARGS,
    '--disable-sync',
    'about:blank',
  ]
  // Chromium refuses to start as root with its sandbox; the tests' machines run as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const chromiumProcess = spawn(findChromium(), args, {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = ''
    chromiumProcess.stderr?.on('data', (chunk: Buffer) => {
      output += String(chunk)
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output)
      if (found?.[1]) resolve(found[1])
    })
    chromiumProcess.on('exit', () => reject(new Error(`Chromium ended early: ${output}`)))
  })
  return { browser: await chromium.connectOverCDP(endpoint), chromiumProcess }
}

/** A page in the profile's own context, where its IndexedDB lives. */
export async function newPage(browser: Browser) {
  const [context] = browser.contexts()
  if (context === undefined) throw new Error('no default context')
  return context.newPage()
}

/** SIGKILL to the whole process group: no shutdown, no flush, like pulling the battery. */
export async function kill(chromiumProcess: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => chromiumProcess.once('exit', resolve))
  process.kill(-(chromiumProcess.pid ?? 0), 'SIGKILL')
  await exited
}

/** A repeatable stream of numbers in [0, 1) from `seed` (mulberry32), so a failing run replays. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296
  }
}

/** A burn record as read from the disk. */
interface BurnRecordRead {
  readonly burned: boolean
  readonly attempts: number
}

/**
 * What the burn record holds on disk for `hash`, read by a page of the app's origin; with
 * `withinMs`, null when the database has not opened by then.
 */
export function recordOn(page: Page, hash: string): Promise<BurnRecordRead>
export function recordOn(page: Page, hash: string, withinMs: number): Promise<BurnRecordRead | null>
export function recordOn(
  page: Page,
  hash: string,
  withinMs?: number,
): Promise<BurnRecordRead | null> {
  return page.evaluate(
    ({ key, database, withinMs }) =>
      new Promise<BurnRecordRead | null>((resolve, reject) => {
        if (withinMs !== undefined) setTimeout(() => resolve(null), withinMs)
        const request = indexedDB.open(database)
        request.onerror = () => reject(request.error)
        request.onsuccess = () => {
          const db = request.result
          if (!db.objectStoreNames.contains('burns')) {
            db.close()
            return resolve({ burned: false, attempts: 0 })
          }
          const read = db.transaction('burns').objectStore('burns').get(key)
          read.onsuccess = () => {
            db.close()
            const { burned = false, attempts = 0 } = read.result ?? {}
            resolve({ burned, attempts })
          }
          read.onerror = () => reject(read.error)
        }
      }),
    { key: hash, database: BURN_DATABASE, withinMs },
  )
}
