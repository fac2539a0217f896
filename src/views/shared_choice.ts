import { LitElement, html, unsafeCSS } from 'lit'
import { sharedChoiceText } from './compose_sheets'
import { commonStyles } from './theme'

/**
 * What the note field says of a share that reached the app without its text: `whileOpen` when
 * it was handed to a window already open, which gets none.
 */
export function lostShareNotice(whileOpen: boolean) {
  return html`<p class="danger warning" role="status">
    ${
      whileOpen
        ? "The shared text didn't arrive while Vantle was open. Close Vantle, then share it again."
        : "The shared text didn't arrive. Open Vantle once before sharing into it."
    }
  </p>`
}

/**
 * The question a share over a half-typed note brings, so nothing typed is dropped unasked:
 * "KEEP MINE" sends a `keep-mine` event, "REPLACE" a `replace` event; the view holding the note
 * acts on them.
 */
export class SharedChoice extends LitElement {
  override render() {
    return html`<section class="shared-choice" aria-labelledby="shared-ask">
      <p id="shared-ask" role="status">Text was shared into Vantle. Replace your note with it?</p>
      <div class="choice-buttons">
        <button class="outlined" @click=${() => this.tell('keep-mine')}>KEEP MINE</button>
        <button class="filled" @click=${() => this.tell('replace')}>REPLACE</button>
      </div>
    </section>`
  }

  private tell(choice: 'keep-mine' | 'replace'): void {
    this.dispatchEvent(new CustomEvent(choice))
  }

  static override styles = [commonStyles, unsafeCSS(sharedChoiceText)]
}

customElements.define('shared-choice', SharedChoice)

declare global {
  interface HTMLElementTagNameMap {
    'shared-choice': SharedChoice
  }
}
