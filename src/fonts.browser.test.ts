import { describe, expect, it } from 'vitest'
import { codePointsOf, FONT_SUBSETS, unicodeRange } from '../build/font_ranges.ts'
import './fonts.css'
import { themeText } from './views/sheets'

const SAMPLE =
  'Meet at the north gate at six. Bring the blue folder; the code for the door is 4471.'

/** Width and line height of `text` set in `family` at `weight`, 100 px. */
function measure(family: string, weight: number, text = SAMPLE) {
  const line = document.createElement('span')
  line.style.cssText = `font: ${weight} 100px ${family}; line-height: normal; white-space: nowrap`
  line.textContent = text
  document.body.append(line)
  const { width, height } = line.getBoundingClientRect()
  line.remove()
  return { width, height }
}

describe('the fallback font', () => {
  it.each([400, 600, 700])(
    'sets text in the space Baloo 2 will take when it arrives (weight %i)',
    async (weight) => {
      await document.fonts.load(`${weight} 100px 'Baloo 2'`, SAMPLE)
      const baloo = measure("'Baloo 2'", weight)
      const fallback = measure("'Baloo 2 fallback'", weight)
      // The swap must not rewrap a line or move the text below it by more than a hair.
      expect(fallback.width / baloo.width).toBeGreaterThan(0.97)
      expect(fallback.width / baloo.width).toBeLessThan(1.03)
      expect(Math.abs(fallback.height - baloo.height)).toBeLessThanOrEqual(2)
    },
  )
})

/** Every text the app shows of its own: the sources of its views and of the first frame. */
const INTERFACE_SOURCES = import.meta.glob<string>(
  ['./views/*.ts', './first_frame/*.ts', '!./**/*.test.ts'],
  { query: '?raw', import: 'default', eager: true },
)
/** The latin files as the build serves them, by name. */
const FILES = import.meta.glob<string>('./fonts/*.woff2', {
  query: '?url',
  import: 'default',
  eager: true,
})

const SUBSETS = new Map(
  FONT_SUBSETS.map(({ file, ranges }) => [
    file.includes('-first-') ? 'latin first' : 'latin rest',
    {
      url: FILES[`./fonts/${file}`] ?? '',
      // The unicode-range as the browser writes it back, to tell the declared faces apart.
      range: new FontFace('Probe', 'url(#)', { unicodeRange: unicodeRange(ranges) }).unicodeRange,
      codePoints: new Set(codePointsOf(ranges)),
    },
  ]),
)

/** The Baloo 2 files the browser fetches to set `text`. */
async function filesFor(text: string) {
  const faces = await document.fonts.load("700 16px 'Baloo 2', 'Baloo 2 rest'", text)
  const name = (range: string) =>
    [...SUBSETS].find(([, subset]) => subset.range === range)?.[0] ?? 'latin-ext'
  return faces.map(({ unicodeRange }) => name(unicodeRange)).sort()
}

/**
 * Whether the file at `url` has a glyph for `char`: with one, the char takes the same room
 * whichever fallback follows the file in the stack; without, the two fallbacks' own.
 */
async function hasGlyph(url: string, char: string) {
  const face = await new FontFace('Probe', `url(${url})`).load()
  document.fonts.add(face)
  const text = char.repeat(10)
  const width = (family: string) => measure(family, 400, text).width
  const fallbacks = Math.abs(width('monospace') - width('serif'))
  const held = width('Probe, monospace') === width('Probe, serif')
  document.fonts.delete(face)
  expect(fallbacks, 'fallbacks that set the char alike could not tell').toBeGreaterThan(1)
  return held
}

describe('the font families', () => {
  it('set text first in a family of the preloaded file alone, the files loaded on demand next', () => {
    // Chromium makes every face of a family ready at each weight and size it sets, loaded or
    // not; it goes on to the next family only for a character the first does not hold.
    const family = (name: string) =>
      [...document.fonts]
        .filter(({ family }) => family.replaceAll('"', '') === name)
        .map(({ unicodeRange }) => unicodeRange)
    expect(family('Baloo 2')).toEqual([SUBSETS.get('latin first')?.range])
    expect(family('Baloo 2 rest')).toContain(SUBSETS.get('latin rest')?.range)
    expect(themeText).toMatch(/--font:\s*'Baloo 2', 'Baloo 2 rest',/)
  })
})

describe('the latin files', () => {
  it('set every text of the app with the first file alone', async () => {
    expect(Object.keys(INTERFACE_SOURCES).length).toBeGreaterThan(10)
    const text = [...new Set(Object.values(INTERFACE_SOURCES).join(''))].join('')
    expect(await filesFor(text)).toEqual(['latin first'])
  })

  it.each([
    ['an English note', 'Meet at six — “the blue door”, it’s open…', ['latin first']],
    ['a French note', 'Café à côté', ['latin first', 'latin rest']],
    ['a price in euros', 'Lunch: 12 €', ['latin first', 'latin rest']],
    ['a Polish note', 'Łódź', ['latin first', 'latin rest', 'latin-ext']],
  ])('are fetched for %s only as it needs them', async (_, text, files) => {
    expect(await filesFor(text)).toEqual(files)
  })

  it.each([
    ['latin first', 'A', true],
    ['latin first', '~', true],
    ['latin first', '—', true],
    ['latin first', '’', true],
    ['latin first', '•', true],
    ['latin first', '…', true],
    ['latin first', 'é', false],
    ['latin first', '«', false],
    ['latin first', '€', false],
    ['latin rest', 'é', true],
    ['latin rest', '€', true],
    ['latin rest', 'A', false],
    ['latin rest', '…', false],
  ])('hold the glyphs they are declared for: %s, %s %s', async (name, char, held) => {
    const subset = SUBSETS.get(name)
    expect(subset?.codePoints.has(char.codePointAt(0) ?? -1)).toBe(held)
    expect(await hasGlyph(subset?.url ?? '', char)).toBe(held)
  })
})
