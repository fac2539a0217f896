import { LitElement, css, html, nothing } from 'lit'
import type { BurnMode } from '../sealing/link'
import { shareText, type ShareText } from '../platform/share_sheet'
import { burnTimeLine } from './burn_time'
import './install_button'
import { sharedStyles } from './theme'

/** How long "Link copied" stays on screen, in milliseconds. */
const COPIED_NOTICE_MS = 2500

/**
 * The link just made: the link itself, when it burns, what to send with it, and the actions
 * SHARE, SHOW QR and WRITE ANOTHER. "WRITE ANOTHER" asks the compose view, by a `write-another`
 * event, to start over.
 */
export class ResultScreen extends LitElement {
  static override properties = {
    link: { attribute: false },
    burn: { attribute: false },
    pinUsed: { attribute: false },
    madeAt: { attribute: false },
    share: { attribute: false },
    copied: { state: true },
    showQr: { state: true },
  }

  /** The link text. */
  declare link: string
  /** The burn mode the link was made with. */
  declare burn: BurnMode
  /** Whether the link needs a PIN. */
  declare pinUsed: boolean
  /** When the link was made: its burn-time line counts from then. */
  declare madeAt: number
  /** The share sheet. */
  declare share: ShareText
  declare private copied: boolean
  declare private showQr: boolean
  private copiedTimer: ReturnType<typeof setTimeout> | undefined

  constructor() {
    super()
    this.link = ''
    this.burn = 'once'
    this.pinUsed = false
    this.madeAt = 0
    this.share = shareText
    this.copied = false
    this.showQr = false
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback()
    clearTimeout(this.copiedTimer)
  }

  override firstUpdated(): void {
    performance.mark('vantle:link-ready')
    // The button that was pressed is gone with the form: the focus goes to what was made.
    this.focusHeading()
  }

  /** Puts the focus on the "Link ready" heading, without scrolling to it. */
  focusHeading(): void {
    this.renderRoot.querySelector<HTMLElement>('#ready')?.focus({ preventScroll: true })
  }

  override render() {
    return html`
      <section class="link-box" aria-labelledby="ready">
        <h2 id="ready" tabindex="-1">Link ready</h2>
        <p class="link-text">${this.link}</p>
        <p class="muted burn-time">${burnTimeLine(this.burn, this.madeAt)}</p>
      </section>
      <p class="muted">
        ${
          this.pinUsed
            ? "This link alone isn't enough to open it — send the PIN separately. 3 wrong guesses and it's destroyed."
            : "Anyone with this link can open it once — after that (or once it expires) it's gone for good, even for you."
        }
      </p>
      <div class="spacer"></div>
      <install-button></install-button>
      <p class="notice" role="status">${this.copied ? 'Link copied' : nothing}</p>
      <button class="filled" @click=${this.shareLink}>SHARE</button>
      <button class="outlined" aria-expanded=${this.showQr} @click=${this.toggleQr}>
        ${this.showQr ? 'HIDE QR' : 'SHOW QR'}
      </button>
      ${
        // Under its button, not above SHARE: showing the code never pushes SHARE away.
        this.showQr ? html`<qr-code .text=${this.link}></qr-code>` : nothing
      }
      <button class="outlined" @click=${this.writeAnother}>WRITE ANOTHER</button>
    `
  }

  private async shareLink(): Promise<void> {
    if ((await this.share(this.link)) !== 'copied') return
    this.copied = true
    clearTimeout(this.copiedTimer)
    this.copiedTimer = setTimeout(() => (this.copied = false), COPIED_NOTICE_MS)
  }

  private async toggleQr(): Promise<void> {
    if (!this.showQr) {
      try {
        // The QR code is drawn by a module of its own, loaded the first time it is asked for.
        await import('./qr_code')
      } catch {
        // Not loadable (an update replaced the cached app while offline): the link stays shareable.
        return
      }
    }
    this.showQr = !this.showQr
    if (!this.showQr) return
    await this.updateComplete
    this.renderRoot.querySelector('qr-code')?.scrollIntoView({ block: 'nearest' })
  }

  private writeAnother(): void {
    this.dispatchEvent(new CustomEvent('write-another', { bubbles: true, composed: true }))
  }

  static override styles = [
    sharedStyles,
    css`
      :host {
        flex: 1 1 auto;
        display: flex;
        flex-direction: column;
        gap: 12px;
      }
      .link-box {
        background: var(--surface);
        border-radius: 14px;
        padding: 16px;
      }
      h2 {
        outline: none;
        margin: 0 0 8px;
        font-size: 1.1rem;
        font-weight: 700;
        color: var(--success);
      }
      .link-text {
        margin: 0;
        font-family: var(--mono);
        font-size: 0.8rem;
        line-height: 1.45;
        word-break: break-all;
        max-height: 40vh;
        overflow-y: auto;
        user-select: all;
      }
      .burn-time {
        margin: 10px 0 0;
        font-size: 0.9rem;
      }
      .spacer {
        flex: 1 1 auto;
      }
      .notice {
        margin: 0;
        min-height: 1.5em;
        text-align: center;
        color: var(--success);
      }
    `,
  ]
}

customElements.define('result-screen', ResultScreen)

declare global {
  interface HTMLElementTagNameMap {
    'result-screen': ResultScreen
  }
}
