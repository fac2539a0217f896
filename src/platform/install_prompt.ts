import { isNativeApp } from '../channel/platform'

/** Chromium's `beforeinstallprompt` event: the browser offers to install the web app. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

type Listener = (available: boolean) => void

/**
 * The browser's offer to install the app, kept from the moment it comes so a view can show an
 * install action while (and only while) the offer stands.
 */
export class InstallPrompt {
  private offer: InstallPromptEvent | undefined
  private readonly listeners = new Set<Listener>()

  /** Starts listening on `target` (the window); nothing happens inside the Android app. */
  listen(target: EventTarget = window): void {
    if (isNativeApp()) return
    target.addEventListener('beforeinstallprompt', (event) => {
      // Keep the browser's own bar away; the app offers installation where it fits.
      event.preventDefault()
      this.set(event as InstallPromptEvent)
    })
    target.addEventListener('appinstalled', () => this.set(undefined))
  }

  get available(): boolean {
    return this.offer !== undefined
  }

  /** Calls `listener` with every change of `available`; returns the way to stop. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Shows the browser's install dialog; an offer can be used once. */
  async install(): Promise<void> {
    const offer = this.offer
    if (offer === undefined) return
    this.set(undefined)
    await offer.prompt()
  }

  private set(offer: InstallPromptEvent | undefined): void {
    this.offer = offer
    for (const listener of this.listeners) listener(offer !== undefined)
  }
}

export const installPrompt = new InstallPrompt()
