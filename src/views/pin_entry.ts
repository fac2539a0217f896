import { LitElement, nothing } from 'lit'
// The `html` that also takes static attributes: the PIN field's keyboard opt-out.
import { html } from 'lit/static-html.js'
import { MAX_PIN_ATTEMPTS } from '../sealing/format'
import { icon } from './icons'
import { scrollDownTo } from './in_view'
import { pinKeyboard } from './keyboard_opt_out'
import { pinEntrySheets } from './reveal_sheets'
import { sheetsOf } from './theme'

/** The text under the PIN field after a wrong PIN, with `left` attempts to go. */
export function wrongPinMessage(left: number): string {
  return `Wrong PIN — ${left} attempt${left === 1 ? '' : 's'} left before this note is destroyed.`
}

/**
 * Asks for a received note's PIN and hands each one sent, by UNLOCK or Enter, to `unlock`; the
 * view holding the note checks it and says through `busy` and `attemptsLeft` how that goes.
 * The field, its message and UNLOCK share one shadow root: the message describes the field.
 */
export class PinEntry extends LitElement {
  static override properties = {
    busy: { attribute: false },
    attemptsLeft: { attribute: false },
    unlock: { attribute: false },
    pinText: { state: true },
  }

  /** A PIN is being checked: UNLOCK says "CHECKING…" and takes no other. */
  declare busy: boolean
  /** After a wrong PIN, how many attempts are left; none before one, or while checking. */
  declare attemptsLeft: number | undefined
  /** Checks a PIN sent; resolves true when it was wrong and this entry takes another. */
  declare unlock: (pin: string) => Promise<boolean>
  declare private pinText: string

  constructor() {
    super()
    this.busy = false
    this.attemptsLeft = undefined
    this.unlock = () => Promise.resolve(false)
    this.pinText = ''
  }

  /** Puts the focus in the PIN field. */
  override focus(options?: FocusOptions): void {
    this.field()?.focus(options)
  }

  override firstUpdated(): void {
    const field = this.field()
    const unlock = this.renderRoot.querySelector('button[type=submit]')
    field?.focus({ preventScroll: true })
    // The field, the room of a wrong PIN's message and UNLOCK on screen together where they
    // fit (the field first where they do not): a wrong PIN's message shows where it is read,
    // and nothing has to move for it.
    if (field !== null && unlock !== null) scrollDownTo(unlock, field)
  }

  override render() {
    return html`<form
      class="column centred"
      aria-busy=${this.busy ? 'true' : 'false'}
      @submit=${this.onSubmit}
    >
      <span class="big-icon accent">${icon('lock', 72)}</span>
      <h1>Enter the PIN</h1>
      <p class="muted">The sender shared this with you separately from the link.</p>
      <input
        class="field pin"
        type="password"
        aria-label="PIN"
        placeholder="PIN"
        ${pinKeyboard}
        enterkeyhint="go"
        aria-describedby="pin-error"
        .value=${this.pinText}
        @input=${(event: InputEvent) => (this.pinText = (event.target as HTMLInputElement).value)}
      />
      <!-- The message's room is kept from the start, so a wrong PIN moves nothing on screen. -->
      <div class="pin-message">
        <p id="pin-error" class="danger" role="alert">${this.message()}</p>
        <p class="room" data-room=${wrongPinMessage(MAX_PIN_ATTEMPTS - 1)}></p>
      </div>
      <button class="filled" type="submit" ?disabled=${this.busy}>
        ${this.busy ? 'CHECKING…' : 'UNLOCK'}
      </button>
    </form>`
  }

  private message() {
    return this.attemptsLeft === undefined ? nothing : wrongPinMessage(this.attemptsLeft)
  }

  private field(): HTMLInputElement | null {
    return this.renderRoot.querySelector('input')
  }

  private onSubmit(event: SubmitEvent): void {
    event.preventDefault()
    void this.send()
  }

  private async send(): Promise<void> {
    const pin = this.pinText
    if (pin === '' || !(await this.unlock(pin))) return
    // Ready for the next try, however this one was sent: the wrong PIN out of the field (what
    // was typed meanwhile stays) and the focus in it, where a click on UNLOCK took it away.
    // The field is described by the message, so it is read out again with the focus.
    if (this.pinText === pin) this.pinText = ''
    await this.updateComplete
    this.field()?.focus()
  }

  static override styles = sheetsOf(pinEntrySheets)
}

customElements.define('pin-entry', PinEntry)

declare global {
  interface HTMLElementTagNameMap {
    'pin-entry': PinEntry
  }
}
