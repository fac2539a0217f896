import { LitElement, nothing, unsafeCSS, type PropertyValues } from 'lit'
import { keyed } from 'lit/directives/keyed.js'
// The `html` that also takes static attributes: the text fields' keyboard opt-out.
import { html } from 'lit/static-html.js'
import type { BurnMode } from '../sealing/link'
import type { MakeLink } from '../sealing/make_link'
import { isShortPin } from '../sealing/short_pin'
import { shareText, type ShareText } from '../platform/share_sheet'
import { sharedText, type SharedText } from '../platform/shared_text'
import { LinkHostSetting } from '../settings'
import './burn_options'
import { focusUnplaced, formBeforeScript } from './before_script'
import { ComposeShares } from './compose_shares'
import { composeText } from './compose_sheets'
import { icon } from './icons'
import { scrollDownTo } from './in_view'
import './install_button'
import { keyboardOptOut, pinKeyboard } from './keyboard_opt_out'
import { linkLengthLine } from './link_length_line'
import { onDemand } from './on_demand'
import { commonStyles, screenLayout } from './theme'

/**
 * Sealing and the result view, loaded as the first note is sealed: the first screen needs
 * neither, and a person typing a note gives them time to arrive.
 */
const sealNote: MakeLink = async (request) =>
  (await import('../sealing/make_link')).makeLink(request)
const loadResultScreen = onDemand(() => import('./result_screen'), 'the result view')

/**
 * Where a sender writes a note, picks when it burns and an optional PIN, and makes the link.
 * Once it is made, the result view shows it in place of the form until "WRITE ANOTHER".
 */
export class ComposeScreen extends LitElement {
  static override properties = {
    now: { attribute: false },
    seal: { attribute: false },
    share: { attribute: false },
    shared: { attribute: false },
    noteText: { state: true },
    pinText: { state: true },
    burn: { state: true },
    busy: { state: true },
    link: { state: true },
    pinUsed: { state: true },
    sealFailed: { state: true },
  }

  /** The clock for a timed note's expiry. */
  declare now: () => number
  /** Seals the note and makes its link. */
  declare seal: MakeLink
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
  /** The texts shared into the app, taken into the note field or asked about over one typed. */
  private readonly shares = new ComposeShares(this, {
    shared: () => this.shared,
    note: () => this.noteText,
    open: () => this.link === null && !this.busy,
    fill: (text) => (this.noteText = text),
    focusNote: () => this.focusNote(),
    focusBurnOptions: () => this.focusBurnOptions(),
  })
  /** When the link shown was made: its burn-time line counts from then. */
  private madeAt = 0
  /** Whether the lines under the fields still show the page's first screen: see `willUpdate`. */
  private linesDrawnWithPage = false
  private burnUsed: BurnMode = 'once'

  constructor() {
    super()
    this.now = Date.now
    this.seal = sealNote
    this.share = shareText
    this.shared = sharedText
    this.noteText = ''
    this.pinText = ''
    this.burn = 'once'
    this.busy = false
    this.link = null
    this.pinUsed = false
    this.sealFailed = false
  }

  override willUpdate(): void {
    // Drawn with the page, the form may hold what was typed and chosen before this script ran:
    // the view takes it over as its own state rather than drawing it away.
    const before = this.hasUpdated ? undefined : formBeforeScript(this.shadowRoot)
    if (before === undefined) return
    // Only what the person did: an untouched field leaves what the view holds (text shared in
    // as the app started).
    if (before.note !== '') this.noteText = before.note
    if (before.pin !== '') this.pinText = before.pin
    this.burn = before.burn ?? this.burn
    // Taking the page's form over sets the fields' values alone: the lines drawn from them
    // still say what the page said, and are drawn again once it has been taken over.
    this.linesDrawnWithPage = this.noteText !== '' || this.pinText !== '' || this.burn !== 'once'
  }

  override firstUpdated(): void {
    if (this.linesDrawnWithPage) {
      this.linesDrawnWithPage = false
      this.requestUpdate()
    }
    // User Timing marks: what the benchmarks measure (and any browser's performance panel shows).
    performance.mark('vantle:compose-drawn')
    // With a mouse or trackpad the note is where typing goes; on a touch screen focusing it
    // would throw up the keyboard before the person asked for it. Where a person put the focus
    // before this script ran, it stays.
    if (matchMedia('(pointer: fine)').matches && focusUnplaced()) this.focusNote()
  }

  /**
   * Puts the focus in the note field (where a person goes after closing a note), or on the burn
   * options when the note was just shared in: what it says is decided, how it burns is not.
   */
  focusNote(): void {
    if (this.shares.filled) this.focusBurnOptions()
    else this.renderRoot.querySelector<HTMLElement>('textarea')?.focus()
  }

  private focusBurnOptions(): void {
    this.renderRoot.querySelector('burn-options')?.focus()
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
    const shortPin = isShortPin(this.pinText)
    return html`
      ${this.shares.render()}
      <div class="note-group">
        <textarea
          class="field note"
          aria-label="Note"
          placeholder="Type your note…"
          ${keyboardOptOut}
          .value=${this.noteText}
          aria-describedby="link-length"
          @input=${this.typeNote}
          @keydown=${this.createOnModEnter}
        ></textarea>
        ${keyed(
          this.linesDrawnWithPage,
          linkLengthLine({
            note: this.noteText.trim(),
            pinMode: this.pinText.trim() !== '',
            burn: this.burn,
            host: LinkHostSetting,
            now: this.now(),
          }),
        )}
      </div>
      <burn-options
        .value=${this.burn}
        @burn-change=${(event: CustomEvent<BurnMode>) => (this.burn = event.detail)}
      ></burn-options>
      <div class="pin-group">
        <label class="label" for="pin">PIN / PASSWORD (OPTIONAL)</label>
        <div class="pin-field">
          <input
            id="pin"
            class="field"
            type="text"
            placeholder="Share this separately from the link…"
            ${pinKeyboard}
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
        ${keyed(
          this.linesDrawnWithPage,
          html`<p id="pin-warning" class="danger warning ${shortPin ? 'shown' : ''}" role="status">
            ${shortPin ? 'A short PIN can be guessed offline — 6+ characters is safer.' : nothing}
          </p>`,
        )}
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
    this.shares.typed()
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
    if (this.noteText.trim() === '' || this.busy) return
    this.busy = true
    this.sealFailed = false
    try {
      const [made] = await Promise.all([
        this.seal({
          note: this.noteText,
          pin: this.pinText,
          // Read once sealed: a choice made while sealing counts, and so does the time.
          burn: () => this.burn,
          now: () => this.now(),
          host: LinkHostSetting,
        }),
        loadResultScreen(),
      ])
      this.madeAt = made.madeAt
      this.burnUsed = made.burn
      this.link = made.link
      this.pinUsed = made.pinMode
    } catch {
      // Only a platform without WebCrypto, or offline before the app was kept, gets here: the
      // note stays for another try.
      this.sealFailed = true
    }
    this.busy = false
    // A share that came while sealing waited for the form; it is still the form.
    if (this.link === null) this.shares.take()
  }

  private reset(): void {
    this.link = null
    this.pinUsed = false
    this.noteText = ''
    this.pinText = ''
    this.burn = 'once'
    this.sealFailed = false
    this.shares.emptied()
  }

  static override styles = [commonStyles, screenLayout, unsafeCSS(composeText)]
}

customElements.define('compose-screen', ComposeScreen)

declare global {
  interface HTMLElementTagNameMap {
    'compose-screen': ComposeScreen
  }
}
