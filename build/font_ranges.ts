// The characters of each file the latin file of Baloo 2 is cut into (see font_subsets.ts): pure,
// so that the browser tests read them too.

/** Inclusive ranges of code points. */
export type Ranges = readonly (readonly [number, number])[]

/** The characters the latin file is made for, as Fontsource declares it for this file. */
export const LATIN: Ranges = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
]

/**
 * ASCII, the punctuation of the app's own texts ("—", "…", the help view's "•") and the curly
 * quotes and dashes phones type into English notes.
 */
const FIRST: Ranges = [
  [0x0000, 0x007f],
  [0x2013, 0x2014], // – —
  [0x2018, 0x2019], // ‘ ’
  [0x201c, 0x201d], // “ ”
  [0x2022, 0x2022], // •
  [0x2026, 0x2026], // …
]

/** The code points of `ranges`, in order. */
export function codePointsOf(ranges: Ranges): number[] {
  return ranges.flatMap(([first, last]) =>
    Array.from({ length: last - first + 1 }, (_, i) => first + i),
  )
}

/** The shortest ranges holding exactly `codePoints`. */
function rangesOf(codePoints: readonly number[]): [number, number][] {
  const ranges: [number, number][] = []
  for (const point of [...new Set(codePoints)].sort((a, b) => a - b)) {
    const last = ranges.at(-1)
    if (last !== undefined && last[1] === point - 1) last[1] = point
    else ranges.push([point, point])
  }
  return ranges
}

/** `ranges` as CSS writes a unicode-range: `U+0000-007F, U+2026`. */
export function unicodeRange(ranges: Ranges): string {
  const hex = (point: number) => point.toString(16).toUpperCase().padStart(4, '0')
  return ranges
    .map(([first, last]) => (first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`))
    .join(', ')
}

/** One file the latin file is cut into: its name and the characters it is made for. */
export interface FontSubset {
  readonly file: string
  readonly ranges: Ranges
}

const first = new Set(codePointsOf(FIRST))

/** The two files, the pages' first one first. */
export const FONT_SUBSETS: readonly FontSubset[] = [
  { file: 'baloo-2-latin-first-wght-normal.woff2', ranges: FIRST },
  {
    file: 'baloo-2-latin-rest-wght-normal.woff2',
    ranges: rangesOf(codePointsOf(LATIN).filter((point) => !first.has(point))),
  },
]
