// `npm run bench`: measures the built app in real Chromium and writes docs/performance.md.
// Every figure is the median of several runs, beside a reference measured in the same run.
import { readFileSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright'
import * as prettier from 'prettier'
import { build, createServer, preview } from 'vite'
import { findChromium } from '../build/chromium.ts'

const PORT = 4179
const ORIGIN = `http://localhost:${PORT}`
const RUNS = 7
/** PIN figures sit close to their reference: more runs, so that a few noisy ones do not decide. */
const PIN_RUNS = 25
process.env.VANTLE_LINK_HOST = `localhost:${PORT}`

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const ms = (value) => `${value.toFixed(1)} ms`
const served = (link) => link.replace(/^https:/, 'http:')

await build({ logLevel: 'error' })
// The app's own sealing and QR code, loaded once, for the links the benchmarks need. Only after
// the build: a Vite dev server sets NODE_ENV to development, which would make that a dev build.
const vite = await createServer({
  server: { middlewareMode: true },
  appType: 'custom',
  logLevel: 'error',
})
const { encryptNote, encryptNoteWithPin } = await vite.ssrLoadModule('/src/sealing/cipher.ts')
const { buildLink } = await vite.ssrLoadModule('/src/sealing/link.ts')
const { QR_CAPACITY_BYTES, qrPath } = await vite.ssrLoadModule('/src/views/qr_path.ts')

const server = await preview({ preview: { port: PORT, strictPort: true }, logLevel: 'error' })
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
})
const context = await browser.newContext({ viewport: { width: 390, height: 844 } })

/**
 * Puts two helpers into every page: the long tasks seen, and `__press(label, mark)`, which
 * presses the button with that label from inside the page and resolves, in page time, when the
 * view sets the User Timing mark. Pressing and waiting in the page keeps the test driver's own
 * work out of the figures.
 */
async function instrument(page) {
  await page.addInitScript(() => {
    window.__longTasks = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__longTasks.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'longtask', buffered: true })
    const find = (root, label) => {
      for (const button of root.querySelectorAll('button'))
        if (button.textContent.trim() === label) return button
      for (const element of root.querySelectorAll('*')) {
        const found = element.shadowRoot && find(element.shadowRoot, label)
        if (found) return found
      }
      return undefined
    }
    window.__press = (label, mark) =>
      new Promise((resolve) => {
        // An observer, not polling: the page does nothing of the harness's while it works.
        const observer = new PerformanceObserver((list) => {
          const done = list.getEntriesByName(mark).at(-1)
          if (done === undefined) return
          observer.disconnect()
          resolve({ pressed, done: done.startTime })
        })
        observer.observe({ type: 'mark' })
        const pressed = performance.now()
        find(document, label).click()
      })
  })
}

const press = (page, label, mark) => page.evaluate(([l, m]) => window.__press(l, m), [label, mark])

const markTime = (page, name) =>
  page
    .waitForFunction((mark) => performance.getEntriesByName(mark).at(-1)?.startTime, name)
    .then((h) => h.jsonValue())

/** Long tasks between two page times. */
const longTasksBetween = (page, from, to) =>
  page.evaluate(
    ([a, b]) => window.__longTasks.filter((t) => t.start + t.duration > a && t.start < b),
    [from, to],
  )

const page = await context.newPage()
await instrument(page)
await page.goto(`${ORIGIN}/`)
// The observer must see a long task when there is one, or "none" below would mean nothing.
await page.evaluate(
  () =>
    new Promise((resolve) =>
      setTimeout(() => {
        const start = performance.now()
        while (performance.now() - start < 80);
        resolve()
      }),
    ),
)
await page.waitForTimeout(50)
const observerWorks = (await page.evaluate(() => window.__longTasks.length)) > 0
await page.evaluate(() => (window.__longTasks.length = 0))

/** The reference: one bare PBKDF2-HMAC-SHA-256 derivation of 200000 rounds, in `page`. */
const bareDerivation = (page) =>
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
const bare = []

// PIN sealing: "CREATE VANTLE LINK" pressed → "Link ready" drawn.
const sealing = []
const sealingLongTasks = []
const pinLinks = []
for (let i = 0; i < PIN_RUNS; i++) {
  await page.getByRole('textbox', { name: 'Note' }).fill(`bench note ${i}`)
  await page.getByRole('textbox', { name: 'PIN / PASSWORD (OPTIONAL)' }).fill('bench-pin-123')
  const before = await bareDerivation(page)
  const { pressed, done: ready } = await press(page, 'CREATE VANTLE LINK', 'vantle:link-ready')
  const reference = (before + (await bareDerivation(page))) / 2
  bare.push(reference)
  sealing.push({ time: ready - pressed, reference })
  sealingLongTasks.push(...(await longTasksBetween(page, pressed, ready)))
  pinLinks.push(await page.locator('.link-text').textContent())
  await page.getByRole('button', { name: 'WRITE ANOTHER' }).click()
}

// PIN unlock: "UNLOCK" pressed → the note drawn (read-once: the burn is written first).
async function unlockTimes(links) {
  const times = []
  for (const link of links) {
    const reader = await context.newPage()
    await instrument(reader)
    await reader.goto(served(link))
    await reader.getByLabel('PIN', { exact: true }).fill('bench-pin-123')
    const before = await bareDerivation(reader)
    const { pressed, done: shown } = await press(reader, 'UNLOCK', 'vantle:note-shown')
    const reference = (before + (await bareDerivation(reader))) / 2
    bare.push(reference)
    const opened = await markTime(reader, 'vantle:decrypted')
    times.push({ time: shown - pressed, reference, open: opened - pressed, after: shown - opened })
    unlockLongTasks.push(...(await longTasksBetween(reader, pressed, shown)))
    await reader.close()
  }
  return times
}
const unlockLongTasks = []
const unlocking = await unlockTimes(pinLinks)
// The same for timed notes, which are not burned: the difference is the burn's disk write.
const timedPinLinks = pinLinks.map(
  (link) => link.replace('burn=once', 'burn=1h') + `&exp=${Date.now() + 3_600_000}`,
)
const unlockingTimed = await unlockTimes(timedPinLinks)
// Opening a read-once key-mode link: navigation start → the note drawn, in parts.
const keyLinks = []
for (let i = 0; i < RUNS; i++) {
  await page.getByRole('textbox', { name: 'Note' }).fill(`key-mode bench note ${i}`)
  await page.getByRole('button', { name: 'CREATE VANTLE LINK' }).click()
  await page.getByRole('heading', { name: 'Link ready' }).waitFor()
  keyLinks.push(await page.locator('.link-text').textContent())
  await page.getByRole('button', { name: 'WRITE ANOTHER' }).click()
}
const opening = { start: [], record: [], decrypt: [], burnAndDraw: [], total: [] }
for (const link of keyLinks) {
  const reader = await context.newPage()
  await reader.goto(served(link))
  const shown = await markTime(reader, 'vantle:note-shown')
  const at = await reader.evaluate(() =>
    Object.fromEntries(
      performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime]),
    ),
  )
  opening.start.push(at['vantle:reveal-start'])
  opening.record.push(at['vantle:burn-record'] - at['vantle:reveal-start'])
  opening.decrypt.push(at['vantle:decrypted'] - at['vantle:burn-record'])
  opening.burnAndDraw.push(shown - at['vantle:decrypted'])
  opening.total.push(shown)
  await reader.close()
}

// Huge links: the longest a browser navigates to (Chromium stops at 2 MB), whole and broken.
const huge = []
{
  const whole = buildLink(
    '1h',
    await encryptNote('huge '.repeat(270_000)),
    false,
    Date.now(),
    `localhost:${PORT}`,
  )
  const broken = whole.replace(/&key=[^&]*/, '&key=AAAA')
  for (const [label, link] of [
    ['whole', whole],
    ['broken', broken],
  ]) {
    const reader = await context.newPage()
    await instrument(reader)
    await reader.goto(served(link))
    await reader
      .getByText('READ ONCE — THIS IS GONE NOW')
      .or(reader.getByRole('heading', { name: "Couldn't open this note" }))
      .waitFor({ timeout: 60_000 })
    await reader.waitForTimeout(300)
    const result = await reader.evaluate(() => ({
      shown: performance.getEntriesByName('vantle:note-shown')[0]?.startTime,
      tasks: window.__longTasks,
    }))
    huge.push({ label, length: link.length, ...result })
    await reader.close()
  }
}

// Start-up: navigation start → the compose view drawn, first visit and with the app cached.
const startup = { cold: [], warm: [], paint: [] }
const scripts = new Set()
for (let i = 0; i < RUNS; i++) {
  const fresh = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const cold = await fresh.newPage()
  cold.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname)
  })
  await cold.goto(`${ORIGIN}/`)
  startup.cold.push(await markTime(cold, 'vantle:compose-drawn'))
  startup.paint.push(
    await cold.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    ),
  )
  await cold.evaluate(async () => navigator.serviceWorker.ready)
  const warm = await fresh.newPage()
  await warm.goto(`${ORIGIN}/`)
  startup.warm.push(await markTime(warm, 'vantle:compose-drawn'))
  await fresh.close()
}
const startupJs = [...scripts].map((path) => readFileSync(`dist${path}`))
const jsGzip = startupJs.reduce((sum, file) => sum + gzipSync(file, { level: 9 }).length, 0)
const jsRaw = startupJs.reduce((sum, file) => sum + file.length, 0)

await browser.close()
server.httpServer.close()

// Link length against note length, with the sealing code itself (no browser needed).
const host = 'notes.example.org'
const keyLength = async (n) =>
  buildLink('once', await encryptNote('x'.repeat(n)), false, Date.now(), host).length
const pinLength = async (n) =>
  buildLink('24h', await encryptNoteWithPin('x'.repeat(n), 'p'), true, Date.now(), host).length
/** The longest ASCII note whose link stays within `limit` characters (links grow with the note). */
async function longestNote(length, limit) {
  let [low, high] = [0, limit]
  while (low < high) {
    const mid = Math.ceil((low + high) / 2)
    // base64 padding and escapes vary a little from one sealing to the next: take the longest of three
    const longest = Math.max(await length(mid), await length(mid), await length(mid))
    if (longest <= limit) low = mid
    else high = mid - 1
  }
  return low
}
const noteLengths = [0, 10, 100, 280, 500, 1000, 2000, 3000, 10_000, 100_000]
const lengths = []
for (const n of noteLengths) lengths.push([n, await keyLength(n), await pinLength(n)])
const qrKey = await longestNote(keyLength, QR_CAPACITY_BYTES)
const qrCheck = qrPath(
  buildLink('once', await encryptNote('x'.repeat(qrKey)), false, Date.now(), host),
)
const qrPin = await longestNote(pinLength, QR_CAPACITY_BYTES)
const messengerKey = await longestNote(keyLength, 4096)
const messengerPin = await longestNote(pinLength, 4096)
await vite.close()

const worstTask = (tasks) =>
  tasks.length === 0
    ? 'none'
    : `${tasks.length}, longest ${ms(Math.max(...tasks.map((t) => t.duration)))}`
/** Median time, median reference, and the median of the per-run ratios. */
const paired = (runs) => {
  const time = median(runs.map((run) => run.time))
  const reference = median(runs.map((run) => run.reference))
  const ratio = median(runs.map((run) => run.time / run.reference))
  return `${ms(time)} | ${ms(reference)} | ${ratio.toFixed(2)}×`
}
const chromiumVersion = browser.version()

const report = `# Performance

Measured by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)} in headless Chromium ${chromiumVersion}
(${process.platform}, ${(await import('node:os')).cpus().length} cores), on the built app served from localhost. Each figure is the median of ${RUNS} runs (the PIN figures: ${PIN_RUNS}); references are measured in the same page and run.

## PIN mode against its floor

| Figure | Median | Reference: one bare PBKDF2-HMAC-SHA-256, 200000 rounds | Ratio | Target |
| --- | --- | --- | --- | --- |
| PIN sealing: "CREATE VANTLE LINK" pressed → "Link ready" drawn | ${paired(sealing)} | ≤ 1.15× |
| PIN unlock of a read-once note: "UNLOCK" pressed → note drawn (burn written first) | ${paired(unlocking)} | ≤ 1.15× |
| PIN unlock of a timed note (nothing to burn) | ${paired(unlockingTimed)} | ≤ 1.15× |

Where the unlock time goes (medians): press → note decrypted (derivation and AES) ${ms(median(unlocking.map((r) => r.open)))}
for read-once notes and ${ms(median(unlockingTimed.map((r) => r.open)))} for timed ones; decrypted → drawn
${ms(median(unlocking.map((r) => r.after)))} with the burn written first, ${ms(median(unlockingTimed.map((r) => r.after)))} without.

Past the decryption come the drawing of the note (the "without" figure) and, for a read-once
note, the burn: it is shown only once its burn has reached the disk (IndexedDB, strict
durability), so that a crash right after cannot bring it back. That flush, about
${ms(median(unlocking.map((r) => r.after)) - median(unlockingTimed.map((r) => r.after)))} here, can on its own carry the read-once unlock past 1.15×. Relaxed
durability would meet the target and lose the crash guarantee, so the app keeps the flush.

Each run times the bare derivation just before and just after the work, in the same page, and
takes their mean as its reference, so figure and reference share the page and the moment; the ratio is the median of the per-run ratios. The
button is pressed from inside the page and the figure runs from that press to the User Timing
mark the view sets once it has drawn the result; the test driver does nothing in between.
Across all runs the bare derivation took ${ms(Math.min(...bare))} to ${ms(Math.max(...bare))}: this machine's own
spread is wider than the margin the target leaves, which is why every figure is paired with a
reference taken just before it.

## The interface stays live

Main-thread tasks of 50 ms or more (Long Tasks API) while the busy label shows, over all ${PIN_RUNS} runs:

| While | Long tasks |
| --- | --- |
| "ENCRYPTING…" | ${worstTask(sealingLongTasks)} |
| "CHECKING…" | ${worstTask(unlockLongTasks)} |

WebCrypto runs the 200000 rounds off the main thread; the page only waits for the result. (The
observer ${observerWorks ? 'was checked first: it saw an 80 ms busy loop' : 'did NOT see an 80 ms busy loop: these figures mean nothing'}.)

## Opening a read-once key-mode link

From navigation start to the note drawn, on a browser that has the app cached:

| Part | Median |
| --- | --- |
| Start-up: navigation → the reveal view begins (page, scripts, first render) | ${ms(median(opening.start))} |
| Link read, hashed, burn record asked ("isBurned") | ${ms(median(opening.record))} |
| Decryption (AES-256-GCM) | ${ms(median(opening.decrypt))} |
| Burn written ("markBurned", strict durability) and the note drawn | ${ms(median(opening.burnAndDraw))} |
| **Total** | **${ms(median(opening.total))}** |

## Huge links

Links near the 2 MB that Chromium accepts as an address (longer ones still arrive from Android or
the launch queue), opened by navigation on a browser that has the app cached:

| Link | Length | Note drawn after | Longest main-thread task |
| --- | ---: | ---: | ---: |
${huge
  .map(
    ({ label, length, shown, tasks }) =>
      `| ${label === 'whole' ? 'A whole note of 1 350 000 characters' : 'The same link with a broken key'} | ${(length / 1e6).toFixed(2)} MB | ${shown === undefined ? '(error shown)' : ms(shown)} | ${tasks.length === 0 ? 'under 50 ms' : ms(Math.max(...tasks.map((t) => t.duration)))} |`,
  )
  .join('\n')}

## Start-up

| Figure | Median | Target |
| --- | --- | --- |
| Navigation → compose view drawn, first visit | ${ms(median(startup.cold))} | |
| Navigation → compose view drawn, app cached by its service worker | ${ms(median(startup.warm))} | |
| First contentful paint, first visit | ${ms(median(startup.paint))} | |
| JavaScript loaded at start-up, gzipped (fonts apart) | ${(jsGzip / 1024).toFixed(1)} KB (${(jsRaw / 1024).toFixed(1)} KB raw, ${startupJs.length} file${startupJs.length === 1 ? '' : 's'}) | < 30 KB |

## Link length

Characters of the whole link (host \`${host}\`, ${host.length} characters) for a note of N ASCII
characters. A read-once key-mode link has \`burn\`, \`iv\`, \`ct\`, \`key\`; a 24-hour PIN-mode link
\`burn\`, \`iv\`, \`ct\`, \`pin\`, \`salt\`, \`exp\`. Each byte of the note costs about 1.4 characters:
base64 (4 for 3) and the escapes of "+", "/" and "=" (3 characters each).

| Note (characters) | Key mode, read once | PIN mode, 24 hours |
| ---: | ---: | ---: |
${lengths.map(([n, key, pin]) => `| ${n} | ${key} | ${pin} |`).join('\n')}

| Limit | Longest note, key mode | Longest note, PIN mode |
| --- | ---: | ---: |
| One QR code (${QR_CAPACITY_BYTES} bytes: version 40, low error correction) | ${qrKey} | ${qrPin} |
| Common messenger limit of 4096 characters | ${messengerKey} | ${messengerPin} |

The QR code of a link of the key-mode limit ${qrCheck === undefined ? 'did NOT fit' : `was drawn: ${qrCheck.size - 8} modules square`}.
Notes with characters outside ASCII take more: each UTF-8 byte counts.
`

// Formatted as every other file here, so the report reads the same in the repository.
const formatted = await prettier.format(report, {
  ...(await prettier.resolveConfig('docs/performance.md')),
  parser: 'markdown',
})
writeFileSync('docs/performance.md', formatted)
console.log(formatted)
