// Figures of the app on its own: PIN sealing against a bare derivation, long tasks while busy,
// huge links, and link lengths.
import type { Page, BrowserContext } from 'playwright'
import type { ViteDevServer } from 'vite'
import { keyLink } from './links.ts'
import { newPage } from './browser.ts'
import type * as Cipher from '../../src/sealing/cipher.ts'
import type * as Link from '../../src/sealing/link.ts'
import type * as Qr from '../../src/views/qr_path.ts'

interface Task {
  start: number
  duration: number
}

declare global {
  interface Window {
    __longTasks: Task[]
  }
}

export interface Sealing {
  /** Each run: the press → "Link ready", and the bare derivation timed beside it (ms). */
  times: { time: number; reference: number }[]
  longTasks: Task[]
  /** Whether the long-task observer saw a long task made on purpose. */
  observerWorks: boolean
}

export interface HugeLink {
  label: 'whole' | 'broken'
  length: number
  /** When the note was in the DOM, or undefined where the page showed its error. */
  shown: number | undefined
  /** The longest main-thread task, 0 when none reached 50 ms. */
  longest: number
}

export interface LinkLengths {
  host: string
  /** Note length, key-mode link length, PIN-mode link length. */
  lengths: [number, number, number][]
  qrCapacity: number
  qrKey: number
  qrModules: number | undefined
  qrPin: number
  messengerKey: number
  messengerPin: number
}

/** Sealing: the compose view's "CREATE VANTLE LINK" with a PIN, beside one bare PBKDF2. */
export async function sealing(
  context: BrowserContext,
  origin: string,
  runs: number,
): Promise<Sealing> {
  const page = await newPage(context)
  await page.goto(`${origin}/`)
  // The long-task observer must see a long task when there is one, or "none" would mean nothing.
  await page.evaluate(() => {
    window.__longTasks = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__longTasks.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'longtask', buffered: true })
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        const start = performance.now()
        while (performance.now() - start < 80);
        resolve()
      }),
    )
  })
  await page.waitForTimeout(50)
  const observerWorks = (await page.evaluate(() => window.__longTasks.length)) > 0
  await page.evaluate(() => (window.__longTasks.length = 0))
  const times: Sealing['times'] = []
  const longTasks: Task[] = []
  for (let i = 0; i < runs; i++) {
    await page.getByRole('textbox', { name: 'Note' }).fill(`bench note ${i}`)
    await page.getByRole('textbox', { name: 'PIN / PASSWORD (OPTIONAL)' }).fill('bench-pin-123')
    const before = await bareDerivation(page)
    const { pressed, mark } = await page.evaluate(() =>
      window.__bench.press('CREATE VANTLE LINK', 'vantle:link-ready', 0),
    )
    const reference = (before + (await bareDerivation(page))) / 2
    times.push({ time: mark - pressed, reference })
    longTasks.push(
      ...(await page.evaluate(
        ([a, b]) => window.__longTasks.filter((t) => t.start + t.duration > a && t.start < b),
        [pressed, mark],
      )),
    )
    await page.getByRole('button', { name: 'WRITE ANOTHER' }).click()
  }
  await page.close()
  return { times, longTasks, observerWorks }
}

/** One bare PBKDF2-HMAC-SHA-256 derivation of 200000 rounds, timed in `page`. */
const bareDerivation = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    const start = performance.now()
    const password = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode('123456'),
      'PBKDF2',
      false,
      ['deriveBits'],
    )
    await crypto.subtle.deriveBits(
      {
        name: 'PBKDF2',
        hash: 'SHA-256',
        iterations: 200_000,
        salt: crypto.getRandomValues(new Uint8Array(16)),
      },
      password,
      256,
    )
    return performance.now() - start
  })

/** Links near the 2 MB that Chromium takes as an address, whole and with a broken key. */
export async function hugeLinks(
  context: BrowserContext,
  origin: string,
  host: string,
): Promise<HugeLink[]> {
  const whole = await keyLink(host, 'huge '.repeat(270_000))
  const broken = whole.replace(/&key=[^&]*/, '&key=AAAA')
  const huge: HugeLink[] = []
  for (const [label, link] of [
    ['whole', whole],
    ['broken', broken],
  ] as const) {
    const page = await newPage(context)
    await page.addInitScript(() => {
      window.__longTasks = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          window.__longTasks.push({ start: entry.startTime, duration: entry.duration })
      }).observe({ type: 'longtask', buffered: true })
    })
    await page.goto(`${origin}${link.slice(link.indexOf('/vt.html'))}`)
    await page
      .getByText('READ ONCE — THIS IS GONE NOW')
      .or(page.getByRole('heading', { name: "Couldn't open this note" }))
      .waitFor({ timeout: 60_000 })
    await page.waitForTimeout(300)
    const result = await page.evaluate(() => ({
      shown: performance.getEntriesByName('vantle:note-shown')[0]?.startTime,
      longest: Math.max(0, ...window.__longTasks.map((task) => task.duration)),
    }))
    huge.push({ label, length: link.length, ...result })
    await page.close()
  }
  return huge
}

/** Characters of the app's links against note length, and the longest note per limit. */
export async function linkLengths(vite: ViteDevServer): Promise<LinkLengths> {
  // Loaded through Vite, as the app's own modules import theirs; typed as the same files.
  const { encryptNote, encryptNoteWithPin } = (await vite.ssrLoadModule(
    '/src/sealing/cipher.ts',
  )) as typeof Cipher
  const { buildLink } = (await vite.ssrLoadModule('/src/sealing/link.ts')) as typeof Link
  const { QR_CAPACITY_BYTES, qrPath } = (await vite.ssrLoadModule(
    '/src/views/qr_path.ts',
  )) as typeof Qr
  const host = 'notes.example.org'
  const keyLength = async (n: number): Promise<number> =>
    buildLink('once', await encryptNote('x'.repeat(n)), false, Date.now(), host).length
  const pinLength = async (n: number): Promise<number> =>
    buildLink('24h', await encryptNoteWithPin('x'.repeat(n), 'p'), true, Date.now(), host).length
  /** The longest ASCII note whose link stays within `limit` characters. */
  async function longestNote(
    length: (n: number) => Promise<number>,
    limit: number,
  ): Promise<number> {
    let [low, high] = [0, limit]
    while (low < high) {
      const mid = Math.ceil((low + high) / 2)
      // base64 padding and escapes vary a little from one sealing to the next: the longest of three
      const longest = Math.max(await length(mid), await length(mid), await length(mid))
      if (longest <= limit) low = mid
      else high = mid - 1
    }
    return low
  }
  const lengths: LinkLengths['lengths'] = []
  for (const n of [0, 10, 100, 280, 500, 1000, 2000, 3000, 10_000, 100_000])
    lengths.push([n, await keyLength(n), await pinLength(n)])
  const qrKey = await longestNote(keyLength, QR_CAPACITY_BYTES)
  const qrCheck = qrPath(
    buildLink('once', await encryptNote('x'.repeat(qrKey)), false, Date.now(), host),
  )
  return {
    host,
    lengths,
    qrCapacity: QR_CAPACITY_BYTES,
    qrKey,
    qrModules: qrCheck === undefined ? undefined : qrCheck.size - 8,
    qrPin: await longestNote(pinLength, QR_CAPACITY_BYTES),
    messengerKey: await longestNote(keyLength, 4096),
    messengerPin: await longestNote(pinLength, 4096),
  }
}
