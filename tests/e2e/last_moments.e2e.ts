import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SETTLE_MS } from '../../src/channel/burn_store'
import { hashLink, type BurnMode } from '../../src/sealing/link'
import { LINK_HOST } from '../../playwright.config'
import { served } from './app'
import { kill, newPage, recordOn, seeded, startChromium, type OwnChromium } from './crash'
import { sealedLink } from './links'

/**
 * The last milliseconds of a page: the browser killed while a PIN is checked, a link page left
 * while its note opens. Each run is seeded; a failure names its seed and round to replay.
 */

const SEED = Number(process.env.VANTLE_SEED ?? 20_270_101)
const BASE = `http://${LINK_HOST}`
const PIN = 'right-pin-5'
const SECRET = 'the note behind the PIN'

type Seen = 'note' | 'wrong' | 'destroyed' | 'burned' | 'error' | 'nothing yet'

/** What the page shows at this moment, shadow roots included. */
function seenNow(page: Page): Promise<Seen> {
  return page.evaluate((secret) => {
    const texts: string[] = []
    const walk = (node: Node): void => {
      if (node.nodeType === Node.TEXT_NODE) texts.push(node.textContent ?? '')
      if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot)
      for (const child of node.childNodes) walk(child)
    }
    walk(document.body)
    const text = texts.join(' ')
    if (text.includes(secret)) return 'note'
    if (text.includes('Wrong PIN — ')) return 'wrong'
    if (text.includes('This note was destroyed')) return 'destroyed'
    if (text.includes('This note has already been read')) return 'burned'
    if (text.includes("Couldn't open this note")) return 'error'
    return 'nothing yet'
  }, SECRET)
}

test('a browser killed at any moment after UNLOCK never counts a right PIN, and every answer it showed is on disk', async () => {
  test.setTimeout(240_000)
  const random = seeded(SEED)
  const profile = mkdtempSync(join(tmpdir(), 'vantle-kill-pin-'))
  let own: OwnChromium = await startChromium(profile)
  try {
    let link: { text: string; hash: string; burn: BurnMode } | undefined
    let before = { burned: false, attempts: 0 }
    for (let press = 1; press <= 30; press++) {
      const round = `seed ${SEED}, press ${press}`
      if (link === undefined) {
        const burn: BurnMode = random() < 0.5 ? 'once' : '24h'
        const text = served(await sealedLink(SECRET, { burn, pin: PIN }))
        link = { text, hash: await hashLink(text), burn }
        before = { burned: false, attempts: 0 }
      }
      // The right PIN half the time; more often on a last attempt, where a counted right PIN
      // would destroy the note.
      const right = random() < (before.attempts === 2 ? 0.75 : 0.4)
      // When the browser dies: anywhere from the press to well after the key is derived.
      const killAfterMs = Math.floor(random() * 450)

      const page = await newPage(own.browser)
      await page.goto(link.text)
      const field = page.getByLabel('PIN', { exact: true })
      await expect(field).toBeFocused()
      await field.fill(right ? PIN : 'wrong-pin')
      await page.getByRole('button', { name: 'UNLOCK' }).click()
      // The fault itself: a crash at a chosen moment, not a wait for something to happen.
      await new Promise((resolve) => setTimeout(resolve, killAfterMs))
      const seen = await seenNow(page)
      await kill(own.chromiumProcess)

      own = await startChromium(profile)
      const reader = await newPage(own.browser)
      await reader.goto(`${BASE}/`)
      const after = await recordOn(reader, link.hash)
      await reader.close()

      expect(after.attempts, `${round}: the count went back`).toBeGreaterThanOrEqual(
        before.attempts,
      )
      expect(['error', 'burned'], `${round}: ${seen}`).not.toContain(seen)
      if (right) {
        expect(after.attempts, `${round}: a right PIN was counted`).toBe(before.attempts)
        expect(seen, `${round}: a right PIN destroyed the note`).not.toBe('destroyed')
        if (seen === 'note' && link.burn === 'once')
          expect(after.burned, `${round}: a read-once note shown unburned`).toBe(true)
        if (seen === 'wrong') throw new Error(`${round}: the right PIN was answered as wrong`)
      } else {
        expect(after.attempts, `${round}: one guess, one count at most`).toBeLessThanOrEqual(
          before.attempts + 1,
        )
        expect(seen, `${round}: a wrong PIN opened the note`).not.toBe('note')
        if (seen === 'wrong' || seen === 'destroyed')
          expect(after.attempts, `${round}: an answer shown that is not on disk`).toBe(
            before.attempts + 1,
          )
      }
      before = after
      if (after.burned || after.attempts >= 3) link = undefined
    }
  } finally {
    await kill(own.chromiumProcess).catch(() => undefined)
    rmSync(profile, { recursive: true, force: true })
  }
})

/** What a page reports of its burn, from the moment its document starts. */
interface Report {
  readonly page: string
  readonly kind: 'start' | 'leaving' | 'write' | 'commit' | 'frame'
  /** Whether the page was already on its way out. */
  readonly leaving: boolean
  /** For "start": whether the page is a link page, its query still in its address. */
  readonly link?: boolean
  /**
   * For "frame": whether the note was in the page by the first frame after the commit, or
   * when the page started to go, if that came first.
   */
  readonly drawn?: boolean
}

type Leave = 'navigate away' | 'reload' | 'close' | 'Back'

const NOTE = 'a note left behind'
const REPORTS = 'vantle-test-reports'

/**
 * Has every page of `context` report what it does about a burn, and has the link page leave
 * by itself (`leave`, but for "close", which the test does) `afterMs` after its document
 * started, as a person's tap would, with no driver call racing the navigation. Reports are kept
 * in the origin's local storage, which outlives the page that wrote them.
 */
async function watchBurns(context: BrowserContext, leave: Leave, afterMs: number): Promise<void> {
  await context.addInitScript(
    ({ note, leave, afterMs, key }) => {
      const page = Math.random().toString(36).slice(2)
      let leaving = false
      const report = (fields: Omit<Report, 'page' | 'leaving'>) => {
        const kept = JSON.parse(localStorage.getItem(key) ?? '[]') as Report[]
        kept.push({ page, leaving, ...fields })
        localStorage.setItem(key, JSON.stringify(kept))
      }
      const link = location.pathname === '/vt.html' && location.search !== ''
      report({ kind: 'start', link })
      // Once per tab: a link page reloaded before it took its query out of the address bar is
      // a link page again, and stays.
      const leaves = link && leave !== 'close' && sessionStorage.getItem(key) === null
      if (leaves) sessionStorage.setItem(key, 'left')
      if (leaves)
        setTimeout(() => {
          if (leave === 'navigate away') location.assign('/')
          else if (leave === 'reload') location.reload()
          else history.back()
        }, afterMs)
      let committed = false
      const hasNote = (node: Node): boolean => {
        if (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').includes(note)) return true
        if (node instanceof Element && node.shadowRoot && hasNote(node.shadowRoot)) return true
        for (const child of node.childNodes) if (hasNote(child)) return true
        return false
      }
      const going = () => {
        if (leaving) return
        // Before the page's own listeners, which take a shown note away as the page goes: a
        // burn that committed before this task had its note drawn in its own task.
        if (committed) report({ kind: 'frame', drawn: hasNote(document.body) })
        leaving = true
        report({ kind: 'leaving' })
      }
      addEventListener('pagehide', going, { capture: true })
      document.addEventListener('visibilitychange', () => document.hidden && going(), {
        capture: true,
      })
      // Watches every write of the page: when it starts, when it commits, and whether the note
      // is on the page by the frame after the commit, or by the moment the page starts to go.
      const transaction = IDBDatabase.prototype.transaction
      IDBDatabase.prototype.transaction = function (
        this: IDBDatabase,
        ...args: Parameters<IDBDatabase['transaction']>
      ) {
        const made = transaction.apply(this, args)
        if (args[1] === 'readwrite') {
          report({ kind: 'write' })
          made.addEventListener('complete', () => {
            report({ kind: 'commit' })
            committed = true
            requestAnimationFrame(() => {
              if (!leaving) report({ kind: 'frame', drawn: hasNote(document.body) })
            })
          })
        }
        return made
      } as IDBDatabase['transaction']
    },
    { note: NOTE, leave, afterMs, key: REPORTS },
  )
}

/**
 * How to close `page`'s tab as a person does, ready before the moment comes. Chromium may answer
 * a close that meets a navigation's commit as done and drop it (crbug.com/536385539): the tab
 * stays open and `page.close()` waits for good. So until the tab has gone, the close is asked
 * for again, at most once a second.
 */
async function tabCloser(page: Page): Promise<() => Promise<void>> {
  const browser = page.context().browser()
  if (browser === null) throw new Error('the tab has no browser to close it')
  const own = await page.context().newCDPSession(page)
  const { targetInfo } = await own.send('Target.getTargetInfo')
  await own.detach()
  const session = await browser.newBrowserCDPSession()
  const closed = new Promise<true>((resolve) => page.once('close', () => resolve(true)))
  return async () => {
    void page.close().catch(() => undefined)
    for (let tries = 0; tries < 10; tries++) {
      const again = new Promise<false>((resolve) => setTimeout(() => resolve(false), 1000))
      if (await Promise.race([closed, again])) return session.detach()
      await session.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => null)
    }
    throw new Error('the tab would not close')
  }
}

/** The reports the pages of `reader`'s origin have kept so far. */
function reportsOf(reader: Page): Promise<Report[]> {
  return reader.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as Report[],
    REPORTS,
  )
}

test('a read-once link page left at any moment as it opens burns its note only while it stays, and draws it by the next frame', async ({
  browser,
}) => {
  test.setTimeout(180_000)
  const random = seeded(SEED + 1)
  const leaves: Leave[] = ['navigate away', 'reload', 'close', 'Back']
  let burnedRounds = 0
  let unreadRounds = 0
  for (let round = 1; round <= 80; round++) {
    const name = `seed ${SEED + 1}, round ${round}`
    const leave = leaves[(round - 1) % leaves.length] ?? 'close'
    const link = served(await sealedLink(NOTE))
    const hash = await hashLink(link)
    const leaveAfterMs = Math.floor(random() * 60)

    // A context of its own each round; its reader, a start page, stays open throughout.
    const context = await browser.newContext({ baseURL: BASE })
    await watchBurns(context, leave, leaveAfterMs)
    const reader = await context.newPage()
    await reader.goto('/')
    const page = await context.newPage()
    const closeTab = leave === 'close' ? await tabCloser(page) : undefined
    // The start page first, in its own tab: the one Back goes to.
    if (leave === 'Back') await page.goto('/')
    await page.goto(link, { waitUntil: 'commit' })
    if (leave === 'close') {
      // The fault itself: the tab closed at a chosen moment, not a wait for something.
      await new Promise((resolve) => setTimeout(resolve, leaveAfterMs))
      await closeTab?.()
    }
    // Else gone once the link page has reported it is leaving and, where it leaves for a new
    // document, that one has started.
    else
      await expect
        .poll(
          async () => {
            const reports = await reportsOf(reader)
            const at = reports.findIndex((report) => report.kind === 'start' && report.link)
            const linkPage = reports[at]?.page
            const left = reports.some(
              (report) => report.kind === 'leaving' && report.page === linkPage,
            )
            const next = reports.slice(at + 1).some((report) => report.kind === 'start')
            // Back may bring the start page out of the back/forward cache: no document starts.
            return left && (leave === 'Back' || next)
          },
          { message: `${name} (${leave}): the page never left` },
        )
        .toBe(true)
    // Chromium may leave the database waiting for good behind the open of a tab closed as its
    // document committed: every open in the context then waits (the app's own gives up after
    // its settle time and says it could not open the note). What is on disk is then unknown,
    // and nothing of that round can have been burned after the page went.
    const record = await recordOn(reader, hash, SETTLE_MS)
    const burned = record?.burned ?? false
    if (record === null) unreadRounds++
    const reports = await reportsOf(reader)
    await context.close()

    const onTheWayOut = reports.filter((report) => report.kind === 'write' && report.leaving)
    expect(onTheWayOut, `${name} (${leave}): a burn started by a page that was leaving`).toEqual([])
    const late = reports.filter((report) => report.kind === 'frame' && report.drawn === false)
    expect(late, `${name} (${leave}): a burned note not drawn by the next frame`).toEqual([])
    if (burned) burnedRounds++
    if (burned)
      expect(
        reports.some((report) => report.kind === 'write' && !report.leaving),
        `${name} (${leave}): burned, but by no page that stayed`,
      ).toBe(true)
  }
  // Pages that stayed long enough burned their notes: the rounds above tested something.
  expect(burnedRounds).toBeGreaterThan(0)
  // The database waiting for good is the odd round out, and only ever after a tab closed.
  expect(unreadRounds).toBeLessThan(4)
})
