import { LitElement, css, html, svg, type PropertyValues } from 'lit'
import { qrPath } from './qr_path'
import { commonStyles } from './theme'

/** A link as a QR code, dark on light for every scanner, or a note that it is too long. */
export class QrCode extends LitElement {
  static override properties = { text: {} }

  declare text: string
  private code: ReturnType<typeof qrPath>

  constructor() {
    super()
    this.text = ''
  }

  override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('text')) this.code = qrPath(this.text)
  }

  override render() {
    const code = this.code
    if (code === undefined) {
      return html`<p class="too-long" role="status">
        This link is too long for one QR code — use SHARE instead.
      </p>`
    }
    return html`<svg
      class="code"
      viewBox="0 0 ${code.size} ${code.size}"
      role="img"
      aria-label="QR code of the link"
      shape-rendering="crispEdges"
    >
      ${svg`<rect width=${code.size} height=${code.size} fill="#ffffff"></rect>
        <path d=${code.path} fill="#000000"></path>`}
    </svg>`
  }

  static override styles = [
    commonStyles,
    css`
      /* A card as wide as the buttons above and below it, the code centred on it. */
      :host {
        display: block;
        padding: 16px;
        border-radius: 14px;
        background: var(--surface);
      }
      .code {
        display: block;
        width: min(100%, 320px);
        aspect-ratio: 1;
        margin: 0 auto;
        border-radius: 12px;
      }
      .too-long {
        margin: 0;
        color: var(--danger);
        text-align: center;
      }
    `,
  ]
}

customElements.define('qr-code', QrCode)

declare global {
  interface HTMLElementTagNameMap {
    'qr-code': QrCode
  }
}
