import { html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit'
import { placeSharedText, winningShare } from '../platform/share_choice'
import type { SharedText } from '../platform/shared_text'
import { lostShareNotice } from './shared_choice'

/** What a compose form lends the intake of the texts shared into it. */
export interface ShareForm {
  /** Where the texts shared into the app wait. */
  readonly shared: () => SharedText
  /** The note as it stands in the field. */
  readonly note: () => string
  /** Whether the form is on show and not sealing: a share waits for it otherwise. */
  readonly open: () => boolean
  /** Puts `text` in the note field. */
  readonly fill: (text: string) => void
  readonly focusNote: () => void
  readonly focusBurnOptions: () => void
}

/**
 * Takes the texts shared into the app into a compose form: a share fills an empty note field,
 * and over a half-typed note asks first (REPLACE or KEEP MINE), so nothing typed is dropped
 * unasked; a share that lost its text on the way is said so.
 */
export class ComposeShares implements ReactiveController {
  /** The note came from a share and is untouched: the next step is choosing how it burns. */
  filled = false
  /** A shared text that arrived over a half-typed note, until the person chooses. */
  private choice: string | null = null
  private lost = false
  private stop: (() => void) | undefined

  constructor(
    private readonly host: ReactiveControllerHost & { readonly hasUpdated: boolean },
    private readonly form: ShareForm,
  ) {
    host.addController(this)
  }

  hostConnected(): void {
    this.stop = this.form.shared().subscribe(() => this.take())
    // A share that waited (the app starting, a note on show) is taken as the form opens.
    this.take()
  }

  hostDisconnected(): void {
    this.stop?.()
  }

  /**
   * Takes a waiting shared text into the form: it fills an empty note field, and over a
   * half-typed note asks first. On the result face, or while sealing, it waits for the form.
   */
  take(): void {
    // A view drawn with the page must first draw what the page came with, or its hydration
    // fails: what was shared changes it once that first drawing is done.
    if (!this.host.hasUpdated) {
      void this.host.updateComplete.then(() => this.take())
      return
    }
    const shared = this.form.shared()
    if (shared.lost) this.lost = true
    if (this.form.open() && shared.pending) {
      const text = shared.take() ?? ''
      this.lost = false
      if (placeSharedText(this.form.note()) === 'fill') void this.fill(text)
      else this.choice = text
    }
    this.host.requestUpdate()
  }

  /** The person typed in the note: it is theirs now, and a lost share's notice has been seen. */
  typed(): void {
    this.filled = false
    this.lost = false
    this.host.requestUpdate()
    this.form.shared().dismissLost()
  }

  /** The form was emptied to write another note: a share that came meanwhile fills it. */
  emptied(): void {
    this.filled = false
    const unanswered = this.choice ?? undefined
    this.choice = null
    const latest = this.form.shared().take()
    if (latest !== undefined) this.lost = false
    this.host.requestUpdate()
    const text = winningShare(latest, unanswered)
    if (text !== undefined) void this.fill(text)
  }

  /** The question a share over a half-typed note brings, and the notice of a lost share. */
  render() {
    return html`${
      this.choice === null
        ? nothing
        : html`<shared-choice
            @keep-mine=${this.keepTyped}
            @replace=${this.replaceTyped}
          ></shared-choice>`
    }
    ${this.lost ? lostShareNotice(this.form.shared().lostWhileOpen) : nothing}`
  }

  private async fill(text: string): Promise<void> {
    this.form.fill(text)
    this.choice = null
    this.filled = true
    this.host.requestUpdate()
    await this.host.updateComplete
    this.form.focusBurnOptions()
  }

  // Arrow functions: the view's template calls its listeners on the view, not on this.
  private readonly keepTyped = (): void => {
    this.choice = null
    this.host.requestUpdate()
    this.form.focusNote()
  }

  private readonly replaceTyped = (): void => {
    if (this.choice !== null) void this.fill(this.choice)
  }
}
