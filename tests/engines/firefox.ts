import puppeteer, { type ElementHandle, type Page } from 'puppeteer-core'
import { notFound, type Engine, type PageDriver } from './engine.ts'
import { findProgram } from './programs.ts'
import { freePort } from './site.ts'
import { elementOf, lookUp, type Target } from './target.ts'

/**
 * Loads Firefox reports as failed when a test leaves the page (faster than a person would)
 * before they are done, so the next navigation cancels them. Only these exact forms are kept
 * apart, rather than failing a run at random; every other message fails it.
 */
const CANCELLED_LOADS = [
  // A font whose download the next navigation aborted (status NS_BINDING_ABORTED): Firefox's
  // font loader reports every download it did not finish, whoever cancelled it.
  /^downloadable font: download failed \([^)]*\): status=2152398850 source: http:\/\/localhost:\d+\/assets\/[\w.-]+\.woff2$/,
]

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
  const setApart: string[] = []
  return {
    name: 'Firefox',
    lacks: ['launchQueue', 'navigator.share'],
    setApart,
    newPage: async () => firefoxPage(await browser.newPage(), setApart),
    close: () => browser.close(),
  }
}

function firefoxPage(page: Page, setApart: string[]): PageDriver {
  const heard: string[] = []
  const hear = (kind: string, text: string) => {
    if (CANCELLED_LOADS.some((load) => load.test(text))) setApart.push(text)
    else heard.push(`${kind}: ${text}`)
  }
  page.on('console', (message) => {
    if (message.type() === 'error') hear('console', message.text())
  })
  // Firefox reports those loads as errors of the page.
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
