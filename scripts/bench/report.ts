// docs/performance.md from the benchmark's figures.

const quantile = (values, q) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const at = (sorted.length - 1) * q
  const low = Math.floor(at)
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low)
}
const median = (values) => quantile(values, 0.5)
const ms = (value) => `${value.toFixed(1)} ms`
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
/** The median with the middle half of the runs beside it. */
const spread = (values) =>
  `${ms(median(values))} (${quantile(values, 0.25).toFixed(0)}–${quantile(values, 0.75).toFixed(0)})`

/** One table row: app and reference medians, their ratio, the target and whether it is met. */
function row(label, pair, pick, target) {
  const app = pair.app.map(pick)
  const reference = pair.reference.map(pick)
  const ratio = median(app) / median(reference)
  const met = ratio <= target
  return {
    met,
    ratio,
    text: `| ${label} | ${spread(app)} | ${spread(reference)} | ${ratio.toFixed(2)}× | ≤ ${target}× ${met ? '✓' : '✗'} |`,
  }
}

/**
 * The A/B builds behind the report's judgements (each measured against the build before it, in
 * one run), kept by hand: a run measures one build at a time.
 */
const AB = {
  date: '2026-12-20',
  runs: 21,
  kept: [
    'the note of a link that needs no PIN drawn by the entry script the moment it is burned, the views compiled only once that paint is reported, against the views drawing it (11 rounds): 96 against 96 ms, ×4 312 against 356 ms; the decision started before any view exists, the views in a script of their own fetched beside it, and the later views once the note is on screen, on the day before: 168 against 172 ms (×4: 444 against 520 ms)',
    "the tab icon and the manifest's icons as PNG, against the SVG ones, which Chromium draws as a document of their own on the page's thread, right between the burn and the first frame (5 ms, at ×4 26 ms, in a trace): 112 against 120 ms (×4: 396 against 432 ms)",
    'the face and its sheets built while the burn is written, against built after it: 112 against 112 ms (×4: 404 against 424 ms)',
    "V8's compile hint on the entry script, so that its functions are compiled while it is parsed off the main thread: 108 against 112 ms (×4: 364 against 372 ms; in a first try 108 against 108 and 352 against 412 ms)",
    'the burn record opened by an inline script while the page is parsed, against opened by the entry script: 108 against 120 ms (×4: 356 against 340 ms), the first read 7 ms after the decision starts rather than 16 ms (first tried by hand in a built page: 120 against 124 ms, ×4 372 against 408 ms)',
  ].join('; '),
  left: [
    'the empty face put in the page, unseen, to be laid out while the link is decided (11 rounds, on a busy machine): 196 against 180 ms (×4: 488 against 428 ms), and while the burn is written (15 rounds): 128 against 112 ms (×4: 420 against 408 ms); its layout holds up the replies the decision waits for',
    "the first frame's code and the sheets in a script of their own, preloaded, so the entry script is 24 KB rather than 40 KB, in two runs: 208 against 192 and 200 against 180 ms (×4: 500 against 472 and 524 against 440 ms)",
    'the hashed files routed to the cache by the browser without the worker (static routing): 120 against 120 ms (×4: 444 against 396 ms)',
    'asking the browser to keep the record (persist) only once the first screen is up: 108 against 108 ms (×4: 316 against 328 ms)',
    "the whole first frame's path (the channel, the burn record, the decision and the first frame: 28.8 KB, 11.3 KB gzipped) inlined into vt.html as a classic script under its hash, with no module script at all, as the most an inline start could give (15 rounds): the decision starts at 27 ms rather than 45 ms, but the record answers at 49.5 against 50.7 ms, since its database takes 18 to 22 ms to open from when the parser starts, and the note is painted at 88 against 88 ms (×4: 248 against 240 ms)",
    'the entry script also preloaded as a classic script, so that Chromium reads the code it keeps for it (a module fetch the worker answers never does; 31 rounds): 92 against 96 ms, but 324 against 292 ms at ×4, where the cached code is finished on the main thread that ×4 slows, not off it (the script starts at 43.8 against 52.3 ms; ×4 182.9 against 159.5 ms)',
    "the views' script fetched only once the note is painted, so that nothing else asks the worker while the record's database opens (15 rounds): 88 against 92 ms (×4: 288 against 292 ms), the database open at 37.9 ms rather than 42.6 ms, but the views taken over 9 ms later (×4: 21 ms) and compiled from their source",
    "a hidden line of text laid out by the inline script while the page waits for its entry script, so that the browser has found its fonts before the note's first layout (21 rounds): that one line takes 9 ms to lay out (×4: 22 ms), and the note is painted no sooner: 104 against 100 ms (×4: 340 against 332 ms)",
    "the first frame's sheets parsed as the entry script starts, while the link is decided, rather than while the burn is written (21 rounds): 96 against 92 ms, and 284 against 300 ms at ×4, where that parsing outlasts the burn's write",
    "the service worker opening the record's database as it answers a link page, so that the page's own opening would find it open (21 rounds, on a busy machine): the page's opening still took 20 ms (27.1 → 46.9 ms), and the note was painted at 108 against 116 ms (×4: 372 against 368 ms)",
    'the entry script marked render-blocking, so that the browser draws no empty frame before it has run (21 rounds, on a busy machine): 140 against 132 ms (×4: 416 against 384 ms)',
    'without the compile hint, measured again (21 rounds): 100 against 96 ms (×4: 328 against 316 ms)',
    "as the most a lighter first frame could give, the note drawn as a bare paragraph in a system font instead of its face (21 rounds): 108 against 116 ms (×4: 328 against 376 ms), with the reference page at 76 and 228 ms in the same run, so still 1.42× and 1.44×; in traces at ×4, the face's first frame takes 64 ms of the main thread, 41 of them layout, of which the web font takes about 19, the nested flex boxes 10 and the icon 8, against 21 ms for the bare paragraph",
    "the app's font list cut to its web font and that font's metric-matched stand-in, without the system families after them, which Chromium looks up at the note's first layout although the web font has every character of it (in a trace: two lookups, and one more per weight, each a call to the browser; 21 rounds): 108 against 104 ms (×4: 348 against 344 ms)",
    "earlier: the views' script as a modulepreload (worse at ×4: it is compiled as soon as it arrives) and the whole script inlined into vt.html under its hash (no difference, and an inlined entry shares no modules with the files loaded later)",
  ].join('; '),
}

const lcp = (run) => run.lcp
const painted = (run) => run.painted
const HEAD = '| Figure | Vantle | Reference | Ratio | Target |\n| --- | --- | --- | --- | --- |'

/**
 * Why a target that this run missed is not met, and what meeting it would cost; nothing for the
 * targets met.
 */
function missed(all, { open, start, pin, variants, warm }) {
  if (all.every((r) => r.met)) return ''
  /** Painted without `part` minus painted with it (below zero: sooner without), ×1 and ×4. */
  const share = (part) => {
    const [plain, throttled] = [variants.plain, variants.throttled].map((v) => {
      const change = median(v[part].map(lcp)) - median(v.app.map(lcp))
      return `${change < 0 ? '−' : '+'}${Math.abs(change).toFixed(1)} ms`
    })
    return `${plain} unthrottled and ${throttled} at ×4`
  }
  const parts = ['## Targets not met, and why they are kept', '']
  if (open.some((r) => !r.met)) {
    /** The median of one step of the warm open, app or reference page, ×1 and ×4. */
    const step = (side, pick) =>
      [warm.plain, warm.throttled].map((runs) =>
        median(runs[side].map((run) => pick(run.marks ?? {}, run.timings ?? {}, run))),
      )
    const span = (from, to) => {
      const [a, b] = [step('app', from), step('app', to)]
      return `${(b[0] - a[0]).toFixed(1)} ms (×4: ${(b[1] - a[1]).toFixed(1)} ms)`
    }
    const moment = (side, pick) => {
      const [plain, throttled] = step(side, pick)
      return `${plain.toFixed(1)} ms (×4: ${throttled.toFixed(1)} ms)`
    }
    const pageIn = (_, t) => t.page?.end
    const parsed = (_, t) => t.page?.interactive
    const scriptIn = (_, t) => t['main.js']?.end
    const revealing = (m) => m['vantle:reveal-start']
    const inDom = (m) => m['vantle:note-shown']
    const painted = (_, __, run) => run.lcp
    const [refParsed, refDom] = [step('reference', parsed), step('reference', inDom)]
    const refWork = `${(refDom[0] - refParsed[0]).toFixed(1)} ms (×4: ${(refDom[1] - refParsed[1]).toFixed(1)} ms)`
    const refPainted = step('reference', painted)
    const refPaint = `${(refPainted[0] - refDom[0]).toFixed(1)} ms (×4: ${(refPainted[1] - refDom[1]).toFixed(1)} ms)`
    const viewsIn = (_, t) => t['vantle_app.js']?.end
    const deciding = (m) => m['vantle:decision-start']
    const burnRead = (m) => m['vantle:burn-record']
    parts.push(`**Opening a link (≤ 1.25× the reference page).** Where the app's extra time goes,
from the steps above. The page comes through the service worker, at ${moment('app', pageIn)} after
navigation, against the reference page's ${moment('reference', pageIn)} from the HTTP cache. The
entry script (the channel to the device side, the burn record, the sealing, the decision and
the note's first frame with the views' sheets, ~40 KB) arrives at ${moment('app', scriptIn)} and
is parsed off the main thread; the reference page's script is inline and runs as the page is
parsed. The entry script starts deciding the link as soon as it runs, at
${moment('app', deciding)}; the burn record's database was opened while the page was parsed,
by the link page's one inline script (pinned by its hash in the policy), and the record has
answered at ${moment('app', burnRead)}. A note that needs no PIN is burned as soon as it is
decrypted and drawn at once by the entry script itself: the reveal view's own face, with the
same sheets, in the same frame of elements, built by hand; the view library and the views
(~36 KB, fetched beside it, at ${moment('app', viewsIn)}) are compiled only once the browser has
reported that paint, and the app takes the note over unseen, ${span(painted, revealing)} after
it is painted. From the parsed page to the note in the DOM the app takes ${span(parsed, inDom)},
the reference page ${refWork} for the same work. Then ${span(inDom, painted)} to the painted
note, against the reference page's ${refPaint}: the first
layout of three shadow roots and their sheets in the app's own font at three sizes and weights;
in both pages most of the first layout is the browser matching system fonts over IPC. What is
left is the script arriving through the worker and being parsed (the reference page has it
inline) and main-thread work the reference page has none of, which CPU ×4 makes four times
dearer: running the entry script, building and laying out the note's face. An inline start
would not close the gap: with all the first frame needs inlined into the page, the decision
started 18 ms sooner, but the record, whose database starts opening only as the page is parsed
and takes 18 to 22 ms to open on this machine, answered no sooner, and the note was painted no
sooner (the A/B figures below). Nor would a lighter first frame: drawn as a bare paragraph in
a system font, the note was painted 8 ms sooner (×4: 48 ms sooner), and still at 1.42× (×4:
1.44×) the reference page in the same run. The help view, the
update notice, the install button, the QR code and the compose view are not loaded before the
note is on screen; on a link that needs no PIN, neither is the view library.

Measured in A/B builds (same run, interleaved, ${AB.runs} rounds, on ${AB.date}: warm, navigation →
note painted, ×1 and ×4) and kept: ${AB.kept}. Measured and left out: ${AB.left}. Left out in earlier
runs, because they made no difference the benchmark could tell from its noise: the worker
keeping the pages in memory, the worker registered only after the note was drawn. Leaving out
the two parts one might suspect (the table above)
changed the time to the painted note by ${share('noWorker')} for the service worker, and by
${share('noFont')} for the web font.`)
    parts.push('')
  }
  if (start.some((r) => !r.met)) {
    parts.push(`**The start page (≤ 1.5× a plain form).** The plain form is markup the browser draws
as it parses; the compose view is drawn by script once the app has started (same script, shell
and service worker as above) and then the compose view's own code (its link-length line no
longer formats a number through Intl as it loads: the first number format cost the page about
25 ms). Meeting 1.5× would take the
compose view written into the page as markup at build time and taken over by the script
afterwards, a second rendering path for one view; kept as it is.`)
    parts.push('')
  }
  if (pin.some((r) => !r.met)) {
    parts.push(`**PIN unlock (≤ 1.05×, ≤ 1.15× at ×4).** Both pages wait for the same 200000-round
derivation, which runs off the main thread, and the same strict-durability burn write. The app
also pays for each guess before it answers it: the key is derived from the press on while it
takes its turn among the app's windows, reads the burn record and writes the attempt, and the
right PIN of a read-once note gives its attempt back in the same write as its burn, so the one
write to disk more than the reference page makes is hidden behind the derivation (it keeps the
three-wrong-PINs rule across closed tabs and a killed browser). The rest is main-thread work
the reference page has none of: drawing the "CHECKING…" label when the button is pressed and
the note through the view library when it opens, and its first layout in the app's own font,
which CPU ×4 makes four times dearer. The busy label is what tells the user the press was
taken; the note is drawn only after its burn reached the disk. All of it is kept.
Against the build before (15 rounds): 90.3 against 96.3 ms (×4: 166.6 against 212.0 ms).`)
    parts.push('')
  }
  return parts.join('\n')
}

/** The whole report as Markdown. */
export function report({
  date,
  chromium,
  machine,
  runs,
  sealRuns,
  compared,
  precache,
  precacheIcons,
  sealed,
  huge,
  lengths,
}) {
  const c = compared
  const open = [
    row('Warm: app installed, navigation → note painted', c.openWarm, lcp, 1.25),
    row('Warm, CPU ×4', c.openWarm4, lcp, 1.25),
    row('First visit (cold origin)', c.openCold, lcp, 1.25),
    row('First visit, CPU ×4', c.openCold4, lcp, 1.25),
  ]
  const openFrames = [
    row('Warm', c.openWarm, painted, 1.25),
    row('Warm, CPU ×4', c.openWarm4, painted, 1.25),
    row('First visit', c.openCold, painted, 1.25),
    row('First visit, CPU ×4', c.openCold4, painted, 1.25),
  ]
  const start = [
    row('Warm: navigation → start page painted', c.startWarm, lcp, 1.5),
    row('Warm, CPU ×4', c.startWarm4, lcp, 1.5),
    row('First visit (cold origin)', c.startCold, lcp, 1.5),
  ]
  const pin = [
    row('"UNLOCK" pressed → note painted', c.pin, painted, 1.05),
    row('The same, CPU ×4', c.pin4, painted, 1.15),
  ]
  const pinMarks = [
    row('"UNLOCK" pressed → note in the DOM', c.pin, (run) => run.mark, 1.05),
    row('The same, CPU ×4', c.pin4, (run) => run.mark, 1.15),
  ]
  /** The median moment of one step over `runs`, or a dash where that page has no such step. */
  const at = (runs, pick) => {
    const value = median(runs.map((run) => pick(run.marks ?? {}, run.timings ?? {}, run)))
    return Number.isFinite(value) ? value.toFixed(1) : '–'
  }
  const steps = [
    ['The page has arrived', (_, t) => t.page?.end],
    ['The page is parsed', (_, t) => t.page?.interactive],
    ["The app's entry script has arrived", (_, t) => t['main.js']?.end],
    ["The views' script has arrived (preloaded beside it)", (_, t) => t['vantle_app.js']?.end],
    ['The entry script starts ("vantle:start")', (m) => m['vantle:start']],
    ['The decision starts, before any view exists', (m) => m['vantle:decision-start']],
    ['Link hashed, burn record read ("isBurned")', (m) => m['vantle:burn-record']],
    ['Decrypted', (m) => m['vantle:decrypted']],
    [
      'Burn written (strict durability), note in the DOM, drawn before the views',
      (m) => m['vantle:note-shown'],
    ],
    ['Note painted', (_, __, run) => run.lcp],
    ["The app's reveal view takes the note over, unseen", (m) => m['vantle:reveal-start']],
  ]
  const bytes = (pair, kind = 'total') => median(pair.map((run) => run.bytes?.[kind]))
  /** A first visit's bytes by kind, as table cells. */
  const kinds = (pair) =>
    ['script', 'style', 'font', 'other'].map((kind) => kb(bytes(pair, kind))).join(' | ')
  /** From "decrypted" to the note in the DOM, in one PIN unlock. */
  const toDom = (run) =>
    (run.marks?.['vantle:note-shown'] ?? NaN) - (run.marks?.['vantle:decrypted'] ?? NaN)
  const timedRows = [
    ['Unthrottled', c.pinTimed],
    ['CPU ×4', c.pinTimed4],
  ].map(([label, pair]) => {
    const [once, timed] = [pair.app.map(toDom), pair.timed.map(toDom)]
    const ratio = median(timed) / median(once)
    return `| ${label} | ${spread(once)} | ${spread(timed)} | ${ratio.toFixed(2)}× | ≤ 1.2× ${ratio <= 1.2 ? '✓' : '✗'} |`
  })
  const linkBytes = bytes(c.openCold.app)
  const startBytes = bytes(c.startCold.app)
  const sealRatio = median(sealed.times.map((run) => run.time / run.reference))
  const worstTask = (tasks) =>
    tasks.length === 0
      ? 'none'
      : `${tasks.length}, longest ${ms(Math.max(...tasks.map((t) => t.duration)))}`

  return `# Performance

Measured by \`npm run bench\` on ${date} in headless Chromium ${chromium} (${machine}), on a build of
its own served from loopback with the production caching headers and gzip for text. The browser
keeps a persistent profile on disk, so the burn record's strict-durability write is a real disk
flush. Note links are made by an independent client (Node's WebCrypto), not by the app.

Every figure is the median of ${runs} runs, with the middle half of the runs (25th–75th
percentile, ms) in brackets, beside a **reference page** of the project's own
(\`scripts/bench/reference/\`) measured in the same run: all figures are interleaved, one round
taking each once, app and reference in alternating order, so a slow moment of the machine hits
both. The ratio is that of the two medians. "Painted" is the first largest-contentful-paint after
the page put the note (or the start page) into the DOM; PIN unlock, where the press comes from
inside the page, is timed to the frame after the note entered the DOM (a double
\`requestAnimationFrame\`). A first visit is a navigation to an origin the browser has never seen
(a fresh loopback address); warm is the app installed by its service worker, the reference page
in the HTTP cache. Chromium reports paint times in steps of 4 ms. Other work on the machine
widens the spread; the interleaving keeps it out of the ratios as far as it can.

## Opening a read-once key-mode link

The reference page reads the query, hashes the link (SHA-256), opens IndexedDB, checks the burn
flag, decrypts (AES-256-GCM), writes the burn with strict durability and puts the text into the
DOM: the app's work, and nothing else (no font of its own, no view library, no layout to speak of).

${HEAD}
${open.map((r) => r.text).join('\n')}

The same to the frame after the note entered the DOM (double \`requestAnimationFrame\`):

${HEAD}
${openFrames.map((r) => r.text).join('\n')}

Where a warm open goes (medians, ms from navigation start; the reference page's script is inline
and its files come from the HTTP cache, the app's through its service worker):

| Step | Vantle | Vantle, CPU ×4 | Reference | Reference, CPU ×4 |
| --- | --- | --- | --- | --- |
${steps
  .map(
    ([label, pick]) =>
      `| ${label} | ${[c.openWarm.app, c.openWarm4.app, c.openWarm.reference, c.openWarm4.reference]
        .map((runs) => at(runs, pick))
        .join(' | ')} |`,
  )
  .join('\n')}

What two parts of the app cost, from the same build served without them, warm, in the same run
(navigation → note painted):

| Figure | Vantle | Without its service worker | Without its web font |
| --- | --- | --- | --- |
${[
  ['Unthrottled', c.variants],
  ['CPU ×4', c.variants4],
]
  .map(
    ([label, v]) =>
      `| ${label} | ${spread(v.app.map(lcp))} | ${spread(v.noWorker.map(lcp))} | ${spread(v.noFont.map(lcp))} |`,
  )
  .join('\n')}

## Start page against a plain HTML form

The reference is the start page's controls as plain HTML (a heading, a text area, four radio
buttons, a password field, a button) with no script.

${HEAD}
${start.map((r) => r.text).join('\n')}

## Bytes of a first visit

Fetched by the page itself up to its load event, headers included (median of the first visits):

| Page | Bytes | Script | Style | Font | Other (icons, manifest) | Target |
| --- | --- | --- | --- | --- | --- | --- |
| A note link, first visit | ${kb(linkBytes)} | ${kinds(c.openCold.app)} | ≤ 80 KB ${linkBytes <= 80 * 1024 ? '✓' : '✗'} |
| The start page, first visit | ${kb(startBytes)} | ${kinds(c.startCold.app)} | ≤ 80 KB ${startBytes <= 80 * 1024 ? '✓' : '✗'} |
| Reference page (note link) | ${kb(bytes(c.openCold.reference))} | ${kinds(c.openCold.reference)} | |
| Reference form | ${kb(bytes(c.startCold.reference))} | ${kinds(c.startCold.reference)} | |

After the page has shown what it came for, its service worker fetches the whole app for offline
use (${kb(precache)} uncompressed on disk, every page, script, font subset and icon; the icons
${kb(precacheIcons)} of it), in the
background and only once.

## PIN unlock

A read-once PIN note: "UNLOCK" pressed → the note painted; the burn is written before it is
shown. The reference page derives the key (PBKDF2-HMAC-SHA-256, 200000 rounds), decrypts, writes
the burn with strict durability and shows the text.

${HEAD}
${pin.map((r) => r.text).join('\n')}

To the DOM change alone (User Timing mark), without the frame:

${HEAD}
${pinMarks.map((r) => r.text).join('\n')}

A timed PIN note draws one more line under the note, until when its link opens, and writes no
burn. From "decrypted" to the note in the DOM (User Timing marks), the app alone, a read-once
PIN note beside a timed one in the same rounds:

| Figure | Read once | Timed (1 hour) | Ratio | Target |
| --- | --- | --- | --- | --- |
${timedRows.join('\n')}

${missed([...open, ...start, ...pin], {
  open,
  start,
  pin,
  variants: { plain: c.variants, throttled: c.variants4 },
  warm: { plain: c.openWarm, throttled: c.openWarm4 },
})}

## PIN sealing and the busy interface

"CREATE VANTLE LINK" pressed with a PIN → "Link ready" in the DOM, against one bare PBKDF2
derivation timed in the same page just before and after (${sealRuns} runs): median
${ms(median(sealed.times.map((r) => r.time)))} against ${ms(median(sealed.times.map((r) => r.reference)))},
ratio ${sealRatio.toFixed(2)}× (median of the per-run ratios; target ≤ 1.15× ${sealRatio <= 1.15 ? '✓' : '✗'}).

Main-thread tasks of 50 ms or more while "ENCRYPTING…" shows, over all runs:
${worstTask(sealed.longTasks)}. WebCrypto runs the 200000 rounds off the main thread. (The
observer ${sealed.observerWorks ? 'was checked first: it saw an 80 ms busy loop' : 'did NOT see an 80 ms busy loop: this figure means nothing'}.)

## Huge links

Links near the 2 MB that Chromium accepts as an address (longer ones still arrive from Android or
the launch queue), opened on a browser that has the app installed:

| Link | Length | Note drawn after | Longest main-thread task |
| --- | ---: | ---: | ---: |
${huge
  .map(
    ({ label, length, shown, longest }) =>
      `| ${label === 'whole' ? 'A whole note of 1 350 000 characters' : 'The same link with a broken key'} | ${(length / 1e6).toFixed(2)} MB | ${shown === undefined ? '(error shown)' : ms(shown)} | ${longest === 0 ? 'under 50 ms' : ms(longest)} |`,
  )
  .join('\n')}

## Link length

Characters of the whole link (host \`${lengths.host}\`, ${lengths.host.length} characters) for a note of
N ASCII characters. A read-once key-mode link has \`burn\`, \`iv\`, \`ct\`, \`key\`; a 24-hour PIN-mode
link \`burn\`, \`iv\`, \`ct\`, \`pin\`, \`salt\`, \`exp\`. Each byte of the note costs about 1.4
characters: base64 (4 for 3) and the escapes of "+", "/" and "=" (3 characters each).

| Note (characters) | Key mode, read once | PIN mode, 24 hours |
| ---: | ---: | ---: |
${lengths.lengths.map(([n, key, pinned]) => `| ${n} | ${key} | ${pinned} |`).join('\n')}

| Limit | Longest note, key mode | Longest note, PIN mode |
| --- | ---: | ---: |
| One QR code (${lengths.qrCapacity} bytes: version 40, low error correction) | ${lengths.qrKey} | ${lengths.qrPin} |
| Common messenger limit of 4096 characters | ${lengths.messengerKey} | ${lengths.messengerPin} |

The QR code of a link of the key-mode limit ${lengths.qrModules === undefined ? 'did NOT fit' : `was drawn: ${lengths.qrModules} modules square`}.
Notes with characters outside ASCII take more: each UTF-8 byte counts.
`
}
