import { LitElement, html, unsafeCSS } from 'lit'
import { burnModes, type BurnMode } from '../sealing/link'
import { burnOptionsText } from './compose_sheets'
import { commonStyles, wholeTimeSpans } from './theme'

/** The step each arrow key takes through the burn options. */
const STEPS: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
}

/**
 * The burn option a key selects from `current`: the next, previous (both wrapping), first or
 * last for the arrow keys, Home and End; none for any other key.
 */
export function burnOptionAfterKey(current: BurnMode, key: string): BurnMode | undefined {
  const count = burnModes.length
  const at = burnModes.findIndex(({ mode }) => mode === current)
  let next: number
  if (key === 'Home') next = 0
  else if (key === 'End') next = count - 1
  else if (key in STEPS) next = (at + (STEPS[key] ?? 0) + count) % count
  else return undefined
  return burnModes[next]?.mode
}

/**
 * The burn options under the label "BURNS", one radio group: one tab stop, the selected option,
 * and the arrow keys move within it. A choice is told by a `burn-change` event carrying the
 * mode; the view that holds the choice hands it back as `value`.
 */
export class BurnOptions extends LitElement {
  static override properties = {
    value: { attribute: false },
  }

  /** The selected burn mode. */
  declare value: BurnMode

  constructor() {
    super()
    this.value = 'once'
  }

  /** Puts the focus on the selected option, the group's one tab stop. */
  override focus(options?: FocusOptions): void {
    this.renderRoot.querySelector<HTMLElement>('[aria-checked="true"]')?.focus(options)
  }

  override render() {
    return html`<p class="label" id="burns-label">BURNS</p>
      <div class="chips" role="radiogroup" aria-labelledby="burns-label" @keydown=${this.moveByKey}>
        ${burnModes.map(({ mode, label }) => this.burnChip(mode, label))}
      </div>`
  }

  private burnChip(value: BurnMode, label: string) {
    const selected = this.value === value
    return html`<button
      class="chip ${selected ? 'selected' : ''}"
      role="radio"
      aria-checked=${selected ? 'true' : 'false'}
      tabindex=${selected ? 0 : -1}
      data-burn=${value}
      @click=${() => this.choose(value)}
    >
      ${wholeTimeSpans(label)}
    </button>`
  }

  private choose(mode: BurnMode): void {
    this.value = mode
    this.dispatchEvent(new CustomEvent<BurnMode>('burn-change', { detail: mode }))
  }

  private async moveByKey(event: KeyboardEvent): Promise<void> {
    const next = burnOptionAfterKey(this.value, event.key)
    if (next === undefined) return
    event.preventDefault()
    this.choose(next)
    await this.updateComplete
    this.focus()
  }

  static override styles = [commonStyles, unsafeCSS(burnOptionsText)]
}

customElements.define('burn-options', BurnOptions)

declare global {
  interface HTMLElementTagNameMap {
    'burn-options': BurnOptions
  }
  interface HTMLElementEventMap {
    'burn-change': CustomEvent<BurnMode>
  }
}
