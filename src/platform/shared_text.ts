/**
 * Text shared into the app from another app's share sheet. It is kept as carefully as a typed
 * note: only in this page's memory, until the compose view takes it, once.
 */

/** What a share brings, as the sharing app filled it in; anything but a text counts as absent. */
export interface SharedFields {
  readonly title?: unknown
  readonly text?: unknown
  readonly url?: unknown
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/**
 * The note a share makes: its text first, its address on a line of its own; the title only when
 * there is no text (apps put the page's name there, rarely what the person means to send).
 * Trimmed as a typed note is; undefined when nothing is left.
 */
export function sharedNote(fields: SharedFields): string | undefined {
  const text = textOf(fields.text)
  const note = [text === '' ? textOf(fields.title) : text, textOf(fields.url)]
    .filter((part) => part !== '')
    .join('\n')
  return note === '' ? undefined : note
}

/** The shared text waiting for the compose view, and whether a share was lost on its way. */
export class SharedText {
  private waiting: string | undefined
  private wasLost = false
  private whileOpen = false
  private readonly listeners = new Set<() => void>()

  /** Whether a shared text waits to be taken. */
  get pending(): boolean {
    return this.waiting !== undefined
  }

  /** Whether a share reached the app without its text (sent before the app could keep it). */
  get lost(): boolean {
    return this.wasLost
  }

  /** Whether the lost share was handed to an app window already open, which gets no text. */
  get lostWhileOpen(): boolean {
    return this.wasLost && this.whileOpen
  }

  /**
   * Holds `text`, trimmed as a typed note is, for the compose view; a later share replaces one
   * not yet taken. A text of only white space is no share.
   */
  offer(text: string): void {
    const note = text.trim()
    if (note === '') return
    this.waiting = note
    this.wasLost = false
    this.notify()
  }

  /** Hands the waiting text over and forgets it: each share is taken once. */
  take(): string | undefined {
    const text = this.waiting
    this.waiting = undefined
    return text
  }

  /**
   * Notes that a share arrived without its text, so the start page can say so; `whileOpen`
   * when the browser handed it to a window already open rather than to the app's worker.
   */
  markLost(whileOpen = false): void {
    this.wasLost = true
    this.whileOpen = whileOpen
    this.notify()
  }

  /** The person has seen that a share was lost. */
  dismissLost(): void {
    this.wasLost = false
  }

  /** Calls `listener` on each share that arrives (or is lost); returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private notify(): void {
    for (const listener of this.listeners) listener()
  }
}

/** The shares of this page: filled by the platform's intake, taken by the compose view. */
export const sharedText = new SharedText()
