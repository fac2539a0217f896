// The app icon is one drawing, public/icons/icon.svg; scripts/make_icons.mjs makes the rest from
// it. These checks catch an icon file left behind when the drawing changed.
import { readFileSync } from 'node:fs'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { WEB_MANIFEST } from '../../build/web_app.ts'

const read = (path: string) => readFileSync(path, 'utf8')
const res = 'android/app/src/main/res'
const drawing = read('public/icons/icon.svg')
const layers = Object.fromEntries(
  [...drawing.matchAll(/<path class="(\w+)" fill="(#[0-9A-F]{6})" d="([^"]+)"\/>/g)].map(
    ([, layer, fill, d]) => [layer, { fill, d }],
  ),
)

describe('the app icon', () => {
  it('is drawn of an outline, the accent face and a letter, on no tile', () => {
    expect(Object.keys(layers)).toEqual(['edge', 'face', 'letter'])
    expect(layers.face?.fill).toBe('#B0B8FF')
    expect(drawing).not.toContain('<rect')
    for (const file of ['icon-192.png', 'icon-512.png']) {
      const png = PNG.sync.read(readFileSync(`public/icons/${file}`))
      // A corner of the "any" icon shows whatever is behind it, light or dark.
      expect(png.data[3], file).toBe(0)
      expect(png.data[(png.width * png.height - 1) * 4 + 3], file).toBe(0)
    }
  })

  it('is the same drawing in the maskable icon and on Android', () => {
    const maskable = read('public/icons/maskable.svg')
    const foreground = read(`${res}/drawable/ic_launcher_foreground.xml`)
    for (const { fill, d } of Object.values(layers)) {
      expect(maskable).toContain(`fill="${fill}" d="${d}"`)
      expect(foreground).toContain(`android:fillColor="${fill}"\n            android:pathData="${d}"`)
    }
    const monochrome = read(`${res}/drawable/ic_launcher_monochrome.xml`)
    expect(monochrome).toContain(`android:pathData="${layers.edge?.d}${layers.letter?.d}"`)
    for (const launcher of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = read(`${res}/mipmap-anydpi-v26/${launcher}.xml`)
      expect(adaptive).toContain('<foreground android:drawable="@drawable/ic_launcher_foreground" />')
      expect(adaptive).toContain('<monochrome android:drawable="@drawable/ic_launcher_monochrome" />')
    }
  })

  it('is in /favicon.ico at the sizes browsers ask for, as PNG images', () => {
    const ico = readFileSync('public/favicon.ico')
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1])
    const sizes = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
      const entry = 6 + 16 * i
      const image = ico.subarray(ico.readUInt32LE(entry + 12)).subarray(0, ico.readUInt32LE(entry + 8))
      const png = PNG.sync.read(image)
      expect([png.width, png.height]).toEqual([ico[entry], ico[entry + 1]])
      return png.width
    })
    expect(sizes).toEqual([16, 32, 48])
  })

  it('lists in the web manifest only icons that exist, the "any" ones and the maskable ones', () => {
    const { icons } = WEB_MANIFEST
    expect(new Set(icons.map(({ purpose }) => purpose))).toEqual(new Set(['any', 'maskable']))
    for (const { src } of icons) expect(() => readFileSync(`public${src}`)).not.toThrow()
  })
})
