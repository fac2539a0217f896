import './fonts.css'
import { burnChannel } from './channel/burn_channel'
import { isLinkPage } from './channel/link_page'
import { isNativeApp, platformDeviceSide } from './channel/platform'
import { installPrompt } from './platform/install_prompt'
import { keepOffline } from './platform/offline'
import { listenForShares, takeLaunch } from './platform/share_intake'
import { readLink } from './sealing/link'
import type { FirstNote } from './first_frame/first_note'
import type { EarlyOpening } from './opening/early_opening'

/**
 * The app's views: fetched beside this script where the page's first screen needs them (the
 * start page, a PIN link's PIN entry: their pages ask for them as they start), else once a
 * link's note is painted; run only once this script has started what needs no view.
 */
const views = () => import('./vantle_app')

/** The reveal view, which a page opened on a link shows at once: fetched beside the views. */
const revealView = () => import('./views/reveal_screen')

/**
 * Lit's support for taking over views the page came with, asked for once the first screen is
 * painted: fetched any earlier, beside the views, it holds that paint up.
 */
const hydrationSupport = () => import('@lit-labs/ssr-client/lit-element-hydrate-support.js')

/** How long what waits for later waits at most for the page's first note to open. */
const LATER_MS = 2000

/**
 * What a page opened on a link starts with, which the link page's script hands in and the start
 * page's never loads: the start of its decision and its first frame.
 */
export interface LinkStart {
  openEarly(link: string): EarlyOpening
  readonly FirstNote: typeof FirstNote
}

/** The link page's start, once its script has handed it in; none on the start page. */
let linkStart: LinkStart | undefined

/** Hands in a link page's start, as that page's script runs: before the boot begins. */
export function startOnLink(start: LinkStart): void {
  linkStart = start
}

/**
 * Connects the device side and, on a page opened on a link (its start handed in), starts
 * deciding that link at once and draws a note that needs no PIN as soon as it is burned, before
 * the views are compiled; then runs the interface with `VantleApp` as its root.
 */
export async function boot(): Promise<void> {
  performance.mark('vantle:start')
  // The link the device side hands over as the launch link, and the reveal view then shows;
  // read before the device side takes it out of the address bar.
  const address = location.href
  burnChannel.attach(platformDeviceSide({ onOtherLaunch: takeLaunch }))
  const native = isNativeApp()
  const opening = !native && isLinkPage(address) ? linkStart : undefined
  const early = opening?.openEarly(address)
  // Start decoding the (preloaded) latin font now, while the link is decided and the views are
  // built, so the first layout already has it rather than laying the text out again when it
  // arrives. Should it fail to load, the metric-matched fallback stays: nothing else to do.
  document.fonts.load("1em 'Baloo 2'").catch(() => undefined)
  // A PIN note opens on its PIN entry, which the views draw: they are wanted at once.
  const first =
    opening !== undefined && early !== undefined && !asksForPin(address)
      ? new opening.FirstNote(early, Date.now)
      : undefined
  installPrompt.listen()
  listenForShares(native)
  // Compiling the views would hold up the decision's every step on this thread.
  await first?.settled
  // The start page comes with the app drawn in it at build time: on screen first (a hidden page
  // paints nothing), then taken over by defining the views, which keeps whatever was typed
  // into it meanwhile.
  const drawn = document.querySelector('vantle-app')
  if (drawn !== null && document.visibilityState === 'visible') await painted()
  // Before the view library is defined, so that each view whose shadow root came with the page
  // takes it over as it stands, keeping what was typed and chosen in it. A link page, drawn by
  // its script, does without it.
  if (drawn !== null) await hydrationSupport()
  const [{ VantleApp }] = await Promise.all([
    views(),
    early !== undefined ? revealView() : undefined,
  ])
  const app = drawn ?? new VantleApp()
  app.early = early
  if (drawn === null) {
    if (first === undefined) document.body.replaceChildren(app)
    else first.handOver(app)
  } else {
    // What the page says to a browser without JavaScript is not for this one.
    document.querySelector('body > noscript')?.remove()
  }
  // Once the page has loaded and its note is on screen, so that none of this competes with a
  // note opening: the start page's help and, in the web build, the service worker that keeps
  // the app for offline use (the Android app carries its files already).
  await loaded()
  if (early !== undefined) {
    await Promise.race([early.outcome.catch(() => undefined), delay(LATER_MS)])
    await nextFrame()
    await nextFrame()
  }
  if (import.meta.env.PROD && !native && 'serviceWorker' in navigator)
    keepOffline().catch(() => undefined)
}

/** Whether `link` is one for the PIN entry; a link that does not read is none. */
function asksForPin(link: string): boolean {
  try {
    return readLink(link).pinMode
  } catch {
    return false
  }
}

/** Resolves once the frame now due is painted: after its animation frame, in the next task. */
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/** Resolves once the page's load event has fired. */
function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => addEventListener('load', () => resolve(), { once: true }))
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
