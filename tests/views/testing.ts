/** Helpers for the view tests: the memory device side, and shadow-DOM lookups. */
export { MemoryDevice } from '../memory_device'

/** The first element matching `selector` anywhere under `root`, through shadow roots. */
export function deep<E extends Element = HTMLElement>(
  root: Element | ShadowRoot,
  selector: string,
): E | null {
  const scope = root instanceof Element && root.shadowRoot ? root.shadowRoot : root
  const found = scope.querySelector<E>(selector)
  if (found) return found
  for (const element of scope.querySelectorAll('*')) {
    if (element.shadowRoot) {
      const inner = deep<E>(element, selector)
      if (inner) return inner
    }
  }
  return null
}

/** All text a person sees under `root`, shadow roots included, with white space collapsed. */
export function visibleText(root: Element | ShadowRoot): string {
  const scope = root instanceof Element && root.shadowRoot ? root.shadowRoot : root
  const parts: string[] = []
  const walk = (node: Node): void => {
    if (node instanceof HTMLElement && (node.hidden || getComputedStyle(node).display === 'none'))
      return
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '')
    if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot)
    for (const child of node.childNodes) walk(child)
  }
  walk(scope)
  return parts.join(' ').replace(/\s+/g, ' ').trim()
}

/** Waits until `check` holds, polling; fails after `timeout` milliseconds. */
export async function until(check: () => boolean, timeout = 3000): Promise<void> {
  const end = Date.now() + timeout
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/** Types into a field the way an input event reports it. */
export function type(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  field.value = text
  field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }))
}

/** The button whose visible label is `label`. */
export function button(root: Element, label: string): HTMLButtonElement {
  const scope = root.shadowRoot ?? root
  for (const candidate of scope.querySelectorAll('button')) {
    if (candidate.textContent?.trim() === label || candidate.getAttribute('aria-label') === label)
      return candidate
  }
  for (const element of scope.querySelectorAll('*')) {
    if (element.shadowRoot) {
      try {
        return button(element, label)
      } catch {
        // Not in this subtree.
      }
    }
  }
  throw new Error(`no button "${label}"`)
}
