import { notFound, type PageDriver } from './engine.ts'
import { elementOf, lookUp, type Target } from './target.ts'

/** An element of the page, as Playwright and puppeteer both hand one over. */
export interface FieldHandle {
  click(): Promise<void>
  focus(): Promise<void>
  press(key: 'Enter'): Promise<void>
  evaluate(fn: (element: Node) => void): Promise<unknown>
}

/** What a tab tells of the errors its console shows. */
interface TabEvents {
  console: { type(): string; text(): string }
  pageerror: unknown
}

/** A tab, as far as Playwright's and puppeteer's pages are alike in what a driver asks of it. */
export interface Tab<Field extends FieldHandle> {
  on<Event extends keyof TabEvents>(
    event: Event,
    listener: (value: TabEvents[Event]) => void,
  ): unknown
  goto(url: string): Promise<unknown>
  reload(): Promise<unknown>
  goBack(): Promise<unknown>
  url(): string
  // The drivers' typings allow for handles among the arguments; these are plain JSON.
  evaluate(fn: never, arg: never): Promise<unknown>
  evaluateHandle(
    fn: typeof lookUp,
    arg: ReturnType<typeof elementOf>,
  ): Promise<{ asElement(): Field | null }>
  close(): Promise<void>
}

/** The keys a driver presses its own way. */
export interface Keys<Field extends FieldHandle> {
  /** Types `text` into the focused field, key by key. */
  type(field: Field, text: string): Promise<void>
  /** Presses the paste shortcut in `field`. */
  paste(field: Field): Promise<void>
}

/** One tab of Playwright or puppeteer as a `PageDriver`, hearing the errors its console shows. */
export function tabDriver<Field extends FieldHandle>(
  tab: Tab<Field>,
  keys: Keys<Field>,
): PageDriver {
  const heard: string[] = []
  tab.on('console', (message) => {
    if (message.type() === 'error') heard.push(`console: ${message.text()}`)
  })
  // Firefox reports a load that failed as an error of the page.
  tab.on('pageerror', (error) =>
    heard.push(`page error: ${error instanceof Error ? error.message : String(error)}`),
  )

  const element = async (target: Target): Promise<Field> => {
    const found = (await tab.evaluateHandle(lookUp, elementOf(target))).asElement()
    if (found === null) throw notFound(target)
    return found
  }

  return {
    goto: async (url) => void (await tab.goto(url)),
    reload: async () => void (await tab.reload()),
    back: async () => void (await tab.goBack()),
    url: async () => tab.url(),
    evaluate: <A, R>(fn: (arg: A) => R, arg: A) =>
      tab.evaluate(fn as never, arg as never) as Promise<Awaited<R>>,
    click: async (target) => (await element(target)).click(),
    type: async (target, text) => {
      const field = await element(target)
      await field.focus()
      await field.evaluate((input) => (input as HTMLInputElement).select())
      await keys.type(field, text)
    },
    press: async (target, key) => {
      const field = await element(target)
      await (key === 'Enter' ? field.press('Enter') : keys.paste(field))
    },
    takeConsole: () => heard.splice(0),
    close: () => tab.close(),
  }
}
