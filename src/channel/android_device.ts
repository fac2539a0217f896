import type {
  AppCall,
  AppMethod,
  DeviceSide,
  RightPinArgument,
  StoreArgument,
} from './burn_channel'
import { hashLink } from '../sealing/link'
import { BurnStore } from './burn_store'
import { answerFromStore } from './store_answers'
import { LinkHostSetting } from '../settings'
import { isLinkPage } from './link_page'
import { thisPage } from './page_stay'

/** The part of Capacitor's App plugin that brings links in. */
export interface LinkPlugin {
  getLaunchUrl(): Promise<{ url: string } | undefined>
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<unknown>
}

/**
 * The device side inside the Android app. Capacitor reports a cold-start link twice (from
 * `getLaunchUrl()` and as an `appUrlOpen` event) and keeps returning it from `getLaunchUrl()`
 * for the life of the process, also after the page reloads. Each arrival is handed over once:
 * the launch link's duplicate event is dropped, and once the launch link was handed over its
 * mark in session storage (a hash, not the link) keeps a reload from replaying it.
 */
export class AndroidDeviceSide implements DeviceSide {
  private callApp: AppCall | undefined
  /** The launch link, while its duplicate `appUrlOpen` may still come. */
  private awaitingDuplicate: string | undefined
  /** Links that came as events before the app asked for its launch link. */
  private readonly early: string[] = []
  private launchAsked = false

  constructor(
    private readonly plugin: LinkPlugin,
    // The app's WebView goes as a page does (to the background, or closed): it burns nothing then.
    private readonly store: BurnStore = new BurnStore(undefined, undefined, { page: thisPage() }),
    private readonly session: Pick<Storage, 'getItem' | 'setItem'> = sessionStorage,
    private readonly hash: (link: string) => Promise<string> = hashLink,
    private readonly linkHost: string = LinkHostSetting,
  ) {}

  /**
   * Whether the device side hands `url` over as a note: the link page on the link host, over
   * https. The activity must take links from any app (App Links need that), and another app
   * that knows a link must not burn it here or use up its PINs behind the user's back.
   */
  private isNoteLink(url: string): boolean {
    if (!isLinkPage(url)) return false
    // Both through the URL parser: host names compare lower-cased, a default port drops out.
    const { protocol, host } = new URL(url)
    return protocol === 'https:' && host === new URL(`https://${this.linkHost}`).host
  }

  connect(callApp: AppCall): void {
    this.callApp = callApp
    void this.plugin.addListener('appUrlOpen', ({ url }) => this.arrive(url))
  }

  async answer(
    method: AppMethod,
    argument: StoreArgument | RightPinArgument | undefined,
  ): Promise<unknown> {
    if (method === 'getLaunchUri') return this.takeLaunchLink()
    return answerFromStore(this.store, method, argument ?? { hash: '' })
  }

  private arrive(url: string): void {
    // Only links to the link page are notes; anything else that opens the app changes nothing.
    if (!this.isNoteLink(url)) return
    if (url === this.awaitingDuplicate) {
      this.awaitingDuplicate = undefined
      return
    }
    if (!this.launchAsked) {
      // The app has not asked for its launch link yet: this event may be the launch link itself.
      this.early.push(url)
      return
    }
    this.deliver(url)
  }

  private async takeLaunchLink(): Promise<string | null> {
    if (this.launchAsked) return null
    this.launchAsked = true
    const reported = (await this.plugin.getLaunchUrl())?.url
    const url = reported !== undefined && this.isNoteLink(reported) ? reported : null
    const early = this.early.splice(0)
    let launch: string | null = null
    if (url !== null) {
      const mark = await this.hash(url)
      // Its duplicate event: drop it if it came already, else wait for it. After a reload the
      // event is not sent again, and the launch link itself was handled before.
      const duplicate = early.indexOf(url)
      if (duplicate >= 0) early.splice(duplicate, 1)
      if (this.session.getItem(HANDLED_KEY) !== mark) {
        this.session.setItem(HANDLED_KEY, mark)
        launch = url
        if (duplicate < 0) this.awaitingDuplicate = url
      }
    }
    // Links that arrived while the app was starting open after the launch link, in order.
    for (const link of early) this.deliver(link)
    return launch
  }

  private deliver(link: string): void {
    // After the current reply: the app first takes its launch link, then the later ones.
    setTimeout(() => void this.callApp?.('onNewLink', link).catch(() => undefined))
  }
}

/** Session storage key of the handled launch link's hash (never the link: it holds the note). */
const HANDLED_KEY = 'vantle.launch-handled'
