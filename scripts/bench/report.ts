// The measured part of docs/performance.md: tables of what this run measured, and nothing else.
// What the figures mean and what was decided from them is written by hand around it.
import type { HugeLink, LinkLengths, Sealing } from './app_figures.ts'
import type { FigureName, Results, Run, Side } from './compare.ts'
import type { EngineFigures } from './engines.ts'
import { median, quantile } from './stats.ts'

/** The measured part of docs/performance.md stands between these two lines. */
export const BEGIN = '<!-- Measured: written by `npm run bench`, from here to the end mark. -->'
export const END = '<!-- End of the measured part. -->'

/** `document` with its measured part replaced by `measured`. */
export function intoDocument(document: string, measured: string): string {
  const from = document.indexOf(BEGIN)
  const to = document.indexOf(END)
  if (from === -1 || to < from) {
    throw new Error(`docs/performance.md lacks the lines "${BEGIN}" and "${END}" around its tables`)
  }
  return `${document.slice(0, from + BEGIN.length)}\n\n${measured}\n\n${document.slice(to)}`
}

export interface Measured {
  date: string
  browsers: string[]
  machine: { platform: string; cores: number; load: number[] }
  runs: number
  sealRuns: number
  compared: Results
  engines: EngineFigures[]
  /** Bytes the service worker keeps offline, uncompressed, and the icons' share of them. */
  precache: { total: number; icons: number }
  sealed: Sealing
  huge: HugeLink[]
  lengths: LinkLengths
}

type Pick = (run: Run) => number
const lcp: Pick = (run) => ('lcp' in run ? run.lcp : NaN)
const fcp: Pick = (run) => ('fcp' in run ? run.fcp : NaN)
const field: Pick = (run) => ('field' in run ? run.field : NaN)
const painted: Pick = (run) => run.painted
const marked: Pick = (run) => run.mark
/** A step of a run, from its marks, its files' timings or the run itself; NaN where it has none. */
type Step = (run: Run) => number | undefined
const timing = (run: Run) => ('timings' in run ? run.timings : {})

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '–')
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
/** The median with the middle half of the runs beside it. */
const spread = (values: number[]) =>
  values.length === 0
    ? '–'
    : `${ms(median(values))} (${quantile(values, 0.25).toFixed(0)}–${quantile(values, 0.75).toFixed(0)})`
const times = (ratio: number) => (Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '–')
const target = (ratio: number, at: number | undefined) =>
  at === undefined ? '–' : `≤ ${at}× ${ratio <= at ? '✓' : '✗'}`

function table(head: string[], rows: string[][]): string {
  return [head, head.map(() => '---'), ...rows]
    .map((cells) => `| ${cells.join(' | ')} |`)
    .join('\n')
}

/** The report as Markdown. */
export function report(m: Measured): string {
  const c = m.compared
  const sides = (figure: FigureName, side: Side): Run[] => c[figure]?.[side] ?? []
  const values = (figure: FigureName, side: Side, pick: Pick) => sides(figure, side).map(pick)
  const ratio = (figure: FigureName, side: Side, floor: Side, pick: Pick) =>
    median(values(figure, side, pick)) / median(values(figure, floor, pick))

  /** One row: the app beside both floors; `goal` is a target against one of them. */
  const floors = (
    label: string,
    figure: FigureName,
    pick: Pick,
    goal?: { floor: 'reference' | 'offline'; at: number },
  ) => {
    const toReference = ratio(figure, 'app', 'reference', pick)
    const toOffline = ratio(figure, 'app', 'offline', pick)
    return [
      label,
      spread(values(figure, 'app', pick)),
      spread(values(figure, 'reference', pick)),
      spread(values(figure, 'offline', pick)),
      times(toReference),
      times(toOffline),
      goal === undefined
        ? '–'
        : `${target(goal.floor === 'offline' ? toOffline : toReference, goal.at)} (${goal.floor === 'offline' ? 'offline' : 'reference'})`,
    ]
  }
  const floorHead = [
    'Figure',
    'Vantle',
    'Reference',
    'Offline reference',
    '× reference',
    '× offline',
    'Target',
  ]

  /** The median moment of a step, or a dash where a page has no such step. */
  const at = (runs: Run[], step: Step) => median(runs.map((run) => step(run) ?? NaN))
  const stepSides: [FigureName, Side][] = [
    ['openWarm', 'app'],
    ['openWarm4', 'app'],
    ['openWarm', 'reference'],
    ['openWarm4', 'reference'],
    ['openWarm', 'offline'],
    ['openWarm4', 'offline'],
  ]
  const mark =
    (name: string): Step =>
    (run) =>
      run.marks[name]
  const parsed: Step = (run) => timing(run).page?.interactive
  const steps: [string, Step][] = [
    ['The page has arrived', (run) => timing(run).page?.end],
    ['The page is parsed', parsed],
    [
      "The page's script has arrived (the app's entry script, the reference's module)",
      (run) => (timing(run)['main.js'] ?? timing(run)['open.js'])?.end,
    ],
    ["The views' script has arrived", (run) => timing(run)['vantle_app.js']?.end],
    ['The entry script starts ("vantle:start")', mark('vantle:start')],
    ['The decision starts', mark('vantle:decision-start')],
    ['Link hashed, burn record read', mark('vantle:burn-record')],
    ['Decrypted', mark('vantle:decrypted')],
    ['Burn written (strict durability), note in the DOM', mark('vantle:note-shown')],
    ['Note painted', lcp],
    ["The app's reveal view takes the note over", mark('vantle:reveal-start')],
  ]
  const stepRow = ([label, step]: [string, Step]) => [
    label,
    ...stepSides.map(([figure, side]) => {
      const value = at(sides(figure, side), step)
      return Number.isFinite(value) ? value.toFixed(1) : '–'
    }),
  ]
  const span = (label: string, from: Step, to: Step) => [
    label,
    ...stepSides.map(([figure, side]) => {
      const runs = sides(figure, side)
      const value = at(runs, to) - at(runs, from)
      return Number.isFinite(value) ? value.toFixed(1) : '–'
    }),
  ]
  const stepHead = [
    'Step',
    'Vantle',
    'Vantle, ×4',
    'Reference',
    'Reference, ×4',
    'Offline reference',
    'Offline, ×4',
  ]

  const start = (label: string, figure: FigureName, pick: Pick, at?: number) => {
    const r = ratio(figure, 'app', 'reference', pick)
    return [
      label,
      spread(values(figure, 'app', pick)),
      spread(values(figure, 'reference', pick)),
      times(r),
      target(r, at),
    ]
  }

  const bytes = (runs: Run[], kind: 'total' | 'script' | 'style' | 'font' | 'other' = 'total') =>
    median(runs.map((run) => ('bytes' in run ? (run.bytes?.[kind] ?? NaN) : NaN)))
  const bytesRow = (label: string, runs: Run[], goal: string) => [
    label,
    kb(bytes(runs)),
    ...(['script', 'style', 'font', 'other'] as const).map((kind) => kb(bytes(runs, kind))),
    goal,
  ]
  const within = (value: number, limit: number, what: string) =>
    `${what} ≤ ${limit} KB ${value <= limit * 1024 ? '✓' : '✗'}`
  const linkBytes = bytes(sides('openCold', 'app'))
  const startScript = bytes(sides('startCold', 'app'), 'script')

  /** From "decrypted" to the note in the DOM, in one PIN unlock. */
  const toDom: Pick = (run) =>
    (run.marks['vantle:note-shown'] ?? NaN) - (run.marks['vantle:decrypted'] ?? NaN)
  const timedRow = (label: string, figure: FigureName) => {
    const r = ratio(figure, 'timed', 'app', toDom)
    return [
      label,
      spread(values(figure, 'app', toDom)),
      spread(values(figure, 'timed', toDom)),
      times(r),
      target(r, 1.2),
    ]
  }

  const engineRow = ({ name, sides: runs }: EngineFigures) => {
    const toOffline = median(runs.app) / median(runs.offline)
    return [
      name,
      spread(runs.app),
      spread(runs.reference),
      spread(runs.offline),
      times(median(runs.app) / median(runs.reference)),
      times(toOffline),
      `${target(toOffline, 1.3)} (offline)`,
    ]
  }

  const sealRatio = median(m.sealed.times.map((run) => run.time / run.reference))
  const tasks = m.sealed.longTasks
  const load = m.machine.load
  const busy = median(load) > m.machine.cores / 4
  const { lengths } = m

  return `## The run

${table(
  ['', 'This run'],
  [
    ['Date', m.date],
    ['Browsers', m.browsers.join(', ')],
    ['Machine', `${m.machine.platform}, ${m.machine.cores} cores`],
    [
      'Other work on the machine (1-minute load average, every 5 s)',
      `${busy ? 'busy' : 'quiet'}: median ${median(load).toFixed(1)}, highest ${Math.max(...load).toFixed(1)}`,
    ],
    ['Rounds of every figure', String(m.runs)],
  ],
)}

## Opening a read-once key-mode link, Chromium

Navigation → the note painted (largest contentful paint):

${table(floorHead, [
  floors('Warm', 'openWarm', lcp, { floor: 'offline', at: 1.25 }),
  floors('Warm, CPU ×4', 'openWarm4', lcp, { floor: 'offline', at: 1.4 }),
  floors('First visit', 'openCold', lcp, { floor: 'reference', at: 1.25 }),
  floors('First visit, CPU ×4', 'openCold4', lcp, { floor: 'reference', at: 1.25 }),
])}

Navigation → the frame after the note entered the DOM:

${table(floorHead, [
  floors('Warm', 'openWarm', painted),
  floors('Warm, CPU ×4', 'openWarm4', painted),
  floors('First visit', 'openCold', painted),
  floors('First visit, CPU ×4', 'openCold4', painted),
])}

Where a warm open goes (medians, ms from navigation start):

${table(stepHead, steps.map(stepRow))}

Spans between those steps (differences of the medians, ms):

${table(stepHead, [
  span('Parsed page → note in the DOM', parsed, mark('vantle:note-shown')),
  span('Note in the DOM → painted', mark('vantle:note-shown'), lcp),
  span('Painted → the reveal view takes over', lcp, mark('vantle:reveal-start')),
])}

The same build without two of its parts, warm (navigation → note painted):

${table(
  ['Figure', 'Vantle', 'Without its service worker', 'Without its web font'],
  (
    [
      ['Unthrottled', 'variants'],
      ['CPU ×4', 'variants4'],
    ] as const
  ).map(([label, figure]) => [
    label,
    ...(['app', 'noWorker', 'noFont'] as const).map((side) => spread(values(figure, side, lcp))),
  ]),
)}

## Opening a read-once link, Firefox and WebKit

Warm, navigation → the note in the DOM (the DOM step; these drivers give no paint timing):

${table(floorHead.with(0, 'Engine'), m.engines.map(engineRow))}

## The start page against a plain HTML form, Chromium

${table(
  ['Figure', 'Vantle', 'Plain form', 'Ratio', 'Target'],
  [
    start('Warm, first contentful paint', 'startWarm', fcp),
    start('Warm, note field painted', 'startWarm', field, 1.4),
    start('CPU ×4, first contentful paint', 'startWarm4', fcp),
    start('CPU ×4, note field painted', 'startWarm4', field, 1.5),
    start('First visit, first contentful paint', 'startCold', fcp),
    start('First visit, note field painted', 'startCold', field, 1.4),
  ],
)}

## Bytes of a first visit

Fetched by the page up to its load event, headers included (median of the first visits):

${table(
  ['Page', 'Bytes', 'Script', 'Style', 'Font', 'Other', 'Target'],
  [
    bytesRow('A note link', sides('openCold', 'app'), within(linkBytes, 57, 'all')),
    bytesRow('The start page', sides('startCold', 'app'), within(startScript, 30, 'script')),
    bytesRow('Reference page', sides('openCold', 'reference'), '–'),
    bytesRow('Plain form', sides('startCold', 'reference'), '–'),
  ],
)}

${table(
  ['Kept offline by the service worker, uncompressed', 'All', 'Icons'],
  [['Every page, script, font subset and icon', kb(m.precache.total), kb(m.precache.icons)]],
)}

## PIN unlock, Chromium

A read-once PIN note, "UNLOCK" pressed → the frame after the note entered the DOM:

${table(floorHead, [
  floors('Unthrottled', 'pin', painted, { floor: 'offline', at: 1.15 }),
  floors('CPU ×4', 'pin4', painted, { floor: 'offline', at: 1.15 }),
])}

"UNLOCK" pressed → the note in the DOM:

${table(floorHead, [floors('Unthrottled', 'pin', marked), floors('CPU ×4', 'pin4', marked)])}

"Decrypted" → the note in the DOM, the app alone, a read-once PIN note beside a timed one:

${table(
  ['Figure', 'Read once', 'Timed (1 hour)', 'Ratio', 'Target'],
  [timedRow('Unthrottled', 'pinTimed'), timedRow('CPU ×4', 'pinTimed4')],
)}

## PIN sealing, Chromium

"CREATE VANTLE LINK" pressed with a PIN → "Link ready" in the DOM, beside one bare PBKDF2
derivation timed in the same page just before and after (${m.sealRuns} runs):

${table(
  ['Figure', 'Vantle', 'Bare derivation', 'Ratio (median of the runs)', 'Target'],
  [
    [
      'Sealing',
      spread(m.sealed.times.map((run) => run.time)),
      spread(m.sealed.times.map((run) => run.reference)),
      times(sealRatio),
      target(sealRatio, 1.15),
    ],
  ],
)}

${table(
  ['Check', 'Result'],
  [
    [
      'Main-thread tasks of 50 ms or more while "ENCRYPTING…" shows, all runs',
      tasks.length === 0
        ? 'none'
        : `${tasks.length}, longest ${ms(Math.max(...tasks.map((t) => t.duration)))}`,
    ],
    [
      'The long-task observer saw an 80 ms busy loop first',
      m.sealed.observerWorks ? 'yes' : 'NO: the row above means nothing',
    ],
  ],
)}

## Huge links, Chromium

Opened on a browser that has the app installed:

${table(
  ['Link', 'Length', 'Note drawn after', 'Longest main-thread task'],
  m.huge.map(({ label, length, shown, longest }) => [
    label === 'whole' ? 'A whole note of 1 350 000 characters' : 'The same link with a broken key',
    `${(length / 1e6).toFixed(2)} MB`,
    shown === undefined ? '(error shown)' : ms(shown),
    longest === 0 ? 'under 50 ms' : ms(longest),
  ]),
)}

## Link length

Characters of the whole link (host \`${lengths.host}\`, ${lengths.host.length} characters) for a
note of N ASCII characters:

${table(
  ['Note (characters)', 'Key mode, read once', 'PIN mode, 24 hours'],
  lengths.lengths.map((row) => row.map(String)),
)}

${table(
  ['Limit', 'Longest note, key mode', 'Longest note, PIN mode'],
  [
    [
      `One QR code (${lengths.qrCapacity} bytes: version 40, low error correction)`,
      String(lengths.qrKey),
      String(lengths.qrPin),
    ],
    [
      'Common messenger limit of 4096 characters',
      String(lengths.messengerKey),
      String(lengths.messengerPin),
    ],
  ],
)}

${table(
  ['Check', 'Result'],
  [
    [
      'The QR code of a link of the key-mode limit',
      lengths.qrModules === undefined
        ? 'did NOT fit'
        : `drawn: ${lengths.qrModules} modules square`,
    ],
  ],
)}`
}
