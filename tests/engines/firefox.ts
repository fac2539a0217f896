import puppeteer, { type ElementHandle } from 'puppeteer-core'
import type { Engine } from './engine.ts'
import { findProgram } from './programs.ts'
import { driverPort } from './site.ts'
import { tabDriver } from './tab.ts'

/** Debian's Firefox ESR, stock, through puppeteer-core over WebDriver BiDi. */
export async function launchFirefox(): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findProgram(
      ['firefox-esr', 'firefox'],
      process.env.FIREFOX_PATH,
      'install firefox-esr (Debian) or set FIREFOX_PATH',
    ),
    headless: true,
    debuggingPort: await driverPort(),
    defaultViewport: { width: 390, height: 844 },
  })
  return {
    name: 'Firefox',
    lacks: ['launchQueue', 'navigator.share'],
    hearsConsole: true,
    // Nothing: every error Firefox reports fails the run. A load that a navigation cancels
    // reports none, since the app's worker answers it rather than rejecting.
    setApart: [],
    newPage: async () => {
      const page = await browser.newPage()
      return tabDriver<ElementHandle<Node>>(page, {
        type: (field, text) => field.type(text),
        paste: async (field) => {
          await field.focus()
          await page.keyboard.down('Control')
          await page.keyboard.press('KeyV')
          await page.keyboard.up('Control')
        },
      })
    },
    close: () => browser.close(),
  }
}
