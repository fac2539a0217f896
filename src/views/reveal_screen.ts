import { LitElement, html, type PropertyValues } from 'lit'
import { burnChannel, type BurnChannel } from '../channel/burn_channel'
import { listenForBurns } from '../channel/other_windows'
import { thisPage, type PageStay } from '../channel/page_stay'
import { markStep } from '../marks'
import { checkPin } from '../opening/check_pin'
import type { EarlyOpening } from '../opening/early_opening'
import { openLink } from '../opening/open_link'
import type { OpeningContext, ReceivedNote, Refusal, RevealPhase } from '../opening/outcomes'
import { refusalNow } from '../opening/refusal'
import { icon, type IconName } from './icons'
import { emptyNoteFace, fillNoteFace, noteFace, opensUntilText } from './note_face'
import './pin_entry'
import { revealSheets } from './reveal_sheets'
import { sheetsOf } from './theme'

export type { RevealPhase } from '../opening/outcomes'

/** The detail of "reveal-drawn", sent once a reveal view has drawn its first outcome. */
export interface RevealDrawn {
  /** Ends the view as its "DONE" or "OK" does. */
  readonly done: () => void
  /** The opened note's face, for a note; none for any other outcome. */
  readonly face: HTMLElement | undefined
}

/** What a refusal shows: its icon, large, in the danger colour, its title and its text. */
interface RefusalFace {
  readonly icon: IconName
  readonly title: string
  readonly text: string
}

/** The face of each phase that says why a note cannot be shown. */
const REFUSALS: Record<Refusal, RefusalFace> = {
  burned: {
    icon: 'flame',
    title: 'This note has already been read',
    text: "It was set to burn after one view and can't be opened again.",
  },
  destroyed: {
    icon: 'flame',
    title: 'This note was destroyed',
    text: 'Too many wrong PIN attempts — the content is gone for good.',
  },
  expired: {
    icon: 'hourglassDisabled',
    title: 'This note has expired',
    text: 'Its time limit passed — the content is gone.',
  },
  error: {
    icon: 'error',
    title: "Couldn't open this note",
    text: 'The link looks corrupted or incomplete.',
  },
}

/**
 * Opens one received link: consults the device's burn record, the time limit and, for a PIN
 * note, the PIN; burns a read-once note before showing it; or says why it cannot be shown.
 */
export class RevealScreen extends LitElement {
  static override properties = {
    link: { attribute: false },
    onDone: { attribute: false },
    channel: { attribute: false },
    now: { attribute: false },
    early: { attribute: false },
    open: { attribute: false },
    check: { attribute: false },
    page: { attribute: false },
    phase: { state: true },
    content: { state: true },
    attemptsLeft: { state: true },
    busy: { state: true },
  }

  /** The link text exactly as received. */
  declare link: string
  /** Called by "DONE" and "OK". */
  declare onDone: () => void
  declare channel: BurnChannel
  declare now: () => number
  /** The decision the page started for its own link, if any: this view takes it if it can. */
  declare early: EarlyOpening | undefined
  /** Opens a received link; the decision's own by default, a fake in a view test. */
  declare open: typeof openLink
  /** Checks a PIN; the decision's own by default, a fake in a view test. */
  declare check: typeof checkPin
  /** The page the note is drawn on: a read-once note burns only while it stays. */
  declare page: PageStay
  declare private phase: RevealPhase
  declare private content: string
  /** After a wrong PIN, the attempts left, for the PIN entry to say. */
  declare private attemptsLeft: number | undefined
  declare private busy: boolean
  /** The link being opened, once read and found complete. */
  private received: ReceivedNote | undefined
  /** Under a timed note: until when its link still opens; none for a read-once note. */
  private opensUntil: string | undefined
  private face: HTMLElement | undefined
  /**
   * At the PIN entry: the note's face made ahead, empty, held in its place unseen and unread,
   * so that its making, its first layout (and the fonts it needs) and its install button's
   * start fall while a PIN is typed, not between the burn's commit and the note's frame.
   */
  private held: HTMLElement | undefined
  private processed = false
  private drawn = false
  private stopListening: (() => void) | undefined

  constructor() {
    super()
    this.link = ''
    this.onDone = () => undefined
    this.channel = burnChannel
    this.now = Date.now
    this.early = undefined
    this.open = openLink
    this.check = checkPin
    this.page = thisPage()
    this.phase = 'loading'
    this.content = ''
    this.attemptsLeft = undefined
    this.busy = false
  }

  override connectedCallback(): void {
    super.connectedCallback()
    window.addEventListener('pagehide', this.onPageHide)
    window.addEventListener('pageshow', this.onShownAgain)
    document.addEventListener('visibilitychange', this.onShownAgain)
    this.stopListening = listenForBurns(this.onBurnElsewhere)
    if (!this.processed) {
      this.processed = true
      void this.process()
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback()
    window.removeEventListener('pagehide', this.onPageHide)
    window.removeEventListener('pageshow', this.onShownAgain)
    document.removeEventListener('visibilitychange', this.onShownAgain)
    this.stopListening?.()
  }

  /**
   * Leaving the page, for good or into the back/forward cache, ends a shown note as "DONE"
   * does, so neither Back nor a restored tab brings its text back.
   */
  private readonly onPageHide = (): void => {
    if (this.phase !== 'content') return
    this.content = ''
    this.face = undefined
    this.held = undefined
    this.onDone()
  }

  /** Another window burned this link: the PIN entry gives way to the same refusal. */
  private readonly onBurnElsewhere = (linkHash: string): void => {
    if (linkHash === this.received?.linkHash) this.lookAgain()
  }

  /**
   * Back brought the page out of the back/forward cache, or it came into view again: while it
   * was away the link may have been burned or used up elsewhere, or its time may have run out.
   */
  private readonly onShownAgain = (event: Event): void => {
    if (event.type === 'pageshow' ? (event as PageTransitionEvent).persisted : !document.hidden)
      this.lookAgain()
  }

  /** The PIN entry consults the burn record and the time limit again, and gives way if due. */
  private lookAgain(): void {
    const note = this.received
    if (note === undefined || this.phase !== 'pin_entry' || this.busy) return
    refusalNow(note, this.context()).then(
      (refusal) => {
        if (refusal !== undefined && this.phase === 'pin_entry' && !this.busy) this.phase = refusal
      },
      () => {
        if (this.phase === 'pin_entry' && !this.busy) this.phase = 'error'
      },
    )
  }

  override updated(changed: PropertyValues<this>): void {
    if (changed.has('phase' as keyof RevealScreen)) {
      if (this.phase !== 'loading' && !this.drawn) {
        this.drawn = true
        // Whoever drew this outcome first (the page's first frame) may now give way to this view.
        this.dispatchEvent(
          new CustomEvent<RevealDrawn>('reveal-drawn', {
            bubbles: true,
            composed: true,
            detail: { done: this.done, face: this.face },
          }),
        )
      }
      if (this.phase === 'content') markStep('note-shown')
      // Once the PIN entry is painted, while a PIN is typed: nothing else waits then.
      if (this.phase === 'pin_entry') requestAnimationFrame(() => setTimeout(this.holdFace))
      // The PIN entry puts the focus in its field itself as it is drawn, and a note it opens takes
      // it on its heading as it is shown; any other outcome on its heading once the view has
      // been drawn: focusing sooner would force a layout of its own before the first frame, and
      // the focus styles another one after it.
      if (this.phase !== 'loading' && this.phase !== 'pin_entry')
        requestAnimationFrame(() =>
          setTimeout(() => {
            // Someone quick already moved the focus into the view (Tab to "DONE"): it stays.
            if (this.shadowRoot?.activeElement) return
            // Where the page is scrolled to stays: a note drawn before this view may have been
            // scrolled already.
            this.renderRoot.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true })
          }),
        )
    }
  }

  override render() {
    // The face has a place of its own, so the face held at the PIN entry is shown where it
    // stands, not taken out and put back.
    return html`<main>${this.body()}${this.shownFace()}</main>`
  }

  private async process(): Promise<void> {
    markStep('reveal-start')
    // The page's own link is being decided already, since the script started: take that run.
    const outcome = await (this.early?.take(this.link, () => this.isConnected) ??
      this.open(this.link, this.context()))
    if (outcome === undefined) return
    this.received = outcome.note
    if (outcome.phase === 'content') this.showNote(outcome.text, outcome.note)
    this.phase = outcome.phase
  }

  /** The platform the decisions run on; a view that left the page wants no outcome. */
  private context(): OpeningContext {
    return {
      channel: this.channel,
      now: this.now,
      stillWanted: () => this.isConnected,
      untilStaying: () => this.page.untilStaying(),
      step: markStep,
    }
  }

  /**
   * Checks a PIN sent from the PIN entry, one at a time; resolves true, once the entry has been
   * given the attempts left, when it was wrong and the entry stays for another try.
   */
  private readonly unlock = async (pin: string): Promise<boolean> => {
    const note = this.received
    if (this.busy || note === undefined || this.phase !== 'pin_entry') return false
    this.busy = true
    this.attemptsLeft = undefined
    const outcome = await this.check(note, pin, {
      ...this.context(),
      stillWanted: () => this.isConnected && this.phase === 'pin_entry',
    })
    if (outcome === undefined) return false
    if (outcome.phase === 'pin_entry') {
      this.attemptsLeft = outcome.attemptsLeft
      this.busy = false
      await this.updateComplete
      return true
    }
    if (outcome.phase === 'content') this.showNote(outcome.text, note)
    this.phase = outcome.phase
    return false
  }

  private showNote(text: string, note: ReceivedNote): void {
    this.content = text
    this.opensUntil = opensUntilText(note, this.now())
    const held = this.held
    if (held === undefined) return
    this.held = undefined
    fillNoteFace(held, text, this.opensUntil)
    held.classList.remove('held')
    held.inert = false
    this.face = held
    // The heading takes the focus from the PIN field before the PIN entry goes: a focused field
    // taken out of the page costs a style pass of its own, and its events, as it goes, and the
    // heading would take the focus one frame later all the same.
    held.querySelector('h1')?.focus({ preventScroll: true })
  }

  /** Makes the empty face and holds it unseen while the PIN entry shows. */
  private readonly holdFace = (): void => {
    if (this.phase !== 'pin_entry' || this.held !== undefined || this.face !== undefined) return
    const face = emptyNoteFace(this.done)
    face.classList.add('held')
    face.inert = true
    this.held = face
    this.requestUpdate()
  }

  /** The note's face: the shown note's, or the one held at the PIN entry. */
  private shownFace() {
    if (this.phase === 'content') return this.note()
    if (this.phase === 'pin_entry') return this.held
    return undefined
  }

  private body() {
    if (this.phase === 'loading')
      return html`<div class="spinner" role="progressbar" aria-label="Opening the note"></div>`
    if (this.phase === 'pin_entry')
      return html`<pin-entry
        .busy=${this.busy}
        .attemptsLeft=${this.attemptsLeft}
        .unlock=${this.unlock}
      ></pin-entry>`
    if (this.phase === 'content') return undefined
    return this.message(REFUSALS[this.phase])
  }

  private message({ icon: iconName, title, text }: RefusalFace) {
    return html`<div class="column centred">
      <span class="big-icon danger">${icon(iconName, 72)}</span>
      <h1 tabindex="-1">${title}</h1>
      <p class="muted">${text}</p>
      <button class="plain ok" @click=${this.done}>OK</button>
    </div>`
  }

  /** The opened note's face, made once: a later update keeps it, and its focus and selection. */
  private note() {
    this.face ??= noteFace(this.content, this.opensUntil, this.done)
    return this.face
  }

  /** Ends the view; the app then puts the focus where the next note is written. */
  private readonly done = (): void => {
    this.onDone()
    this.dispatchEvent(new CustomEvent('reveal-done', { bubbles: true, composed: true }))
  }

  static override styles = sheetsOf(revealSheets)
}

customElements.define('reveal-screen', RevealScreen)

declare global {
  interface HTMLElementTagNameMap {
    'reveal-screen': RevealScreen
  }
}
