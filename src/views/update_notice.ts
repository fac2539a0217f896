import { LitElement, css, html, nothing } from 'lit'
import { appUpdate, type AppUpdate } from '../platform/offline'
import { commonStyles } from './theme'

/**
 * A small notice that a new version of the app is ready, with the reload that takes it. It
 * never reloads by itself: a note on show or half typed stays until the user asks.
 */
export class UpdateNotice extends LitElement {
  static override properties = {
    appUpdate: { attribute: false },
    reload: { attribute: false },
    ready: { state: true },
    dismissed: { state: true },
  }

  declare appUpdate: AppUpdate
  /** Loads the new version: the new worker takes over, then the browser reloads. */
  declare reload: () => void
  declare private ready: boolean
  declare private dismissed: boolean
  private unsubscribe: (() => void) | undefined

  constructor() {
    super()
    this.appUpdate = appUpdate
    this.reload = () => void this.appUpdate.takeOver().then(() => location.reload())
    this.ready = false
    this.dismissed = false
  }

  override connectedCallback(): void {
    super.connectedCallback()
    this.ready = this.appUpdate.ready
    this.unsubscribe = this.appUpdate.subscribe(() => (this.ready = true))
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback()
    this.unsubscribe?.()
  }

  override render() {
    // The live region is always there, so its text is read out when it appears.
    return html`<div role="status">
      ${
        this.ready && !this.dismissed
          ? html`<div class="notice">
              <span>A new version of Vantle is ready</span>
              <button class="reload" @click=${() => this.reload()}>RELOAD</button>
              <button class="close" aria-label="Not now" @click=${() => (this.dismissed = true)}>
                ✕
              </button>
            </div>`
          : nothing
      }
    </div>`
  }

  static override styles = [
    commonStyles,
    css`
      /* Above the page, in its flow: it moves the page down rather than cover any of it. */
      :host {
        display: block;
      }
      [role='status'] {
        display: flex;
        justify-content: center;
        padding: 0 20px;
      }
      .notice {
        display: flex;
        flex: 1;
        margin-top: max(12px, env(safe-area-inset-top));
        align-items: center;
        gap: 4px;
        max-width: 480px;
        padding: 4px 4px 4px 16px;
        border: 1px solid var(--muted);
        border-radius: 14px;
        background: var(--surface);
        box-shadow: 0 4px 16px rgb(0 0 0 / 50%);
        font-size: 0.9rem;
      }
      span {
        flex: 1;
      }
      button {
        min-height: 2.75rem;
        padding: 0.25rem 0.75rem;
        background: none;
      }
      .reload {
        color: var(--accent);
      }
      .close {
        min-width: 2.75rem;
        padding: 0;
        color: var(--muted-text);
        font-weight: 400;
      }
    `,
  ]
}

customElements.define('update-notice', UpdateNotice)

declare global {
  interface HTMLElementTagNameMap {
    'update-notice': UpdateNotice
  }
}
