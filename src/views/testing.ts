/** Helpers for the view tests: a device side that answers later, and shadow-DOM lookups. */
import {
  BurnChannel,
  type AppCall,
  type AppMethod,
  type DeviceSide,
  type StoreArgument,
} from '../channel/burn_channel'

interface Entry {
  burned: boolean
  attempts: number
}

/**
 * An in-memory device side whose every reply comes a few milliseconds later, like the real
 * one's. `hold()` keeps replies back until `release()`, to look at the view meanwhile.
 */
export class FakeDevice implements DeviceSide {
  readonly records = new Map<string, Entry>()
  readonly calls: { method: AppMethod; hash?: string }[] = []
  launchLink: string | null = null
  failing = new Set<AppMethod>()
  private callApp: AppCall | undefined
  private held: (() => void)[] | undefined

  connect(callApp: AppCall): void {
    this.callApp = callApp
  }

  /** A channel with this device side attached. */
  channel(): BurnChannel {
    const channel = new BurnChannel('test.vantle/burn')
    channel.attach(this)
    return channel
  }

  hold(): void {
    this.held = []
  }

  release(): void {
    const held = this.held ?? []
    this.held = undefined
    for (const go of held) go()
  }

  /** Delivers a link as the platform does when one is opened while the app runs. */
  openLink(link: string): Promise<null> {
    if (this.callApp === undefined) throw new Error('not connected')
    return this.callApp('onNewLink', link)
  }

  record(hash: string): Entry {
    let entry = this.records.get(hash)
    if (entry === undefined) this.records.set(hash, (entry = { burned: false, attempts: 0 }))
    return entry
  }

  count(method: AppMethod): number {
    return this.calls.filter((call) => call.method === method).length
  }

  async answer(method: AppMethod, argument: StoreArgument | undefined): Promise<unknown> {
    this.calls.push({ method, hash: argument?.hash })
    await new Promise<void>((resolve) => setTimeout(resolve, 2))
    if (this.held !== undefined) await new Promise<void>((resolve) => this.held?.push(resolve))
    if (this.failing.has(method)) throw new Error(`${method} failed`)
    const entry = this.record(argument?.hash ?? '')
    switch (method) {
      case 'getLaunchUri':
        return this.launchLink
      case 'isBurned':
        return entry.burned
      case 'getAttempts':
        return entry.attempts
      case 'markBurned': {
        const before = entry.burned
        entry.burned = true
        return before
      }
      case 'recordFailedAttempt':
        return ++entry.attempts
      case 'returnAttempt':
        return (entry.attempts = Math.max(0, entry.attempts - 1))
    }
  }
}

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
