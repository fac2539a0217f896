import { LitElement, css, html, nothing } from 'lit'
import { installPrompt, type InstallPrompt } from '../platform/install_prompt'
import { commonStyles } from './theme'

/** A quiet "Install Vantle" action, shown only while the browser offers installation. */
export class InstallButton extends LitElement {
  static override properties = {
    prompt: { attribute: false },
    available: { state: true },
  }

  declare prompt: InstallPrompt
  declare private available: boolean
  private unsubscribe: (() => void) | undefined

  constructor() {
    super()
    this.prompt = installPrompt
    this.available = false
  }

  override connectedCallback(): void {
    super.connectedCallback()
    this.available = this.prompt.available
    this.unsubscribe = this.prompt.subscribe((available) => (this.available = available))
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback()
    this.unsubscribe?.()
  }

  override render() {
    if (!this.available) return nothing
    return html`<button class="install" @click=${() => void this.prompt.install()}>
      Install Vantle on this device
    </button>`
  }

  static override styles = [
    commonStyles,
    css`
      :host {
        display: contents;
      }
      .install {
        align-self: center;
        min-height: 2.75rem;
        background: none;
        color: var(--accent);
        font-weight: 600;
        letter-spacing: 0;
        text-decoration: underline;
        text-underline-offset: 3px;
      }
    `,
  ]
}

customElements.define('install-button', InstallButton)

declare global {
  interface HTMLElementTagNameMap {
    'install-button': InstallButton
  }
}
