import { burnModes, type BurnMode } from '../sealing/link'
import { focusedElement } from './focus'

/** What a person did in a compose form drawn with the page, before the page's script ran. */
export interface FormBeforeScript {
  readonly note: string
  readonly pin: string
  /** The burn option chosen, if the chosen one reads as one. */
  readonly burn: BurnMode | undefined
}

/**
 * Reads the compose form in `root`, a shadow root the page came with (the build renders the
 * start page's compose view into it): the note and PIN as typed, and the burn option marked as
 * chosen. None when `root` holds no drawn form, as in a view the page's script drew itself.
 */
export function formBeforeScript(root: ShadowRoot | null): FormBeforeScript | undefined {
  const note = root?.querySelector('textarea')
  const pin = root?.querySelector<HTMLInputElement>('input#pin')
  if (note === null || note === undefined || pin === null || pin === undefined) return undefined
  const chosen = root
    ?.querySelector('burn-options')
    ?.shadowRoot?.querySelector('[aria-checked="true"]')
    ?.getAttribute('data-burn')
  return {
    note: note.value,
    pin: pin.value,
    burn: burnModes.find(({ mode }) => mode === chosen)?.mode,
  }
}

/** Whether the focus is on nothing but the page itself: no one has put it anywhere yet. */
export function focusUnplaced(): boolean {
  const focused = focusedElement()
  return focused === null || focused === document.body
}
