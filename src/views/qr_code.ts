import { LitElement, css, html, svg, type PropertyValues } from 'lit'
import qrcode from 'qrcode-generator'
import { sharedStyles } from './theme'

/** The most bytes one QR code holds (version 40, low error correction, byte mode). */
export const QR_CAPACITY_BYTES = 2953

/** Quiet zone around the code, in modules, as scanners expect. */
const QUIET_ZONE = 4

/** The modules of the QR code for `text` as one SVG path, or none when it does not fit. */
export function qrPath(text: string): { size: number; path: string } | undefined {
  const bytes = new TextEncoder().encode(text)
  if (bytes.length > QR_CAPACITY_BYTES) return undefined
  const code = qrcode(0, 'L')
  // The library's byte mode takes one character per byte.
  code.addData(String.fromCharCode(...bytes), 'Byte')
  code.make()
  const count = code.getModuleCount()
  const parts: string[] = []
  for (let row = 0; row < count; row++) {
    for (let column = 0; column < count; column++) {
      if (code.isDark(row, column))
        parts.push(`M${column + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`)
    }
  }
  return { size: count + 2 * QUIET_ZONE, path: parts.join('') }
}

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
    sharedStyles,
    css`
      :host {
        display: flex;
        justify-content: center;
      }
      .code {
        width: min(100%, 320px);
        aspect-ratio: 1;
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
