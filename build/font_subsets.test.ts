import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { codePointsOf, FONT_SUBSETS, LATIN, unicodeRange } from './font_ranges.ts'
import { FONT_FOLDER, makeFontSubsets } from './font_subsets.ts'

const root = join(import.meta.dirname, '..')

describe('the latin files of Baloo 2', () => {
  it('are committed as scripts/make_font_subsets.mjs makes them from the installed font', async () => {
    for (const [file, made] of await makeFontSubsets(root)) {
      const committed = await readFile(join(root, FONT_FOLDER, file))
      expect(committed.equals(made), `${FONT_FOLDER}/${file}: run the script`).toBe(true)
    }
  })

  it('are declared in fonts.css for the characters each was cut for', async () => {
    const css = await readFile(join(root, 'src/fonts.css'), 'utf8')
    const declared = new Map(
      [...css.matchAll(/url\('\.\/fonts\/([^']+)'\)[^}]*unicode-range:([^;]+);/g)].map(
        ([, file, range = '']) => [file, range.replace(/\s+/g, ' ').trim()],
      ),
    )
    expect(declared).toEqual(
      new Map(FONT_SUBSETS.map(({ file, ranges }) => [file, unicodeRange(ranges)])),
    )
  })

  it('hold every character of the latin file between them, each once', () => {
    const held = FONT_SUBSETS.flatMap(({ ranges }) => codePointsOf(ranges))
    expect(held.toSorted((a, b) => a - b)).toEqual(codePointsOf(LATIN))
  })
})
