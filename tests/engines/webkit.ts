import { spawn, type ChildProcess } from 'node:child_process'
import { Builder, Key, type WebDriver, type WebElement } from 'selenium-webdriver'
import { notFound, type Engine, type PageDriver } from './engine.ts'
import { findMiniBrowser, findProgram } from './programs.ts'
import { freePort } from './site.ts'
import { elementOf, lookUp, type Target } from './target.ts'

/**
 * WebKitGTK's MiniBrowser in automation mode, through WebKitWebDriver (W3C WebDriver) with
 * selenium-webdriver, on an X display of its own (Xvfb), so no window shows on a desktop.
 * The driver has no console: the page watch is all there is.
 */
export async function launchWebKit(): Promise<Engine> {
  const started: ChildProcess[] = []
  const stopAll = () => {
    for (const child of started.splice(0).reverse()) child.kill()
  }
  // Should the run end without closing the engine, the display and the driver end with it.
  process.once('exit', stopAll)
  try {
    const xvfb = spawn(
      findProgram(['Xvfb'], undefined, 'install xvfb (Debian)'),
      ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    )
    started.push(xvfb)
    const display = await firstLine(xvfb, 'Xvfb')
    const driver = await startDriver(display, started)
    await driver.manage().window().setRect({ width: 450, height: 900 })
    const tabs = new Tabs(driver, await driver.getWindowHandle())
    return {
      name: 'WebKit',
      lacks: ['navigator.storage.persist', 'launchQueue', 'navigator.share'],
      // WebKitWebDriver reads no console: the page watch is all there is.
      hearsConsole: false,
      setApart: [],
      newPage: async () => webKitPage(tabs, await tabs.open()),
      close: async () => {
        try {
          await driver.quit()
        } finally {
          stopAll()
        }
      },
    }
  } catch (error) {
    stopAll()
    throw error
  }
}

/**
 * The session's tabs: every call first makes its own tab the current one. The last tab is
 * never closed, since that would end the session: it goes blank and waits to be used again.
 */
class Tabs {
  private readonly driver: WebDriver
  private current: string | undefined
  private spare: string | undefined

  constructor(driver: WebDriver, first: string) {
    this.driver = driver
    this.current = first
    this.spare = first
  }

  async open(): Promise<string> {
    const spare = this.spare
    if (spare !== undefined) {
      this.spare = undefined
      return spare
    }
    // A new tab opens from the current one, which must still be there.
    if (this.current === undefined) {
      const [any] = await this.driver.getAllWindowHandles()
      if (any === undefined) throw new Error('WebKit has no window left')
      await this.use(any)
    }
    // A window, not a tab: MiniBrowser opens a tab behind the current one, and a page in a
    // background tab is hidden, where the app waits to burn a note until it is shown.
    await this.driver.switchTo().newWindow('window')
    await this.driver.manage().window().setRect({ width: 450, height: 900 })
    this.current = await this.driver.getWindowHandle()
    return this.current
  }

  async use(handle: string): Promise<WebDriver> {
    if (this.current !== handle) {
      await this.driver.switchTo().window(handle)
      this.current = handle
    }
    return this.driver
  }

  async close(handle: string): Promise<void> {
    const driver = await this.use(handle)
    if ((await driver.getAllWindowHandles()).length > 1) {
      await driver.close()
      this.current = undefined
    } else {
      await driver.get('about:blank')
      this.spare = handle
    }
  }
}

function webKitPage(tabs: Tabs, handle: string): PageDriver {
  const element = async (target: Target): Promise<WebElement> => {
    const driver = await tabs.use(handle)
    const found: unknown = await driver.executeScript(lookUp, elementOf(target))
    if (found === null) throw notFound(target)
    return found as WebElement
  }
  return {
    goto: async (url) => (await tabs.use(handle)).get(url),
    reload: async () => (await tabs.use(handle)).navigate().refresh(),
    back: async () => (await tabs.use(handle)).navigate().back(),
    url: async () => (await tabs.use(handle)).getCurrentUrl(),
    evaluate: async <A, R>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>> =>
      (await tabs.use(handle)).executeScript<Awaited<R>>(fn, arg),
    click: async (target) => (await element(target)).click(),
    type: async (target, text) => {
      const field = await element(target)
      await field.clear()
      await field.sendKeys(text)
    },
    press: async (target, key) =>
      (await element(target)).sendKeys(key === 'Enter' ? Key.ENTER : Key.chord(Key.CONTROL, 'v')),
    takeConsole: () => [],
    close: () => tabs.close(handle),
  }
}

/** The first line a program writes (Xvfb's display number), or its failure to start. */
function firstLine(child: ChildProcess, name: string): Promise<string> {
  return new Promise((done, fail) => {
    let text = ''
    let said = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\n')) done(text.trim())
    })
    // Only the last words are kept: they tell why it stopped.
    child.stderr?.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2000)))
    child.once('error', fail)
    child.once('exit', (code) =>
      fail(new Error(`${name} stopped (${code}) before it was ready: ${said}`)),
    )
  })
}

/** WebKitWebDriver stopped before it gave a session. */
class DriverStopped extends Error {
  override name = 'DriverStopped'
}

/**
 * WebKitWebDriver on a free port of display `display`, and a session with it. The port is
 * probed free first, and another socket can take it before the driver binds it: the driver then
 * stops at once, and starts again on another port.
 */
async function startDriver(display: string, started: ChildProcess[]): Promise<WebDriver> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const webDriver = spawn(
      findProgram(['WebKitWebDriver'], undefined, 'install webkit2gtk-driver (Debian)'),
      [`--port=${port}`],
      { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, DISPLAY: `:${display}` } },
    )
    started.push(webDriver)
    try {
      return await session(`http://127.0.0.1:${port}`, webDriver)
    } catch (error) {
      if (!(error instanceof DriverStopped) || attempt === 3) throw error
    }
  }
}

/** A WebDriver session, once WebKitWebDriver listens; its own words if it stops. */
async function session(url: string, webDriver: ChildProcess): Promise<WebDriver> {
  let said = ''
  webDriver.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString()))
  const stopped = new Promise<never>((_, fail) =>
    webDriver.once('exit', (code) =>
      fail(new DriverStopped(`WebKitWebDriver stopped (${code}): ${said}`)),
    ),
  )
  const deadline = Date.now() + 20_000
  for (;;) {
    try {
      return await Promise.race([
        stopped,
        new Builder()
          .usingServer(url)
          .withCapabilities({
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': { binary: findMiniBrowser(), args: ['--automation'] },
          })
          .build(),
      ])
    } catch (error) {
      if (error instanceof DriverStopped) throw error
      // Refused until the driver listens; anything else, or too long, is a real failure.
      // selenium-webdriver retries a refused connection for some 45 ms itself, then rejects with
      // an error that carries the code only at the head of its message.
      const { code, message } = error as NodeJS.ErrnoException
      const refused = code === 'ECONNREFUSED' || String(message).startsWith('ECONNREFUSED ')
      if (!refused || Date.now() > deadline) {
        throw new Error(`no WebKit session at ${url}: ${said}`, { cause: error })
      }
      await new Promise((wait) => setTimeout(wait, 100))
    }
  }
}
