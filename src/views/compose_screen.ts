import { LitElement, css, html, nothing, type PropertyValues } from 'lit'
import { encryptNote, encryptNoteWithPin } from '../sealing/cipher'
import { buildLink, burnModes, type BurnMode } from '../sealing/link'
import { shareText, type ShareText } from '../platform/share_sheet'
import { placeSharedText, sharedText, type SharedText } from '../platform/shared_text'
import { LinkHostSetting } from '../settings'
import { icon } from './icons'
import { scrollDownTo } from './in_view'
import './install_button'
import { linkLength, linkLengthNotice } from './link_length'
import './result_screen'
import { screenLayout, sharedStyles, wholeTimeSpans } from './theme'

/** Below this many characters a PIN is easy to guess offline; the sender is warned. */
export const SAFE_PIN_LENGTH = 6

/** Whether `pinText`, trimmed, is a PIN short enough to warn about. */
function isShortPin(pinText: string): boolean {
  const pin = pinText.trim()
  return pin.length > 0 && pin.length < SAFE_PIN_LENGTH
}

/**
 * Where a sender writes a note, picks when it burns and an optional PIN, and makes the link.
 * Once it is made, the result view shows it in place of the form until "WRITE ANOTHER".
 */
export class ComposeScreen extends LitElement {
  static override properties = {
    now: { attribute: false },
    share: { attribute: false },
    shared: { attribute: false },
    noteText: { state: true },
    pinText: { state: true },
    burn: { state: true },
    busy: { state: true },
    link: { state: true },
    pinUsed: { state: true },
    sealFailed: { state: true },
    sharedChoice: { state: true },
    shareLost: { state: true },
  }

  /** The clock for a timed note's expiry. */
  declare now: () => number
  /** The share sheet, handed to the result view. */
  declare share: ShareText
  /** Text shared into the app, waiting for this view. */
  declare shared: SharedText
  declare private noteText: string
  declare private pinText: string
  declare private burn: BurnMode
  declare private busy: boolean
  declare private link: string | null
  declare private pinUsed: boolean
  declare private sealFailed: boolean
  /** A shared text that arrived over a half-typed note, until the person chooses. */
  declare private sharedChoice: string | null
  declare private shareLost: boolean
  /** The note came from a share and is untouched: the next step is choosing how it burns. */
  private sharedFilled = false
  private stopShares: (() => void) | undefined
  /** When the link shown was made: its burn-time line counts from then. */
  private madeAt = 0
  private burnUsed: BurnMode = 'once'

  constructor() {
    super()
    this.now = Date.now
    this.share = shareText
    this.shared = sharedText
    this.noteText = ''
    this.pinText = ''
    this.burn = 'once'
    this.busy = false
    this.link = null
    this.pinUsed = false
    this.sealFailed = false
    this.sharedChoice = null
    this.shareLost = false
  }

  override connectedCallback(): void {
    super.connectedCallback()
    this.stopShares = this.shared.subscribe(() => this.takeShared())
    // A share that waited (the app starting, a note on show) is taken as the form opens.
    this.takeShared()
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback()
    this.stopShares?.()
  }

  override firstUpdated(): void {
    // User Timing marks: what the benchmarks measure (and any browser's performance panel shows).
    performance.mark('vantle:compose-drawn')
    // With a mouse or trackpad the note is where typing goes; on a touch screen focusing it
    // would throw up the keyboard before the person asked for it.
    if (matchMedia('(pointer: fine)').matches) this.focusNote()
  }

  /**
   * Puts the focus in the note field (where a person goes after closing a note), or on the burn
   * options when the note was just shared in: what it says is decided, how it burns is not.
   */
  focusNote(): void {
    if (this.sharedFilled) this.focusBurnOptions()
    else this.renderRoot.querySelector<HTMLElement>('textarea')?.focus()
  }

  private focusBurnOptions(): void {
    this.renderRoot.querySelector<HTMLElement>('.chip[aria-checked="true"]')?.focus()
  }

  /**
   * Takes a waiting shared text into the form: it fills an empty note field, and over a
   * half-typed note asks first. On the result face, or while sealing, it waits for the form.
   */
  private takeShared(): void {
    if (this.shared.lost) this.shareLost = true
    if (this.link !== null || this.busy || !this.shared.pending) return
    const text = this.shared.take() ?? ''
    this.shareLost = false
    if (placeSharedText(this.noteText) === 'fill') void this.fillShared(text)
    else this.sharedChoice = text
  }

  private async fillShared(text: string): Promise<void> {
    this.noteText = text
    this.sharedChoice = null
    this.sharedFilled = true
    await this.updateComplete
    this.focusBurnOptions()
  }

  private keepTyped(): void {
    this.sharedChoice = null
    this.focusNote()
  }

  override updated(changed: PropertyValues<this>): void {
    const pinBefore = changed.get('pinText' as keyof ComposeScreen)
    if (typeof pinBefore === 'string' && !isShortPin(pinBefore) && isShortPin(this.pinText))
      this.keepCreateInView()
    if (
      !changed.has('link' as keyof ComposeScreen) ||
      changed.get('link' as keyof ComposeScreen) === undefined
    )
      return
    // The form may have been scrolled down to its button: the result starts at its top (and
    // takes the focus itself). Back on the form, the focus is where the next note is written.
    if (this.link !== null) window.scrollTo({ top: 0 })
    else this.focusNote()
  }

  /**
   * The short-PIN warning takes room above "CREATE VANTLE LINK": as it appears, the page scrolls
   * to keep the button on screen, but never so far that the PIN field being typed in leaves it.
   */
  private keepCreateInView(): void {
    const create = this.renderRoot.querySelector('.create')
    const field = this.renderRoot.querySelector('#pin')
    if (create !== null && field !== null) scrollDownTo(create, field)
  }

  override render() {
    return html`<main aria-busy=${this.busy ? 'true' : 'false'}>
      <header>
        <div class="title-row">
          <h1>Vantle</h1>
          <button
            class="icon-button"
            aria-label="How to use"
            title="How to use"
            @click=${this.openHelp}
          >
            ${icon('help', 28)}
          </button>
        </div>
        <p class="muted subtitle">Write something that disappears after it's read</p>
      </header>
      ${
        this.link === null
          ? this.form()
          : html`<result-screen
              .link=${this.link}
              .burn=${this.burnUsed}
              .pinUsed=${this.pinUsed}
              .madeAt=${this.madeAt}
              .share=${this.share}
              @write-another=${this.reset}
            ></result-screen>`
      }
    </main>`
  }

  private form() {
    const pin = this.pinText.trim()
    const shortPin = isShortPin(this.pinText)
    const length = linkLengthNotice(
      linkLength({
        note: this.noteText.trim(),
        pinMode: pin !== '',
        burn: this.burn,
        host: LinkHostSetting,
        now: this.now(),
      }).expected,
    )
    return html`
      ${this.sharedChoice === null ? nothing : this.sharedChoiceBox(this.sharedChoice)}
      ${
        this.shareLost
          ? html`<p class="danger warning" role="status">
              ${
                this.shared.lostWhileOpen
                  ? "The shared text didn't arrive while Vantle was open. Close Vantle, then share it again."
                  : "The shared text didn't arrive. Open Vantle once before sharing into it."
              }
            </p>`
          : nothing
      }
      <div class="note-group">
        <textarea
          class="field note"
          aria-label="Note"
          placeholder="Type your note…"
          autocomplete="off"
          autocorrect="off"
          spellcheck="false"
          writingsuggestions="false"
          .value=${this.noteText}
          aria-describedby="link-length"
          @input=${this.typeNote}
          @keydown=${this.createOnModEnter}
        ></textarea>
        <p id="link-length" class="muted link-length ${length === undefined ? '' : 'shown'}">
          <span>${length?.length ?? nothing}</span>
          <!-- Always drawn, so screen readers know it before a limit is first passed. -->
          <span role="status">${length?.limits ?? nothing}</span>
        </p>
      </div>
      <p class="label" id="burns-label">BURNS</p>
      <div
        class="chips"
        role="radiogroup"
        aria-labelledby="burns-label"
        @keydown=${this.moveInBurnOptions}
      >
        ${burnModes.map(({ mode, label }) => this.burnChip(mode, label))}
      </div>
      <div class="pin-group">
        <label class="label" for="pin">PIN / PASSWORD (OPTIONAL)</label>
        <div class="pin-field">
          <input
            id="pin"
            class="field"
            type="text"
            placeholder="Share this separately from the link…"
            autocomplete="off"
            autocapitalize="off"
            autocorrect="off"
            spellcheck="false"
            writingsuggestions="false"
            inputmode="text"
            enterkeyhint="done"
            aria-describedby="pin-warning"
            .value=${this.pinText}
            @input=${(event: InputEvent) => (this.pinText = (event.target as HTMLInputElement).value)}
            @keydown=${(event: KeyboardEvent) => {
              // Enter that ends an input method's composition is not a request to create.
              if (event.key === 'Enter' && !event.isComposing) void this.create()
            }}
          />
          <span class="field hint" aria-hidden="true">Share this separately from the link…</span>
        </div>
        <p id="pin-warning" class="danger warning ${shortPin ? 'shown' : ''}" role="status">
          ${shortPin ? 'A short PIN can be guessed offline — 6+ characters is safer.' : nothing}
        </p>
      </div>
      ${
        this.sealFailed
          ? html`<p class="danger warning" role="alert">Couldn't create the link. Try again.</p>`
          : nothing
      }
      <button
        class="filled create"
        ?disabled=${this.busy}
        aria-busy=${this.busy ? 'true' : 'false'}
        @click=${this.create}
      >
        ${this.busy ? 'ENCRYPTING…' : 'CREATE VANTLE LINK'}
      </button>
      <install-button></install-button>
    `
  }

  private readonly typeNote = (event: InputEvent): void => {
    this.noteText = (event.target as HTMLTextAreaElement).value
    this.sharedFilled = false
    this.shareLost = false
    this.shared.dismissLost()
  }

  /** The choice a share over a half-typed note brings: nothing typed is dropped unasked. */
  private sharedChoiceBox(text: string) {
    return html`<section class="shared-choice" aria-labelledby="shared-ask">
      <p id="shared-ask" role="status">Text was shared into Vantle. Replace your note with it?</p>
      <div class="choice-buttons">
        <button class="outlined" @click=${this.keepTyped}>KEEP MINE</button>
        <button class="filled" @click=${() => void this.fillShared(text)}>REPLACE</button>
      </div>
    </section>`
  }

  private burnChip(value: BurnMode, label: string) {
    const selected = this.burn === value
    // One tab stop for the group: the selected option; the arrow keys move within it.
    return html`<button
      class="chip ${selected ? 'selected' : ''}"
      role="radio"
      aria-checked=${selected ? 'true' : 'false'}
      tabindex=${selected ? 0 : -1}
      data-burn=${value}
      @click=${() => (this.burn = value)}
    >
      ${wholeTimeSpans(label)}
    </button>`
  }

  /** Arrow keys (and Home, End) select the next, previous, first or last burn option. */
  private async moveInBurnOptions(event: KeyboardEvent): Promise<void> {
    const steps: Record<string, number> = {
      ArrowRight: 1,
      ArrowDown: 1,
      ArrowLeft: -1,
      ArrowUp: -1,
    }
    const current = burnModes.findIndex(({ mode }) => mode === this.burn)
    const count = burnModes.length
    let next: number
    if (event.key === 'Home') next = 0
    else if (event.key === 'End') next = count - 1
    else if (event.key in steps) next = (current + (steps[event.key] ?? 0) + count) % count
    else return
    event.preventDefault()
    this.burn = burnModes[next]?.mode ?? this.burn
    await this.updateComplete
    this.renderRoot.querySelector<HTMLElement>(`[data-burn="${this.burn}"]`)?.focus()
  }

  private openHelp(): void {
    this.dispatchEvent(new CustomEvent('open-help', { bubbles: true, composed: true }))
  }

  private createOnModEnter(event: KeyboardEvent): void {
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey) && !event.isComposing) {
      event.preventDefault()
      void this.create()
    }
  }

  private async create(): Promise<void> {
    const note = this.noteText.trim()
    if (note === '' || this.busy) return
    this.busy = true
    this.sealFailed = false
    const pin = this.pinText.trim()
    const pinMode = pin !== ''
    try {
      const sealed = pinMode ? await encryptNoteWithPin(note, pin) : await encryptNote(note)
      // The burn option as it is now: a choice made while sealing counts, and so does the time.
      this.madeAt = this.now()
      this.burnUsed = this.burn
      this.link = buildLink(this.burn, sealed, pinMode, this.madeAt, LinkHostSetting)
      this.pinUsed = pinMode
    } catch {
      // Only a platform without WebCrypto gets here; the note stays for another try.
      this.sealFailed = true
    }
    this.busy = false
    // A share that came while sealing waited for the form; it is still the form.
    if (this.link === null) this.takeShared()
  }

  private reset(): void {
    this.link = null
    this.pinUsed = false
    this.noteText = ''
    this.pinText = ''
    this.burn = 'once'
    this.sealFailed = false
    this.sharedFilled = false
    // A share that came meanwhile fills the field that is empty now: the latest share first,
    // else the one that came over the note just sealed.
    const over = this.sharedChoice
    this.sharedChoice = null
    if (this.shared.pending) this.takeShared()
    else if (over !== null) void this.fillShared(over)
  }

  static override styles = [
    sharedStyles,
    screenLayout,
    css`
      main {
        gap: 12px;
      }
      header {
        margin-bottom: 8px;
      }
      /* With very big text on a narrow screen the help button goes under the title, not off it. */
      .title-row {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        justify-content: space-between;
      }
      .title-row .icon-button {
        margin-left: auto;
      }
      h1 {
        margin: 0;
        font-size: 2.25rem;
        font-weight: 700;
        line-height: 1.1;
      }
      .subtitle {
        margin: 4px 0 0;
      }
      /* The note field takes the free height, and gives it up first on a small screen. */
      .note-group {
        flex: 1 1 auto;
        display: flex;
        flex-direction: column;
      }
      .note {
        flex: 1 1 auto;
        min-height: 5.5rem;
        resize: none;
        line-height: 1.5;
      }
      .link-length {
        margin: 0;
        font-size: 0.85rem;
      }
      .link-length.shown {
        margin-top: 8px;
      }
      .pin-group {
        display: flex;
        flex-direction: column;
      }
      .pin-group .label {
        margin-bottom: 8px;
      }
      /*
       * The hint in a box of its own over the field, on one line: cut with an ellipsis where it
       * is too long, so at any text size the field stays one line tall.
       */
      .pin-field {
        display: grid;
        grid-template-columns: minmax(0, 1fr);
      }
      .pin-field > * {
        grid-area: 1 / 1;
      }
      .pin-field input::placeholder {
        color: transparent;
      }
      .hint {
        color: var(--muted-text);
        background: none;
        border-color: transparent;
        pointer-events: none;
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }
      .pin-field input:not(:placeholder-shown) + .hint {
        visibility: hidden;
      }
      .shared-choice {
        background: var(--surface);
        border-radius: 14px;
        padding: 12px 16px;
      }
      .shared-choice p {
        margin: 0 0 10px;
      }
      .choice-buttons {
        display: flex;
        gap: 8px;
      }
      .choice-buttons button {
        flex: 1;
      }
      .chips {
        display: flex;
        flex-wrap: wrap;
        gap: 8px;
      }
      .chip {
        min-height: 2.5rem;
        padding: 0.25rem 0.875rem;
        border-radius: 999px;
        font-weight: 600;
        letter-spacing: 0;
        background: none;
        color: var(--muted-text);
        border-color: var(--muted);
      }
      .chip.selected {
        color: var(--accent);
        border-color: var(--accent);
        background: color-mix(in srgb, var(--accent) 15%, transparent);
      }
      .warning {
        margin: 0;
        font-size: 0.9rem;
      }
      .pin-group .warning.shown {
        margin-top: 6px;
      }
      .create {
        margin-top: 8px;
      }
    `,
  ]
}

customElements.define('compose-screen', ComposeScreen)

declare global {
  interface HTMLElementTagNameMap {
    'compose-screen': ComposeScreen
  }
}
