import { LitElement, css, html, nothing, type PropertyValues } from 'lit'
import { burnChannel, type BurnChannel } from '../channel/burn_channel'
import { announceBurn, listenForBurns, oneCheckAtATime } from '../channel/other_windows'
import { decryptNote, decryptNoteWithPin } from '../sealing/cipher'
import { hashLink, isComplete, isExpired, readLink } from '../sealing/link'
import { opensUntilLine } from './burn_time'
import { icon, type IconName } from './icons'
import { noteBlocks } from './note_blocks'
import './install_button'
import { screenLayout, sharedStyles } from './theme'

/** What the reveal view shows. */
export type RevealPhase =
  'loading' | 'content' | 'error' | 'burned' | 'destroyed' | 'pin_entry' | 'expired'

/** Wrong PINs a note survives on a device; the next one destroys it there. */
export const MAX_PIN_ATTEMPTS = 3

/** The text under the PIN field after a wrong PIN, with `left` attempts to go. */
export function wrongPinMessage(left: number): string {
  return `Wrong PIN — ${left} attempt${left === 1 ? '' : 's'} left before this note is destroyed.`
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
    phase: { state: true },
    content: { state: true },
    pinError: { state: true },
    busy: { state: true },
    pinText: { state: true },
  }

  /** The link text exactly as received. */
  declare link: string
  /** Called by "DONE" and "OK". */
  declare onDone: () => void
  declare channel: BurnChannel
  declare now: () => number
  declare private phase: RevealPhase
  declare private content: string
  declare private pinError: string | null
  declare private busy: boolean
  declare private pinText: string
  private linkHash = ''
  private burn = ''
  private iv = ''
  private ct = ''
  private salt = ''
  /** The `exp` of a timed note, for the line under it; none for a read-once note. */
  private exp: number | undefined
  private processed = false
  private stopListening: (() => void) | undefined

  constructor() {
    super()
    this.link = ''
    this.onDone = () => undefined
    this.channel = burnChannel
    this.now = Date.now
    this.phase = 'loading'
    this.content = ''
    this.pinError = null
    this.busy = false
    this.pinText = ''
  }

  override connectedCallback(): void {
    super.connectedCallback()
    window.addEventListener('pagehide', this.onPageHide)
    this.stopListening = listenForBurns(this.onBurnElsewhere)
    if (!this.processed) {
      this.processed = true
      void this.process()
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback()
    window.removeEventListener('pagehide', this.onPageHide)
    this.stopListening?.()
  }

  /**
   * Leaving the page, for good or into the back/forward cache, ends a shown note as "DONE"
   * does, so neither Back nor a restored tab brings its text back.
   */
  private readonly onPageHide = (): void => {
    if (this.phase !== 'content') return
    this.content = ''
    this.onDone()
  }

  /** Another window burned this link: the PIN entry gives way to the same refusal. */
  private readonly onBurnElsewhere = (linkHash: string): void => {
    if (linkHash !== this.linkHash || this.phase !== 'pin_entry') return
    this.refusalNow().then(
      (refusal) => {
        if (refusal !== undefined && this.phase === 'pin_entry') this.phase = refusal
      },
      () => (this.phase = 'error'),
    )
  }

  override updated(changed: PropertyValues<this>): void {
    if (changed.has('phase' as keyof RevealScreen)) {
      if (this.phase === 'content') performance.mark('vantle:note-shown')
      if (this.phase === 'pin_entry') this.renderRoot.querySelector('input')?.focus()
      // Once the view has been drawn: focusing sooner would force a layout of its own before
      // the first frame, and the focus styles another one after it.
      else if (this.phase !== 'loading')
        requestAnimationFrame(() =>
          setTimeout(() => this.renderRoot.querySelector<HTMLElement>('h1')?.focus()),
        )
    }
  }

  override render() {
    return html`<main>${this.body()}</main>`
  }

  private async process(): Promise<void> {
    performance.mark('vantle:reveal-start')
    try {
      const note = readLink(this.link)
      if (!isComplete(note)) {
        this.phase = 'error'
        return
      }
      this.linkHash = await hashLink(this.link)
      this.burn = note.burn
      this.iv = note.iv
      this.ct = note.ct
      this.salt = note.salt ?? ''
      // Shown only once the note opens, when the expiry check has passed it as digits.
      if (note.burn !== 'once') this.exp = Number(note.exp)
      // The burn record comes first: a burned note stays burned even when it has also expired.
      const burned = await this.channel.invokeMethod('isBurned', { hash: this.linkHash })
      performance.mark('vantle:burn-record')
      if (burned === true) {
        this.phase = await this.refusal()
        return
      }
      // A read-once note has no time limit: `isExpired` is false for it.
      if (isExpired(note, this.now())) {
        this.phase = 'expired'
        return
      }
      if (note.pinMode) {
        this.phase = 'pin_entry'
        return
      }
      const text = await decryptNote(note.ct, note.iv, note.key)
      performance.mark('vantle:decrypted')
      await this.open(text)
    } catch {
      this.phase = 'error'
    }
  }

  /** Shows the opened text, burning a read-once note first; if it lost a race, says so. */
  private async open(text: string): Promise<void> {
    if (this.burn === 'once') {
      // A view that was replaced meanwhile must not burn a note it will never show.
      if (!this.isConnected) return
      const burnedBefore = await this.channel.invokeMethod('markBurned', { hash: this.linkHash })
      if (burnedBefore === true) {
        this.phase = await this.refusal()
        return
      }
      announceBurn(this.linkHash)
    }
    this.content = text
    this.phase = 'content'
  }

  /** "burned" or "destroyed" for a burned link, told apart by its wrong-PIN count. */
  private async refusal(): Promise<RevealPhase> {
    const attempts = (await this.channel.invokeMethod('getAttempts', { hash: this.linkHash })) ?? 0
    return attempts < MAX_PIN_ATTEMPTS ? 'burned' : 'destroyed'
  }

  /**
   * The refusal for a link another window burned or used up the PINs of since this view
   * looked, or none while it may still open.
   */
  private async refusalNow(): Promise<RevealPhase | undefined> {
    if ((await this.channel.invokeMethod('isBurned', { hash: this.linkHash })) === true)
      return this.refusal()
    const attempts = (await this.channel.invokeMethod('getAttempts', { hash: this.linkHash })) ?? 0
    if (attempts < MAX_PIN_ATTEMPTS) return undefined
    // Used up, but the window that counted the last one closed before burning it.
    await this.channel.invokeMethod('markBurned', { hash: this.linkHash })
    announceBurn(this.linkHash)
    return 'destroyed'
  }

  private async submitPin(): Promise<void> {
    const pin = this.pinText
    if (pin === '' || this.busy) return
    this.busy = true
    this.pinError = null
    try {
      // PIN checks of one link take turns across windows, each on the record the last one left.
      await oneCheckAtATime(this.linkHash, () => this.checkPin(pin))
    } catch {
      // The burn record could not be consulted: no guess was made.
      this.phase = 'error'
    }
  }

  private async checkPin(pin: string): Promise<void> {
    if (!this.isConnected || this.phase !== 'pin_entry') return
    const refusal = await this.refusalNow()
    if (refusal !== undefined) {
      this.phase = refusal
      return
    }
    try {
      const text = await decryptNoteWithPin(this.ct, this.iv, pin, this.salt)
      performance.mark('vantle:decrypted')
      await this.open(text)
    } catch {
      // Whatever failed (the PIN, a damaged link, the burn record), it counts as a wrong PIN.
      await this.countWrongPin()
    }
  }

  private async countWrongPin(): Promise<void> {
    if (!this.isConnected) return
    try {
      const count =
        (await this.channel.invokeMethod('recordFailedAttempt', { hash: this.linkHash })) ?? 1
      if (count < MAX_PIN_ATTEMPTS) {
        this.pinError = wrongPinMessage(MAX_PIN_ATTEMPTS - count)
        this.busy = false
        return
      }
      await this.channel.invokeMethod('markBurned', { hash: this.linkHash })
      announceBurn(this.linkHash)
      this.phase = 'destroyed'
    } catch {
      // An attempt that cannot be counted must not become a free guess.
      this.phase = 'error'
    }
  }

  private body() {
    switch (this.phase) {
      case 'loading':
        return html`<div class="spinner" role="progressbar" aria-label="Opening the note"></div>`
      case 'burned':
        return this.message(
          'flame',
          'This note has already been read',
          "It was set to burn after one view and can't be opened again.",
        )
      case 'destroyed':
        return this.message(
          'flame',
          'This note was destroyed',
          'Too many wrong PIN attempts — the content is gone for good.',
        )
      case 'pin_entry':
        return this.pinEntryBody()
      case 'expired':
        return this.message(
          'hourglassDisabled',
          'This note has expired',
          'Its time limit passed — the content is gone.',
        )
      case 'error':
        return this.message(
          'error',
          "Couldn't open this note",
          'The link looks corrupted or incomplete.',
        )
      default:
        return this.note()
    }
  }

  private message(iconName: IconName, title: string, text: string) {
    return html`<div class="column centred">
      <span class="big-icon danger">${icon(iconName, 72)}</span>
      <h1 tabindex="-1">${title}</h1>
      <p class="muted">${text}</p>
      <button class="plain ok" @click=${this.done}>OK</button>
    </div>`
  }

  private note() {
    // Nothing between the tags: the box keeps white space, and the note's own must stand alone.
    const blocks = noteBlocks(this.content).map((block) => html`<div class="block">${block}</div>`)
    return html`<div class="column">
      <h1 class="read-once" tabindex="-1">
        ${icon('visibility', 22)}<span>READ ONCE — THIS IS GONE NOW</span>
      </h1>
      <div class="content">${blocks}</div>
      ${this.opensUntil()}
      <button class="filled" @click=${this.done}>DONE</button>
      <install-button></install-button>
    </div>`
  }

  /** Under a timed note: until when its link still opens. */
  private opensUntil() {
    // An `exp` past the last day a date can hold (8.64e15 ms) is no moment a clock can show.
    if (this.exp === undefined || Number.isNaN(new Date(this.exp).getTime())) return nothing
    return html`<p class="muted">${opensUntilLine(this.exp, this.now())}</p>`
  }

  private pinEntryBody() {
    return html`<form
      class="column centred"
      aria-busy=${this.busy ? 'true' : 'false'}
      @submit=${this.onPinSubmit}
    >
      <span class="big-icon accent">${icon('lock', 72)}</span>
      <h1>Enter the PIN</h1>
      <p class="muted">The sender shared this with you separately from the link.</p>
      <input
        class="field pin"
        type="password"
        aria-label="PIN"
        placeholder="PIN"
        autocomplete="off"
        autocapitalize="off"
        autocorrect="off"
        spellcheck="false"
        writingsuggestions="false"
        inputmode="text"
        enterkeyhint="go"
        aria-describedby="pin-error"
        .value=${this.pinText}
        @input=${(event: InputEvent) => (this.pinText = (event.target as HTMLInputElement).value)}
      />
      <!-- The message's room is kept from the start, so a wrong PIN moves nothing on screen. -->
      <div class="pin-message">
        <p id="pin-error" class="danger" role="alert">${this.pinError ?? nothing}</p>
        <p class="room" data-room=${wrongPinMessage(MAX_PIN_ATTEMPTS - 1)}></p>
      </div>
      <button class="filled" type="submit" ?disabled=${this.busy}>
        ${this.busy ? 'CHECKING…' : 'UNLOCK'}
      </button>
    </form>`
  }

  /** Ends the view; the app then puts the focus where the next note is written. */
  private readonly done = (): void => {
    this.onDone()
    this.dispatchEvent(new CustomEvent('reveal-done', { bubbles: true, composed: true }))
  }

  private onPinSubmit(event: SubmitEvent): void {
    event.preventDefault()
    void this.submitPin()
  }

  static override styles = [
    sharedStyles,
    screenLayout,
    css`
      main {
        justify-content: center;
        padding: 8px 0;
      }
      .column {
        display: flex;
        flex-direction: column;
        gap: 16px;
      }
      .centred {
        align-items: center;
        text-align: center;
      }
      .big-icon {
        display: grid;
      }
      .accent {
        color: var(--accent);
      }
      h1 {
        margin: 0;
        font-size: 1.35rem;
        font-weight: 600;
        color: var(--ink);
        outline: none;
      }
      p {
        margin: 0;
      }
      .ok {
        min-width: 8.75rem;
      }
      .read-once {
        display: flex;
        align-items: center;
        gap: 8px;
        font-size: 0.95rem;
        font-weight: 700;
        letter-spacing: 0.06em;
        color: var(--accent);
      }
      /* The icon keeps its size beside a heading that wraps. */
      .read-once svg {
        flex: none;
      }
      .content {
        background: var(--surface);
        border-radius: 14px;
        padding: 18px;
        line-height: 1.6;
        white-space: pre-wrap;
        overflow-wrap: anywhere;
        color: var(--ink);
      }
      /* The first block is on screen: the browser would lay it out twice to find that out. */
      .block + .block {
        content-visibility: auto;
        /* A height for blocks off screen, and no width: they take the box's, never widen it. */
        contain-intrinsic-block-size: auto 30em;
      }
      .pin {
        text-align: center;
        letter-spacing: 0.2em;
      }
      .pin-message {
        display: grid;
        align-self: stretch;
      }
      .pin-message > * {
        grid-area: 1 / 1;
      }
      /* The longest message, unseen and unread: generated content is no text of the page's. */
      .room::before {
        content: attr(data-room);
        visibility: hidden;
      }
      .spinner {
        align-self: center;
        width: 44px;
        height: 44px;
        border-radius: 50%;
        border: 4px solid color-mix(in srgb, var(--accent) 25%, transparent);
        border-top-color: var(--accent);
        /* Only when opening takes a while: a quick open paints the note as its first frame. */
        visibility: hidden;
        animation:
          appear 0s 300ms forwards,
          spin 0.9s linear 300ms infinite;
      }
      @keyframes appear {
        to {
          visibility: visible;
        }
      }
      @keyframes spin {
        to {
          transform: rotate(360deg);
        }
      }
      @media (prefers-reduced-motion: reduce) {
        .spinner {
          animation-duration: 3s;
        }
      }
    `,
  ]
}

customElements.define('reveal-screen', RevealScreen)

declare global {
  interface HTMLElementTagNameMap {
    'reveal-screen': RevealScreen
  }
}
