import { chromium, type ElementHandle } from 'playwright'
import { CHROMIUM_ARGS, findChromium } from '../../build/chromium.ts'
import type { Engine } from './engine.ts'
import { tabDriver } from './tab.ts'

/** Debian's Chromium through Playwright, as the other end-to-end tests drive it. */
export async function launchChromium(): Promise<Engine> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  return {
    name: 'Chromium',
    // Desktop Chromium on Linux has no share sheet.
    lacks: ['navigator.share'],
    hearsConsole: true,
    setApart: [],
    newPage: async () => {
      const page = await context.newPage()
      return tabDriver<ElementHandle<Node>>(page, {
        type: (_, text) => page.keyboard.type(text),
        paste: (field) => field.press('Control+V'),
      })
    },
    close: () => browser.close(),
  }
}
