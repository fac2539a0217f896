import { LitElement, html, nothing } from 'lit'
import { keyed } from 'lit/directives/keyed.js'
import { burnChannel, type BurnChannel } from '../channel/burn_channel'
import type { EarlyOpening } from '../opening/early_opening'
import { onDemand } from './on_demand'
import { rootSheets } from './sheets'
import { sheetsOf } from './theme'

/** The compose view's code, loaded once it is needed: a page opened on a link never builds it. */
const loadComposeScreen = onDemand(() => import('./compose_screen'), 'the compose view')

/**
 * The reveal view's code, and with it the opening of a note: loaded once a link arrives (a page
 * opened on a link has it already, preloaded). The start page never fetches it until then.
 */
const loadRevealScreen = onDemand(() => import('./reveal_screen'), 'the reveal view')

/**
 * The app's one switch: the compose view while no link is open, else a reveal view for the
 * link that arrived last. "DONE" or "OK" goes back to an empty compose view.
 */
export class RootScreen extends LitElement {
  static override properties = {
    channel: { attribute: false },
    early: { attribute: false },
    link: { state: true },
    launchChecked: { state: true },
  }

  declare channel: BurnChannel
  /** The decision the page started for its own link, for the reveal view of that link. */
  declare early: EarlyOpening | undefined
  declare private link: string | null
  /** Whether "getLaunchUri" has answered: until then the compose view waits, unbuilt. */
  declare private launchChecked: boolean
  private started = false

  constructor() {
    super()
    this.channel = burnChannel
    this.early = undefined
    this.link = null
    this.launchChecked = false
  }

  override connectedCallback(): void {
    super.connectedCallback()
    if (this.started) return
    this.started = true
    this.channel.setMethodCallHandler((_method, link) => {
      // The same link again changes nothing; a different one opens in a new reveal view.
      this.link = link
    })
    void this.checkLaunchLink()
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback()
    this.channel.setMethodCallHandler(undefined)
    this.started = false
  }

  override render() {
    if (this.link === null) {
      if (this.launchChecked) void loadComposeScreen()
      return html`<compose-screen></compose-screen>`
    }
    // A reveal view made before its code is defined would start on its defaults, not on the
    // link handed to it: none until then. Should its code fail to come, the next link tries
    // again.
    if (customElements.get('reveal-screen') === undefined) {
      loadRevealScreen().then(
        () => this.requestUpdate(),
        () => undefined,
      )
      return nothing
    }
    return keyed(
      this.link,
      html`<reveal-screen
        .link=${this.link}
        .onDone=${this.onDone}
        .channel=${this.channel}
        .early=${this.early}
      ></reveal-screen>`,
    )
  }

  private async checkLaunchLink(): Promise<void> {
    try {
      const link = await this.channel.invokeMethod('getLaunchUri')
      if (link !== null && this.isConnected) this.link = link
    } catch {
      // No launch link to be had: the compose view stays.
    }
    this.launchChecked = true
  }

  private readonly onDone = (): void => {
    this.link = null
  }

  static override styles = sheetsOf(rootSheets)
}

customElements.define('root-screen', RootScreen)

declare global {
  interface HTMLElementTagNameMap {
    'root-screen': RootScreen
  }
}
