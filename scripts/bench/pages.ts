// What every engine's figures share: the note, the origins, the page a link opens on each side,
// and the two waits for a service worker, run in the page.
import { pathOf } from './links.ts'

export const NOTE =
  'Meet at the north gate at six. Bring the blue folder; the code for the door is 4471.'

/** Where each side is served; every one an origin of its own. */
export interface Origins {
  /** The app, installed by its service worker. */
  app: string
  /** The reference pages, from the HTTP cache. */
  reference: string
  /** The same reference pages, answered by the least service worker. */
  offline: string
  /** The app's build without its service worker, and without its web font. */
  noWorker: string
  noFont: string
  /** Another build measured beside the app (A/B), when one is given. */
  b?: string
  /** An origin never visited before, for each first visit. */
  fresh: () => string
}

/** The page `link` opens on a side: the reference page on the reference origins, else the app's. */
export const linkPage = (link: string, side: string, origin: string): string =>
  side === 'reference' || side === 'offline'
    ? `${origin}/bench/open.html${link.slice(link.indexOf('?'))}`
    : `${origin}${pathOf(link)}`

/** Runs in a page of the app: resolves once its service worker is active, precache and all. */
export async function offlineReady(): Promise<void> {
  await navigator.serviceWorker.ready
}

/** Runs in the reference page: installs the least service worker and resolves once it is active. */
export async function registerOffline(): Promise<void> {
  await navigator.serviceWorker.register('/bench/offline_worker.js')
  await navigator.serviceWorker.ready
}
