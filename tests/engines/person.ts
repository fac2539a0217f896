import type { Engine, PageDriver } from './engine.ts'
import { describeTarget, lookUp, shownText, type Target, type Want } from './target.ts'

/** How long a person waits for something to show before the test gives up. */
const PATIENCE_MS = 15_000
const POLL_MS = 100

/**
 * Runs in the page: takes what the page watch has kept, or says it is missing, once the fonts
 * the page asked for have loaded, the app's views (which a link page fetches as it starts), and
 * the views the app loads after its first screen (help, the update notice, the install offer),
 * so that leaving it next cancels none of them: Firefox reports a load its service worker was
 * still answering when the page went as a failed load.
 */
async function takeWatched(): Promise<string[]> {
  if (location.protocol === 'about:') return []
  await document.fonts.ready
  // At most a few seconds each: a page whose app never starts, or never loads its later views,
  // is reported by the test that needs them.
  const atMost = (waited: Promise<unknown>) =>
    Promise.race([waited, new Promise((resolve) => setTimeout(resolve, 5000))])
  // A page of the app: its module script, or the module the start page as the service worker
  // keeps it preloads and runs once its first screen is drawn.
  if (document.querySelector('script[type=module], link[rel=modulepreload]') !== null)
    await atMost(customElements.whenDefined('vantle-app'))
  if (document.querySelector('vantle-app') !== null) {
    const later = ['help-screen', 'update-notice', 'install-button']
    await atMost(Promise.all(later.map((name) => customElements.whenDefined(name))))
  }
  const watch = (window as unknown as { __vantleWatch?: { take(): string[] } }).__vantleWatch
  return watch === undefined ? [`no page watch on ${location.pathname}`] : watch.take()
}

/**
 * One tab, used as a person uses it: it waits for what it looks for, and before every
 * navigation it takes what the page watch and the console kept, so nothing seen is lost.
 */
export class Tab {
  private readonly engine: string
  private readonly origin: string
  private readonly page: PageDriver
  private readonly problems: string[]

  constructor(engine: string, origin: string, page: PageDriver, problems: string[]) {
    this.engine = engine
    this.origin = origin
    this.page = page
    this.problems = problems
  }

  /** Opens a path of the test server, or a link the app made. */
  async goto(pathOrUrl: string): Promise<void> {
    await this.collect()
    await this.page.goto(new URL(pathOrUrl, this.origin).href)
  }

  async reload(): Promise<void> {
    await this.collect()
    await this.page.reload()
  }

  async back(): Promise<void> {
    await this.collect()
    await this.page.back()
  }

  url(): Promise<string> {
    return this.page.url()
  }

  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>> {
    return this.page.evaluate(fn, arg)
  }

  /** Waits until `target` is shown. */
  async see(target: Target): Promise<void> {
    await this.until(target, 'shown')
  }

  /**
   * Waits until `target` is shown and usable, then clicks it. A view may put new elements in
   * the place of those on screen (the app does, taking a note over from the link page's first
   * frame, pixel for pixel): one that went between finding and clicking is found again and
   * clicked, as a pointer at that place would click its replacement.
   */
  async click(target: Target): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      await this.until(target, 'usable')
      try {
        return await this.page.click(target)
      } catch (error) {
        if (attempt >= 3 || !/not attached|stale element/i.test(String(error))) throw error
      }
    }
  }

  async type(target: Target, text: string): Promise<void> {
    await this.until(target, 'usable')
    await this.page.type(target, text)
  }

  async press(target: Target, key: 'Enter' | 'Paste'): Promise<void> {
    await this.until(target, 'usable')
    await this.page.press(target, key)
  }

  /** The value of a text box, or the text of anything else, once it is shown. */
  async read(target: Target, want: 'value' | 'text' = 'text'): Promise<string> {
    await this.until(target, 'shown')
    return String(await this.page.evaluate(lookUp, { target, want }))
  }

  /** Moves what the page watch and the console kept to the person's list of problems. */
  async collect(): Promise<void> {
    this.problems.push(...(await this.page.evaluate(takeWatched, undefined)))
    this.problems.push(...this.page.takeConsole())
  }

  close(): Promise<void> {
    return this.page.close()
  }

  private async until(target: Target, want: Want): Promise<void> {
    const deadline = Date.now() + PATIENCE_MS
    while (!(await this.page.evaluate(lookUp, { target, want }))) {
      if (Date.now() > deadline) {
        const shown = await this.page.evaluate(shownText, undefined)
        await this.collect()
        const state = want === 'usable' ? 'shown and usable' : 'shown'
        throw new Error(
          `${this.engine}: ${describeTarget(target)} not ${state} within ${PATIENCE_MS / 1000} s ` +
            `on ${await this.page.url()}\n  the page shows: ${shown.slice(0, 600)}` +
            `\n  the pages reported: ${this.problems.join('\n    ') || 'nothing'}`,
        )
      }
      await new Promise((wait) => setTimeout(wait, POLL_MS))
    }
  }
}

/** Someone using one engine: opens tabs that share that engine's storage, as one browser's do. */
export class Person {
  private readonly tabs: Tab[] = []
  private readonly problems: string[] = []
  readonly engine: Engine
  readonly origin: string

  constructor(engine: Engine, origin: string) {
    this.engine = engine
    this.origin = origin
  }

  async open(pathOrUrl: string): Promise<Tab> {
    const tab = new Tab(this.engine.name, this.origin, await this.engine.newPage(), this.problems)
    this.tabs.push(tab)
    await tab.goto(pathOrUrl)
    return tab
  }

  /** Everything the pages reported so far (errors, rejections, violations), taken once. */
  async takeProblems(): Promise<string[]> {
    for (const tab of this.tabs) await tab.collect()
    return this.problems.splice(0)
  }

  async closeTabs(): Promise<void> {
    for (const tab of this.tabs.splice(0)) await tab.close()
  }
}
