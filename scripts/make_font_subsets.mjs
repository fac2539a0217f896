// @ts-check
// Writes the two latin files of Baloo 2 that src/fonts.css declares, and the font's licence,
// into src/fonts/ (see build/font_subsets.ts). Run by hand after changing the font package or
// the characters of a file: node scripts/make_font_subsets.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { FONT_FOLDER, makeFontSubsets } from '../build/font_subsets.ts'

if (process.argv.includes('--help')) {
  process.stdout.write(
    `node scripts/make_font_subsets.mjs: writes the latin files of Baloo 2 and their licence into ${FONT_FOLDER}/.\n`,
  )
  process.exit(0)
}

const root = join(import.meta.dirname, '..')
mkdirSync(join(root, FONT_FOLDER), { recursive: true })
for (const [file, bytes] of await makeFontSubsets(root)) {
  writeFileSync(join(root, FONT_FOLDER, file), bytes)
  process.stdout.write(`${FONT_FOLDER}/${file}: ${bytes.length} bytes\n`)
}
