/**
 * Something on the page as a person finds it: a button, text box or heading by its accessible
 * name, any text that is shown, or (for what has no name, like the link) a CSS selector.
 */
export type Target =
  | { readonly role: 'button' | 'textbox' | 'heading'; readonly name: string }
  | { readonly text: string }
  | { readonly css: string }

/**
 * What `lookUp` answers: the element itself, whether one is shown, whether one is shown and can
 * be used (not disabled), its value or its text.
 */
export type Want = 'element' | 'shown' | 'usable' | 'value' | 'text'

/** The argument that has `lookUp` answer the element itself. */
export function elementOf(target: Target): { target: Target; want: Want } {
  return { target, want: 'element' }
}

/** How a target reads in a failure message. */
export function describeTarget(target: Target): string {
  if ('role' in target) return `${target.role} "${target.name}"`
  return 'text' in target ? `text "${target.text}"` : `element ${target.css}`
}

/**
 * Runs in the page (every driver sends its source): finds the first shown element that matches,
 * looking inside every shadow root, since the app's views keep their markup there. Names are
 * the accessible names the app gives: `aria-label`, `aria-labelledby`, a `<label for>`, or a
 * button's or heading's own text.
 */
export function lookUp({ target, want }: { target: Target; want: Want }): unknown {
  const normal = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim()
  const everything: Element[] = []
  const walk = (root: Document | ShadowRoot) => {
    for (const element of root.querySelectorAll('*')) {
      everything.push(element)
      if (element.shadowRoot !== null) walk(element.shadowRoot)
    }
  }
  walk(document)

  const roles = {
    button: 'button, [role="button"]',
    textbox: 'textarea, input:not([type]), input[type="text"], input[type="password"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
  }
  const nameOf = (element: Element) => {
    const label = element.getAttribute('aria-label')
    if (label !== null) return normal(label)
    const root = element.getRootNode() as Document | ShadowRoot
    const labelledBy = element.getAttribute('aria-labelledby')
    if (labelledBy !== null) {
      return normal(
        labelledBy
          .split(/\s+/)
          .map((id) => root.getElementById(id)?.textContent)
          .join(' '),
      )
    }
    if (element.id !== '') {
      const forIt = root.querySelector(`label[for="${CSS.escape(element.id)}"]`)
      if (forIt !== null) return normal(forIt.textContent)
    }
    return element.matches(roles.textbox) ? '' : normal(element.textContent)
  }
  const holds = (element: Element, text: string) => normal(element.textContent).includes(text)
  const shown = (element: Element) =>
    typeof element.checkVisibility === 'function'
      ? element.checkVisibility({ visibilityProperty: true })
      : element.getClientRects().length > 0

  const matches = everything.filter((element) => {
    if ('role' in target)
      return element.matches(roles[target.role]) && nameOf(element) === target.name
    if ('css' in target) return element.matches(target.css)
    // The innermost element that holds the text, not each of its ancestors.
    return (
      holds(element, target.text) &&
      ![...element.children].some((child) => holds(child, target.text))
    )
  })
  const found = matches.find(shown)
  if (want === 'element') return found ?? null
  if (want === 'shown') return found !== undefined
  if (want === 'usable') return found !== undefined && !found.matches(':disabled')
  if (found === undefined) return null
  return want === 'value' ? (found as HTMLInputElement).value : normal(found.textContent)
}

/** Runs in the page: the text a person sees on it, for failure messages. */
export function shownText(): string {
  const parts: string[] = []
  const walk = (root: Document | ShadowRoot) => {
    for (const element of root.querySelectorAll('*')) {
      if (element.shadowRoot !== null) walk(element.shadowRoot)
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent?.trim() ?? '')
        .filter((text) => text !== '')
      if (own.length > 0 && element.getClientRects().length > 0) parts.push(own.join(' '))
    }
  }
  walk(document)
  return parts.join(' | ')
}
