import { LitElement, css, html, nothing, unsafeCSS } from 'lit'
import type { BurnMode } from '../sealing/link'
import { shareText, type ShareText } from '../platform/share_sheet'
import { burnTimeLine } from './burn_time'
import { visibleArea } from './in_view'
import './install_button'
import { commonStyles, wholeTimeSpans } from './theme'

/**
 * A desktop window: wide, with a mouse or trackpad. The buttons follow the link there; on a
 * phone they sit at the bottom edge, where the thumb is.
 */
const DESKTOP_WINDOW = '(pointer: fine) and (min-width: 600px)'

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
    linkScrolls: { state: true },
    moreBelow: { state: true },
    qrAbove: { state: true },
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
  /** Whether the link is longer than its box, which then scrolls and takes the focus. */
  declare private linkScrolls: boolean
  /** Whether more of the link lies below the box's edge (the fade shows it). */
  declare private moreBelow: boolean
  /** Whether the QR code is drawn above SHARE or under its button (see `toggleQr`). */
  declare private qrAbove: boolean
  private copiedTimer: ReturnType<typeof setTimeout> | undefined
  /** Measures the link box again when its size or the text size changes. */
  private readonly resizes = new ResizeObserver(() => this.measureLink())

  constructor() {
    super()
    this.link = ''
    this.burn = 'once'
    this.pinUsed = false
    this.madeAt = 0
    this.share = shareText
    this.copied = false
    this.showQr = false
    this.linkScrolls = false
    this.moreBelow = false
    this.qrAbove = false
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback()
    clearTimeout(this.copiedTimer)
    this.resizes.disconnect()
  }

  override firstUpdated(): void {
    performance.mark('vantle:link-ready')
    // The button that was pressed is gone with the form: the focus goes to what was made.
    this.focusHeading()
    const box = this.linkBox()
    if (box !== null) this.resizes.observe(box)
  }

  private linkBox(): HTMLElement | null {
    return this.renderRoot.querySelector<HTMLElement>('.link-text')
  }

  /** Whether the link box scrolls, and whether it has been scrolled to its end. */
  private readonly measureLink = (): void => {
    const box = this.linkBox()
    if (box === null) return
    // A pixel of slack: zoomed layouts round the heights apart.
    this.linkScrolls = box.scrollHeight > box.clientHeight + 1
    this.moreBelow = this.linkScrolls && box.scrollTop + box.clientHeight < box.scrollHeight - 1
  }

  /** Puts the focus on the "Link ready" heading, without scrolling to it. */
  focusHeading(): void {
    this.renderRoot.querySelector<HTMLElement>('#ready')?.focus({ preventScroll: true })
  }

  override render() {
    return html`
      <section class="link-box" aria-labelledby="ready">
        <h2 id="ready" tabindex="-1">Link ready</h2>
        <!-- Nothing between the tags but the link: what is copied is the link alone. -->
        <!-- prettier-ignore -->
        <p
          class="link-text ${this.moreBelow ? 'more-below' : ''}"
          role=${this.linkScrolls ? 'region' : nothing}
          aria-label=${this.linkScrolls ? 'Link' : nothing}
          tabindex=${this.linkScrolls ? 0 : nothing}
          @scroll=${this.measureLink}
        >${this.link}</p>
        <p class="muted burn-time">${wholeTimeSpans(burnTimeLine(this.burn, this.madeAt))}</p>
      </section>
      <p class="muted explained">
        ${
          this.pinUsed
            ? "This link alone isn't enough to open it — send the PIN separately. 3 wrong guesses and it's destroyed."
            : "Anyone with this link can open it once — after that (or once it expires) it's gone for good, even for you."
        }
      </p>
      <div class="spacer"></div>
      <install-button></install-button>
      ${this.qrAbove ? this.qrCard() : nothing}
      <!-- Kept on screen at the bottom edge when the rest is taller than the screen. -->
      <div class="share-bar">
        <p class="notice" role="status">${this.copied ? 'Link copied' : nothing}</p>
        <button class="filled" @click=${this.shareLink}>SHARE</button>
      </div>
      <button
        class="outlined qr-toggle"
        aria-expanded=${this.showQr}
        aria-controls=${this.showQr ? 'qr' : nothing}
        @click=${this.toggleQr}
      >
        ${this.showQr ? 'HIDE QR' : 'SHOW QR'}
      </button>
      ${this.qrAbove ? nothing : this.qrCard()}
      <button class="outlined" @click=${this.writeAnother}>WRITE ANOTHER</button>
    `
  }

  private async shareLink(): Promise<void> {
    if ((await this.share(this.link)) !== 'copied') return
    this.copied = true
    clearTimeout(this.copiedTimer)
    this.copiedTimer = setTimeout(() => (this.copied = false), COPIED_NOTICE_MS)
  }

  private qrCard() {
    return this.showQr ? html`<qr-code id="qr" .text=${this.link}></qr-code>` : nothing
  }

  /**
   * Shows or hides the link's QR code without moving SHARE on the screen. The code comes under
   * its button where it fits there on screen as things stand (a desktop window, whose buttons
   * follow the link); else above SHARE (buttons at the bottom edge, in the thumb's reach), where
   * it takes the free space first and the page scrolls by whatever more it takes. Both tries are
   * laid out in one task, so only the one kept is ever painted.
   */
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
    // Measured on the button pressed, right under SHARE's bar: SHARE itself may be held at the
    // bottom edge, where it shows no move of the page under it.
    const toggle = this.renderRoot.querySelector('.qr-toggle')
    if (toggle === null) return
    const before = toggle.getBoundingClientRect().top
    const moved = () => toggle.getBoundingClientRect().top - before
    this.showQr = !this.showQr
    if (this.showQr) {
      this.qrAbove = false
      const below = await this.drawnCard()
      const fits = below !== null && below.getBoundingClientRect().bottom <= visibleArea().bottom
      if (Math.abs(moved()) >= 0.5 || !fits) {
        this.qrAbove = true
        await this.drawnCard()
      }
    } else await this.updateComplete
    if (Math.abs(moved()) >= 0.5) window.scrollBy(0, moved())
  }

  /** The QR code's card once it and this view are drawn; none while it is hidden. */
  private async drawnCard(): Promise<HTMLElement | null> {
    await this.updateComplete
    const card = this.renderRoot.querySelector('qr-code')
    await card?.updateComplete
    return card
  }

  private writeAnother(): void {
    this.dispatchEvent(new CustomEvent('write-another', { bubbles: true, composed: true }))
  }

  static override styles = [
    commonStyles,
    css`
      :host {
        flex: 1 1 auto;
        display: flex;
        flex-direction: column;
        /* The QR code keeps SHARE in place itself; the browser's own anchoring would add to it. */
        overflow-anchor: none;
      }
      /* The gaps are margins: SHARE's bar brings the one under it itself. */
      :host > * + * {
        margin-top: 12px;
      }
      :host > .share-bar + * {
        margin-top: 0;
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
        border-radius: 4px;
      }
      /* More of the link below: its last lines fade out, until it is scrolled to the end. */
      .link-text.more-below {
        mask-image: linear-gradient(to bottom, #000 calc(100% - 2.5em), transparent);
      }
      /* Focus that lands above SHARE's bar scrolls the page to clear the bar, not to under it. */
      .link-text {
        scroll-margin-bottom: calc(3.25rem + 24px);
      }
      .burn-time {
        margin: 10px 0 0;
        font-size: 0.9rem;
      }
      .explained {
        margin-bottom: 0;
      }
      /* Free space gives way first; once there is none, SHARE's bar holds the bottom edge. */
      .spacer {
        flex: 1 1 0;
        margin-top: 0;
      }
      /* Under the link, a short way down, where the pointer already is. */
      @media ${unsafeCSS(DESKTOP_WINDOW)} {
        .spacer {
          flex: 0 0 1rem;
        }
      }
      .share-bar {
        position: sticky;
        bottom: env(safe-area-inset-bottom, 0px);
        z-index: 1;
        padding: 12px 0;
        margin-top: 0;
        background: linear-gradient(to bottom, transparent, var(--backdrop) 12px);
      }
      /* Over the page, just above SHARE, for a moment: it takes no room of the layout's. */
      .notice {
        position: absolute;
        left: 0;
        right: 0;
        bottom: calc(100% - 8px);
        width: fit-content;
        margin: 0 auto;
        border-radius: 999px;
        color: var(--success);
        text-align: center;
      }
      .notice:not(:empty) {
        padding: 2px 14px;
        border: 1px solid var(--muted);
        background: var(--surface);
        box-shadow: 0 4px 16px rgb(0 0 0 / 50%);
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
