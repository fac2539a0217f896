// The latin file of Baloo 2 cut in two by character, for unicode-range: a small first file that
// sets English text and every text of the app's own (preloaded by the pages), and the rest of
// the latin file's characters, which a browser fetches only when a note holds one of them. Both
// keep the whole wght axis, so text is laid out once whatever weights a page uses.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import subsetFont from 'subset-font'
import { codePointsOf, FONT_SUBSETS } from './font_ranges.ts'

/** Where the cut files and the font's licence live, from the project's root. */
export const FONT_FOLDER = 'src/fonts'
/** The file they are cut from, and its licence. */
const SOURCE_FOLDER = 'node_modules/@fontsource-variable/baloo-2'
const SOURCE = `${SOURCE_FOLDER}/files/baloo-2-latin-wght-normal.woff2`
export const LICENCE = 'OFL.txt'

/**
 * The features a browser applies to text by itself. The font's others (fractions, numerators,
 * denominators, tabular figures) are never asked for by the app's styles, and their figures
 * would nearly double the first file's digits.
 */
const FEATURES = ['kern', 'dist', 'liga', 'locl']

/**
 * The files of `FONT_SUBSETS` cut from the latin file under `root`, by name, with the font's
 * licence. The same source always gives the same bytes.
 */
export async function makeFontSubsets(root: string): Promise<Map<string, Uint8Array>> {
  const source = await readFile(join(root, SOURCE))
  const files = new Map<string, Uint8Array>()
  for (const { file, ranges } of FONT_SUBSETS) {
    const text = String.fromCodePoint(...codePointsOf(ranges))
    files.set(
      file,
      await subsetFont(source, text, { targetFormat: 'woff2', keepFeatures: FEATURES }),
    )
  }
  files.set(LICENCE, await readFile(join(root, SOURCE_FOLDER, 'LICENSE')))
  return files
}
