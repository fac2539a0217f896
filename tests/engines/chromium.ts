import { chromium, type ElementHandle, type Page } from 'playwright'
import { CHROMIUM_ARGS, findChromium } from '../../build/chromium.ts'
import { notFound, type Engine, type PageDriver } from './engine.ts'
import { elementOf, lookUp, type Target } from './target.ts'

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
    setApart: [],
    newPage: async () => chromiumPage(await context.newPage()),
    close: () => browser.close(),
  }
}

function chromiumPage(page: Page): PageDriver {
  const heard: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') heard.push(`console: ${message.text()}`)
  })
  page.on('pageerror', (error) => heard.push(`page error: ${error.message}`))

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
      await page.keyboard.type(text)
    },
    press: async (target, key) => {
      await (await element(target)).press(key === 'Paste' ? 'Control+V' : key)
    },
    takeConsole: () => heard.splice(0),
    close: () => page.close(),
  }
}
