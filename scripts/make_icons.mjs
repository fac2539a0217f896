// Renders the app icon (public/icons/*.svg) to the PNG sizes the web manifest and iOS ask for.
// Run by hand after changing the icon: node scripts/make_icons.mjs
import { readFileSync } from 'node:fs'
import { chromium } from 'playwright'
import { findChromium } from '../build/chromium.ts'

const renders = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['maskable.svg', 'maskable-512.png', 512],
  ['maskable.svg', 'apple-touch-icon.png', 180],
]

const browser = await chromium.launch({ executablePath: findChromium() })
for (const [source, target, size] of renders) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  const svg = readFileSync(`public/icons/${source}`, 'utf8')
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{width:${size}px;height:${size}px;display:block}</style>${svg}`,
  )
  await page.screenshot({ path: `public/icons/${target}`, omitBackground: true })
  await page.close()
}
await browser.close()
