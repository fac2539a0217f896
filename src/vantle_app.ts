import { LitElement, html, nothing } from 'lit'
import type { EarlyOpening } from './opening/early_opening'
// Small views that draw nothing until they have something to offer (a new version, the
// browser's offer to install), in every page's views rather than in files of their own.
import './views/install_button'
import './views/root_screen'
import './views/update_notice'
import { appSheets } from './views/sheets'
import { sheetsOf } from './views/theme'
import { focusedElement } from './views/focus'
import { onDemand } from './views/on_demand'

/** The help view, loaded as it is opened: no first screen shows it. */
const loadHelpScreen = onDemand(() => import('./views/help_screen'), 'the help view')

/** The history entry that stands for the help page, so every kind of "back" closes it. */
const HELP_STATE = 'vantle-help'

/**
 * The application: theme, font and a two-page stack — the root view, with the help view on top
 * of it when open. The root view stays alive beneath help, so a half-typed note survives and a
 * link that arrives meanwhile is already open when help closes.
 */
export class VantleApp extends LitElement {
  static override properties = {
    early: { attribute: false },
    helpOpen: { state: true },
  }

  /** The decision the page started for its own link, handed down to its reveal view. */
  declare early: EarlyOpening | undefined
  declare private helpOpen: boolean
  private focusBeforeHelp: HTMLElement | null = null

  constructor() {
    super()
    this.early = undefined
    this.helpOpen = false
  }

  override connectedCallback(): void {
    super.connectedCallback()
    // A reload while help was open starts on the root view.
    if ((history.state as unknown) === HELP_STATE) history.replaceState(null, '')
    window.addEventListener('popstate', this.onPopState)
    this.addEventListener('open-help', this.openHelp)
    this.addEventListener('close-help', this.closeHelp)
    this.addEventListener('reveal-done', this.onRevealDone)
    // On the window: a click on help's empty space leaves the focus on the page's body.
    window.addEventListener('keydown', this.onKeyDown)
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback()
    window.removeEventListener('popstate', this.onPopState)
    window.removeEventListener('keydown', this.onKeyDown)
  }

  override render() {
    return html`
      <update-notice></update-notice>
      <div class="page" ?hidden=${this.helpOpen}>
        <root-screen class="column" .early=${this.early}></root-screen>
      </div>
      ${this.helpOpen ? html`<div class="page"><help-screen class="column"></help-screen></div>` : nothing}
    `
  }

  private readonly openHelp = async (): Promise<void> => {
    if (this.helpOpen) return
    const focused = focusedElement()
    // Loaded as it is asked for, from the kept app in a few milliseconds; shown only once it
    // is here, since without its code help would be an empty page. Should it fail to load
    // (offline before the app was kept), the page stays where it was.
    try {
      await loadHelpScreen()
    } catch {
      return
    }
    if (this.helpOpen) return
    this.focusBeforeHelp = focused === document.body ? null : focused
    // Android's back button and the browser's both walk back through history.
    history.pushState(HELP_STATE, '')
    this.helpOpen = true
  }

  private readonly closeHelp = (): void => {
    if (this.helpOpen) history.back()
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const open = event.state === HELP_STATE
    if (open === this.helpOpen) return
    this.helpOpen = open
    if (!open) void this.updateComplete.then(() => this.restoreFocus())
  }

  /** Back where it was before help; if that is gone (a link arrived meanwhile), the note's view. */
  private restoreFocus(): void {
    if (this.focusBeforeHelp?.isConnected) return this.focusBeforeHelp.focus()
    const root = this.renderRoot.querySelector('root-screen')?.shadowRoot
    const reveal = root?.querySelector('reveal-screen')?.shadowRoot
    reveal?.querySelector<HTMLElement>('h1[tabindex], pin-entry')?.focus()
  }

  /** "DONE" or "OK" went with its view: the focus goes to the new compose view's note field. */
  private readonly onRevealDone = async (): Promise<void> => {
    const root = this.renderRoot.querySelector('root-screen')
    await root?.updateComplete
    // A page opened on a link loads the compose view's code only now.
    await customElements.whenDefined('compose-screen')
    const compose = root?.shadowRoot?.querySelector('compose-screen')
    await compose?.updateComplete
    compose?.focusNote()
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && this.helpOpen) this.closeHelp()
  }

  static override styles = sheetsOf(appSheets)
}

customElements.define('vantle-app', VantleApp)

declare global {
  interface HTMLElementTagNameMap {
    'vantle-app': VantleApp
  }
}
