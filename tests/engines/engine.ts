import type { Target } from './target.ts'

/** The APIs the app uses where a browser has them, and does without where it has not. */
export type PlatformApi = 'navigator.storage.persist' | 'launchQueue' | 'navigator.share'

/**
 * One browser tab, as a driver works it. Each call acts at once; waiting for the page is the
 * caller's part, so every engine waits the same way.
 */
export interface PageDriver {
  /** Opens `url` and waits for its load. */
  goto(url: string): Promise<void>
  reload(): Promise<void>
  /** The browser's own Back. */
  back(): Promise<void>
  url(): Promise<string>
  /** Runs `fn` in the page with one JSON-able argument and answers its awaited result. */
  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>>
  /** Clicks the shown element `target` names, as a pointer does. */
  click(target: Target): Promise<void>
  /** Replaces the text of the field `target` names by typing `text`, key by key. */
  type(target: Target, text: string): Promise<void>
  /** Presses Enter, or the paste shortcut, in the element `target` names. */
  press(target: Target, key: 'Enter' | 'Paste'): Promise<void>
  /** The errors the driver heard on the page's console since last asked; none where it can't. */
  takeConsole(): string[]
  close(): Promise<void>
}

/** A running browser of one engine, with a fresh profile that all its tabs share. */
export interface Engine {
  readonly name: string
  /** What this engine, as installed here, lacks of the APIs the app uses. */
  readonly lacks: readonly PlatformApi[]
  /** Whether the driver hears the page's console: its tabs' `takeConsole` tells of errors. */
  readonly hearsConsole: boolean
  /** Console messages the driver knows to be benign and set apart: reported, never failing. */
  readonly setApart: readonly string[]
  newPage(): Promise<PageDriver>
  close(): Promise<void>
}

/** Fails with the page's element missing, for drivers whose look-up came back empty. */
export function notFound(target: Target): Error {
  return new Error(`no shown element for ${JSON.stringify(target)}`)
}
