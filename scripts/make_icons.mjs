// @ts-check
// Makes every app icon from one drawing, public/icons/icon.svg: the web icons (the "any" icon
// is the drawing itself, on no tile), the maskable icon, iOS's touch icon, and Android's adaptive
// and monochrome launcher icons, and /favicon.ico. Run by hand after changing the drawing: node scripts/make_icons.mjs
//
// The drawing is three paths, by class: "edge" (the dark outline that keeps the mark legible on
// light backgrounds), "face" (the palette's accent) and "letter" (cut out of the face).
import { readFileSync, writeFileSync } from 'node:fs'
import { constants, crc32, deflateSync } from 'node:zlib'
import { chromium } from 'playwright'
import { PNG } from 'pngjs'
import { findChromium } from '../build/chromium.ts'

const BACKDROP = '#0A0A0D'
const source = readFileSync('public/icons/icon.svg', 'utf8')
const paths = [...source.matchAll(/<path class="(\w+)" fill="(#[0-9A-F]{6})" d="([^"]+)"\/>/g)].map(
  ([, layer, fill, d]) => ({ layer, fill, d }),
)
if (paths.map(({ layer }) => layer).join() !== 'edge,face,letter')
  throw new Error('icon.svg must hold the paths "edge", "face" and "letter", in that order')

/** The drawing's bounding box in its 512 × 512 view box (outline and squares included). */
const box = { x: 40, y: 48, width: 444, height: 440 }
const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }

/**
 * A transform that puts the drawing's centre at (`x`, `y`), scaled by `scale`.
 * @param {number} x @param {number} y @param {number} scale
 */
function placed(x, y, scale) {
  return { x: x - centre.x * scale, y: y - centre.y * scale, scale }
}

// Maskable: launchers crop to as little as the centred circle of 80 % diameter.
const mask = placed(256, 256, 0.6)
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="${BACKDROP}"/><g transform="translate(${mask.x.toFixed(2)} ${mask.y.toFixed(2)}) scale(${mask.scale})">${paths
  .map(({ layer, fill, d }) => `<path class="${layer}" fill="${fill}" d="${d}"/>`)
  .join('')}</g></svg>\n`
writeFileSync('public/icons/maskable.svg', maskable)

// Android's adaptive icon: 108 dp, of which the centred 66 dp circle is always shown.
const android = placed(54, 54, 0.1)
/** @param {string} body */
const group = (body) =>
  `    <group
        android:translateX="${android.x.toFixed(3)}"
        android:translateY="${android.y.toFixed(3)}"
        android:scaleX="${android.scale}"
        android:scaleY="${android.scale}">
${body}
    </group>`
/** @param {string} comment @param {string} body */
const vector = (comment, body) => `<?xml version="1.0" encoding="utf-8"?>
<!-- ${comment} Made by scripts/make_icons.mjs from public/icons/icon.svg. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
${group(body)}
</vector>
`
const res = 'android/app/src/main/res'
writeFileSync(
  `${res}/drawable/ic_launcher_foreground.xml`,
  vector(
    "The app icon in the palette, centred in the adaptive icon's safe zone.",
    paths
      .map(
        ({ fill, d }) => `        <path
            android:fillColor="${fill}"
            android:pathData="${d}" />`,
      )
      .join('\n'),
  ),
)
// Themed icons take only the shape: the outline with the letter cut out of it.
const [edge, , letter] = paths
writeFileSync(
  `${res}/drawable/ic_launcher_monochrome.xml`,
  vector(
    'The app icon as one shape, for themed launcher icons.',
    `        <path
            android:fillColor="#FFFFFFFF"
            android:fillType="evenOdd"
            android:pathData="${edge.d}${letter.d}" />`,
  ),
)

/**
 * One PNG chunk: length, type, body and the CRC of type and body.
 * @param {string} type @param {Buffer} body
 */
function chunk(type, body) {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body])
  const head = Buffer.alloc(4)
  head.writeUInt32BE(body.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed))
  return Buffer.concat([head, typed, crc])
}

/**
 * The same pixels as `file`, stored smaller: RGB where every pixel is opaque, rows unfiltered
 * (flat colours and clean edges compress best as they are) and the strongest deflate. Lossless:
 * the result is read back and compared pixel for pixel, and kept only when it is smaller.
 * @param {string} file
 */
function recompress(file) {
  const original = readFileSync(file)
  const { width, height, data } = PNG.sync.read(original)
  const pixels = width * height
  let opaque = true
  for (let i = 0; i < pixels && opaque; i++) opaque = data[i * 4 + 3] === 255
  const channels = opaque ? 3 : 4
  const rows = Buffer.alloc((width * channels + 1) * height)
  for (let i = 0, at = 0; i < pixels; i++) {
    // Each row starts with its filter type, 0 (none).
    if (i % width === 0) at++
    for (let c = 0; c < channels; c++) rows[at++] = data[i * 4 + c]
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // 8 bits per channel, RGB (2) or RGBA (6); deflate, adaptive filtering, no interlace.
  header.set([8, opaque ? 2 : 6, 0, 0, 0], 8)
  const packed = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk(
      'IDAT',
      deflateSync(rows, { level: 9, memLevel: 9, strategy: constants.Z_DEFAULT_STRATEGY }),
    ),
    chunk('IEND', Buffer.alloc(0)),
  ])
  if (!PNG.sync.read(packed).data.equals(data))
    throw new Error(`${file}: recompressed pixels differ`)
  if (packed.length < original.length) writeFileSync(file, packed)
}

// The web manifest lists no more than installing needs: the "any" icon at 192 and 512 pixels and
// one maskable icon, which launchers scale down themselves.
/** @type {[svg: string, file: string, size: number][]} */
const renders = [
  [source, 'icon-192.png', 192],
  [source, 'icon-512.png', 512],
  [maskable, 'maskable-512.png', 512],
  // iOS fills any transparency with black: it gets the tile.
  [maskable, 'apple-touch-icon.png', 180],
]

/**
 * An .ico file of PNG images (every browser reads those): the `/favicon.ico` that browsers and
 * other clients ask for without reading any page.
 * @param {{ size: number, png: Buffer }[]} pngs
 */
function icoOf(pngs) {
  const header = Buffer.alloc(6)
  header.writeUInt16LE(1, 2) // an icon
  header.writeUInt16LE(pngs.length, 4)
  let offset = 6 + 16 * pngs.length
  const entries = pngs.map(({ size, png }) => {
    const entry = Buffer.alloc(16)
    entry.writeUInt8(size, 0)
    entry.writeUInt8(size, 1)
    entry.writeUInt16LE(1, 4) // colour planes
    entry.writeUInt16LE(32, 6) // bits per pixel
    entry.writeUInt32LE(png.length, 8)
    entry.writeUInt32LE(offset, 12)
    offset += png.length
    return entry
  })
  return Buffer.concat([header, ...entries, ...pngs.map(({ png }) => png)])
}

const browser = await chromium.launch({ executablePath: findChromium() })
/** @param {string} svg @param {number} size */
async function render(svg, size) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{width:${size}px;height:${size}px;display:block}</style>${svg}`,
  )
  const png = await page.screenshot({ omitBackground: true })
  await page.close()
  return png
}
for (const [svg, target, size] of renders) {
  writeFileSync(`public/icons/${target}`, await render(svg, size))
  recompress(`public/icons/${target}`)
}
const favicon = []
for (const size of [16, 32, 48]) favicon.push({ size, png: await render(source, size) })
writeFileSync('public/favicon.ico', icoOf(favicon))
await browser.close()
