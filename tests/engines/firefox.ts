import puppeteer, { type ElementHandle, type Page } from 'puppeteer-core'
import { notFound, type Engine, type PageDriver } from './engine.ts'
import { findProgram } from './programs.ts'
import { freePort } from './site.ts'
import { elementOf, lookUp, type Target } from './target.ts'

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
    debuggingPort: await freePort(),
    defaultViewport: { width: 390, height: 844 },
  })
  return {
    name: 'Firefox',
    lacks: ['launchQueue', 'navigator.share'],
    // Nothing: every error Firefox reports fails the run. A load that a navigation cancels
    // reports none, since the app's worker answers it rather than rejecting.
    setApart: [],
    newPage: async () => firefoxPage(await browser.newPage()),
    close: () => browser.close(),
  }
}

function firefoxPage(page: Page): PageDriver {
  const heard: string[] = []
  const hear = (kind: string, text: string) => heard.push(`${kind}: ${text}`)
  page.on('console', (message) => {
    if (message.type() === 'error') hear('console', message.text())
  })
  // Firefox reports a load that failed as an error of the page.
  page.on('pageerror', (error) =>
    hear('page error', error instanceof Error ? error.message : String(error)),
  )

  const element = async (target: Target): Promise<ElementHandle> => {
    const found = (await page.evaluateHandle(lookUp, elementOf(target))).asElement()
    if (found === null) throw notFound(target)
    return found as ElementHandle
  }

  return {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    back: async () => void (await page.goBack()),
    url: async () => page.url(),
    // The driver's typings allow for handles among the arguments; these are plain JSON.
    evaluate: <A, R>(fn: (arg: A) => R, arg: A) =>
      page.evaluate(fn as never, arg) as Promise<Awaited<R>>,
    click: async (target) => (await element(target)).click(),
    type: async (target, text) => {
      const field = await element(target)
      await field.focus()
      await field.evaluate((input) => (input as HTMLInputElement).select())
      await field.type(text)
    },
    press: async (target, key) => {
      const found = await element(target)
      if (key === 'Enter') return found.press('Enter')
      await found.focus()
      await page.keyboard.down('Control')
      await page.keyboard.press('KeyV')
      await page.keyboard.up('Control')
    },
    takeConsole: () => heard.splice(0),
    close: () => page.close(),
  }
}
