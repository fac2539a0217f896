/**
 * Whether the page a note would be shown on is staying: visible, shown (no prerender waiting to
 * be activated) and not being left. A read-once note is burned only on a page that stays, so a
 * page already on its way out (navigated away, reloaded, closed, sent to the background) never
 * burns a note it will not draw.
 */

/** The page's side of a burn: when it may start, and when one under way must be given up. */
export interface PageStay {
  /** Whether the page stays at this moment. */
  staying(): boolean
  /**
   * Resolves true once the page stays (at once, if it does), false when it is left first: a
   * page in a background tab waits until it is shown, a page being left gives up.
   */
  untilStaying(): Promise<boolean>
  /** Calls `listener` each time the page starts to go away; returns the way to stop. */
  onGoing(listener: () => void): () => void
}

/** A page that always stays: for a platform with no page to leave, and for tests. */
export const ALWAYS_STAYING: PageStay = {
  staying: () => true,
  untilStaying: () => Promise.resolve(true),
  onGoing: () => () => undefined,
}

type PageDocument = Pick<
  Document,
  'visibilityState' | 'addEventListener' | 'removeEventListener'
> & {
  readonly prerendering?: boolean
}
type PageWindow = Pick<Window, 'addEventListener' | 'removeEventListener'>

/** The stay of the page `doc` is shown in; `view` is its window. */
export function pageStay(doc: PageDocument = document, view: PageWindow = window): PageStay {
  // Set by "pagehide" (the page is unloading or entering the back/forward cache) and cleared
  // by a "pageshow" that brings it back.
  let hiding = false
  const going = new Set<() => void>()
  const staying = () => !hiding && doc.visibilityState === 'visible' && doc.prerendering !== true
  // Registered on the capture path of the window, ahead of any listener of the app's own, so a
  // burn is given up before anything else of the page reacts to it.
  const onHide = () => {
    hiding = true
    for (const listener of [...going]) listener()
  }
  const onVisibility = () => {
    if (doc.visibilityState !== 'visible') for (const listener of [...going]) listener()
  }
  view.addEventListener('pagehide', onHide, { capture: true })
  view.addEventListener('pageshow', () => (hiding = false), { capture: true })
  doc.addEventListener('visibilitychange', onVisibility, { capture: true })

  return {
    staying,
    untilStaying() {
      if (staying()) return Promise.resolve(true)
      if (hiding) return Promise.resolve(false)
      return new Promise((resolve) => {
        const settle = (stays: boolean) => {
          view.removeEventListener('pagehide', left, { capture: true })
          doc.removeEventListener('visibilitychange', check, { capture: true })
          doc.removeEventListener('prerenderingchange', check, { capture: true })
          resolve(stays)
        }
        const left = () => settle(false)
        const check = () => {
          if (staying()) settle(true)
        }
        view.addEventListener('pagehide', left, { capture: true })
        doc.addEventListener('visibilitychange', check, { capture: true })
        doc.addEventListener('prerenderingchange', check, { capture: true })
      })
    },
    onGoing(listener) {
      going.add(listener)
      return () => going.delete(listener)
    },
  }
}

/** The failure of a burn the page gave up because it is going away: nothing was written. */
export class PageGoing extends Error {
  override name = 'PageGoing'
}

/** Whether `error`, or any cause under it, is a burn given up by a page going away. */
export function isPageGoing(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause)
    if (cause instanceof PageGoing) return true
  return false
}

let shown: PageStay | undefined

/**
 * The stay of the page this script runs in, made once: the device side and the decisions that
 * burn through it must agree on whether the page is going.
 */
export function thisPage(): PageStay {
  shown ??= typeof document === 'undefined' ? ALWAYS_STAYING : pageStay()
  return shown
}
