import type {
  AppCall,
  AppMethod,
  DeviceSide,
  RightPinArgument,
  StoreArgument,
} from './burn_channel'
import { BurnStore } from './burn_store'
import { answerFromStore } from './store_answers'
import { findEscapedQuery } from '../sealing/link'
import { carriesQuery, isLinkPage } from './link_page'
import { thisPage } from './page_stay'

/** The Launch Handler API: links handed to the running installed app by the browser. */
interface LaunchParams {
  readonly targetURL?: string
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void
}

export interface BrowserDeviceOptions {
  readonly store?: BurnStore
  readonly location?: Pick<Location, 'href' | 'pathname'>
  readonly history?: Pick<History, 'replaceState' | 'state'>
  readonly launchQueue?: LaunchQueue
  readonly storage?: Pick<StorageManager, 'persist'>
  /** Told of every launch of the installed app that is no link (a plain launch, a share). */
  readonly onOtherLaunch?: (targetURL: string) => void
}

/**
 * The device side of the web build. The page `/vt.html?<query>` is the app opened on a link:
 * that address is the launch link, taken out of the address bar as the page starts and handed
 * over once, so it is neither left in the tab nor opened again by a reload.
 */
export class BrowserDeviceSide implements DeviceSide {
  private readonly store: BurnStore
  private readonly location: NonNullable<BrowserDeviceOptions['location']>
  private readonly history: NonNullable<BrowserDeviceOptions['history']>
  private readonly launchQueue: LaunchQueue | undefined
  private readonly onOtherLaunch: (targetURL: string) => void
  private launchLink: string | null
  /** Links handed over before the app could take them, in order; none once it can. */
  private held: string[] | null = []
  private launchAsked = false
  private callApp: AppCall | undefined

  constructor(options: BrowserDeviceOptions = {}) {
    // Burns are written only while this page stays: one on its way out burns nothing.
    this.store = options.store ?? new BurnStore(undefined, undefined, { page: thisPage() })
    this.location = options.location ?? window.location
    this.history = options.history ?? window.history
    this.launchQueue =
      options.launchQueue ?? (window as Window & { launchQueue?: LaunchQueue }).launchQueue
    this.onOtherLaunch = options.onOtherLaunch ?? (() => undefined)
    this.launchLink = isLinkPage(this.location.href) ? this.location.href : null
    // A link opens with a look at the burn record: open it while the page hashes the link.
    if (this.launchLink !== null) this.store.prepare()
    // The link leaves the address bar at once, kept here until it is asked for: a reload while
    // it is decided, or once its note is drawn, opens the start page, never the link again. Any
    // other page of the app opened with a query (`/vt.html/?…`, `/?…`: its worker answers them
    // on the device) is no link, but what the query carries is not left in the tab either.
    if (carriesQuery(new URL(this.location.href))) this.dropQuery(this.location.href)
    // Ask once to keep the burn record when the browser is short of space.
    void (options.storage ?? navigator.storage)?.persist?.().catch(() => false)
  }

  connect(callApp: AppCall): void {
    this.callApp = callApp
    const opening = this.launchLink
    let first = true
    this.launchQueue?.setConsumer(({ targetURL }) => {
      // The browser also reports the launch that opened this page (again on a reload); that
      // link is the launch link.
      const opened = first
      first = false
      if (targetURL === undefined || (opened && targetURL === opening)) return
      if (isLinkPage(targetURL)) this.newLink(targetURL)
      // Any other launch of the running app (its icon tapped again) only brings it forward; one
      // that opened this page brought what it brought through the page's own address.
      else if (!opened) this.onOtherLaunch(targetURL)
    })
  }

  async answer(
    method: AppMethod,
    argument: StoreArgument | RightPinArgument | undefined,
  ): Promise<unknown> {
    if (method === 'getLaunchUri') return this.takeLaunchLink()
    return answerFromStore(this.store, method, argument ?? { hash: '' })
  }

  private takeLaunchLink(): string | null {
    const link = this.launchLink
    this.launchLink = null
    if (!this.launchAsked) {
      this.launchAsked = true
      // The links that came while the app was starting go after this reply: the app takes its
      // launch link first, then these, in order.
      setTimeout(() => {
        const held = this.held ?? []
        this.held = null
        for (const later of held) this.deliver(later)
      })
    }
    return link
  }

  /**
   * A link handed to the running app. The app takes links once it has asked for its launch
   * link, which it does as soon as it can take them; one that comes before is held till then
   * rather than failed back and lost.
   */
  private newLink(link: string): void {
    if (this.held === null) this.deliver(link)
    else this.held.push(link)
  }

  private deliver(link: string): void {
    void this.callApp?.('onNewLink', link).catch(() => undefined)
  }

  /** Puts `address` without its query (and fragment) in the address bar, in place. */
  private dropQuery(address: string): void {
    // The whole address: a path such as `//vt.html` on its own would name another host, which
    // the browser refuses.
    const url = new URL(address)
    url.search = ''
    url.hash = ''
    // A query whose "?" came escaped into the path (`/vt.html%3F…`) goes with the rest of it.
    if (carriesQuery(url)) url.pathname = findEscapedQuery(url.pathname)?.before ?? '/'
    this.history.replaceState(this.history.state, '', url.href)
  }
}
