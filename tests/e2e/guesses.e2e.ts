import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CHROMIUM_ARGS, findChromium } from '../../build/chromium'
import { LINK_HOST } from '../../playwright.config'
import { served } from './app'
import { sealedLink } from './links'

/**
 * Someone with the device in hand guessing a PIN while making the storage misbehave: every
 * outcome a tab shows must already be written on disk, and where nothing can be written every
 * guess ends the same way.
 */

const PIN = 'right-pin-246'
const SECRET = 'behind the PIN'
const BASE = `http://${LINK_HOST}`

interface Faults {
  /** No Web Locks API, as in older Safari and WebViews. */
  readonly noLocks?: boolean
}

/**
 * A Chromium on a profile of its own, as a device keeps one. Its pages can be told to fail
 * writes as a full disk does (`fillDisk`), and report when a PIN's key derivation starts.
 */
async function device(
  faults: Faults = {},
): Promise<{ context: BrowserContext; end(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'vantle-guesses-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    baseURL: BASE,
  })
  await context.addInitScript((noLocks: boolean) => {
    const put = IDBObjectStore.prototype.put
    IDBObjectStore.prototype.put = function (...args: Parameters<IDBObjectStore['put']>) {
      if ((globalThis as { diskFull?: boolean }).diskFull === true)
        throw new DOMException('There is not enough space on the disk.', 'QuotaExceededError')
      return put.apply(this, args)
    }
    const deriveKey = SubtleCrypto.prototype.deriveKey
    SubtleCrypto.prototype.deriveKey = function (...args: Parameters<SubtleCrypto['deriveKey']>) {
      const seen = globalThis as { derivations?: number }
      seen.derivations = (seen.derivations ?? 0) + 1
      return deriveKey.apply(this, args)
    }
    if (noLocks) Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined })
  }, faults.noLocks === true)
  return {
    context,
    end: async () => {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/** Opens `link` in a new tab and waits for its PIN entry. */
async function atPinEntry(context: BrowserContext, link: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(link)
  await expect(page.getByLabel('PIN', { exact: true })).toBeFocused()
  return page
}

type Seen = 'note' | 'wrong' | 'destroyed' | 'error' | 'burned'

/** Submits `pin` and waits for what the tab shows once the check is over. */
async function guess(page: Page, pin: string): Promise<Seen> {
  await page.getByLabel('PIN', { exact: true }).fill(pin)
  await page.getByRole('button', { name: 'UNLOCK' }).click()
  return outcome(page)
}

async function outcome(page: Page): Promise<Seen> {
  const shown = {
    note: page.getByText(SECRET),
    wrong: page.getByText(/^Wrong PIN — /),
    destroyed: page.getByRole('heading', { name: 'This note was destroyed' }),
    error: page.getByRole('heading', { name: "Couldn't open this note" }),
    burned: page.getByRole('heading', { name: 'This note has already been read' }),
  }
  const any = Object.values(shown).reduce((all, one) => all.or(one))
  await expect(any).toBeVisible({ timeout: 20_000 })
  for (const [name, locator] of Object.entries(shown))
    if (await locator.isVisible()) return name as Seen
  throw new Error('the outcome went away')
}

/** The burn record's entries as the app's origin keeps them on disk. */
async function burnRecord(
  context: BrowserContext,
): Promise<{ burned: boolean; attempts: number }[]> {
  const page = await context.newPage()
  await page.goto('/')
  const records = await page.evaluate(
    () =>
      new Promise<{ burned: boolean; attempts: number }[]>((resolve, reject) => {
        const request = indexedDB.open('vantle-burns')
        request.onerror = () => reject(request.error)
        request.onsuccess = () => {
          const db = request.result
          if (!db.objectStoreNames.contains('burns')) return resolve([])
          const all = db.transaction('burns').objectStore('burns').getAll()
          all.onsuccess = () => {
            db.close()
            resolve(all.result)
          }
        }
      }),
  )
  await page.close()
  return records.map(({ burned, attempts }) => ({ burned, attempts }))
}

/**
 * Another page of the origin holds a transaction on the burn record open, as a busy or hung
 * tab can: reads still run, every write waits behind it. Resolves with the way to let go.
 */
async function stallWrites(context: BrowserContext): Promise<() => Promise<void>> {
  const holder = await context.newPage()
  await holder.goto('/')
  await holder.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('vantle-burns')
        request.onerror = () => reject(request.error)
        request.onsuccess = () => {
          const store = request.result.transaction('burns').objectStore('burns')
          const holding = globalThis as { holding?: boolean }
          holding.holding = true
          // A transaction stays open while it has requests: ask again on every answer.
          const spin = () => {
            if (holding.holding === true) store.count().onsuccess = spin
          }
          spin()
          resolve()
        }
      }),
  )
  return async () => {
    await holder.evaluate(() => ((globalThis as { holding?: boolean }).holding = false))
    await holder.close()
  }
}

for (const burn of ['24h', 'once'] as const) {
  test(`with the disk full, every guess at a ${burn} PIN note ends the same way, none for free`, async () => {
    const { context, end } = await device()
    try {
      const link = served(await sealedLink(SECRET, { burn, pin: PIN }))
      const endings: Seen[] = []
      for (const pin of ['wrong-1', PIN, 'wrong-2', 'wrong-3', PIN, 'wrong-4']) {
        const page = await atPinEntry(context, link)
        await page.evaluate(() => ((globalThis as { diskFull?: boolean }).diskFull = true))
        endings.push(await guess(page, pin))
        await page.close()
      }
      // The right PIN cannot be told from a wrong one while nothing can be written.
      expect(new Set(endings).size).toBe(1)
      expect(endings).not.toContain('note')
      // Space again: no guess was answered, so none was spent; the right PIN opens the note.
      expect(await burnRecord(context)).toEqual([])
      const page = await atPinEntry(context, link)
      expect(await guess(page, PIN)).toBe('note')
    } finally {
      await end()
    }
  })

  test(`with writes stalled and the tab closed after each guess, no ${burn} PIN guess is answered before it is written`, async () => {
    test.setTimeout(120_000)
    const { context, end } = await device()
    try {
      const link = served(await sealedLink(SECRET, { burn, pin: PIN }))
      const endings: Seen[] = []
      for (const pin of ['wrong-1', 'wrong-2', PIN, 'wrong-3', 'wrong-4']) {
        const page = await atPinEntry(context, link)
        const release = await stallWrites(context)
        endings.push(await guess(page, pin))
        // Closed before the stall ends: a write still waiting dies with the tab.
        await page.close()
        await release()
      }
      const answered = endings.filter((seen) => seen !== 'error').length
      const [record = { burned: false, attempts: 0 }] = await burnRecord(context)
      expect(record.attempts).toBeGreaterThanOrEqual(answered)
      expect(new Set(endings).size).toBe(1)
      expect(endings).not.toContain('note')
    } finally {
      await end()
    }
  })
}

test('without Web Locks, three tabs guessing at once with one attempt left use up one attempt between them', async () => {
  const { context, end } = await device({ noLocks: true })
  try {
    const link = served(await sealedLink(SECRET, { burn: '24h', pin: PIN }))
    const first = await atPinEntry(context, link)
    expect(await guess(first, 'wrong-1')).toBe('wrong')
    expect(await guess(first, 'wrong-2')).toBe('wrong')
    await first.close()
    const tabs = await Promise.all([1, 2, 3].map(() => atPinEntry(context, link)))
    for (const [i, tab] of tabs.entries())
      await tab.getByLabel('PIN', { exact: true }).fill(`wrong-${i + 3}`)
    await Promise.all(tabs.map((tab) => tab.getByLabel('PIN', { exact: true }).press('Enter')))
    // One of them took the last attempt; the others found none left, and got no answer.
    expect(await Promise.all(tabs.map(outcome))).toEqual(['destroyed', 'destroyed', 'destroyed'])
    expect(await burnRecord(context)).toEqual([{ burned: true, attempts: 3 }])
  } finally {
    await end()
  }
})
