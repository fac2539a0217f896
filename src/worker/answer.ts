// How the worker answers what the app's pages ask for: from its cache, so that the app starts
// and opens links with no network. A note link's query carries the whole note: nothing that may
// carry one is ever sent anywhere, whatever its path (servers merge slashes and decode escapes,
// so `//vt.html?…` and `/%76t.html?…` would reach the link page too) or its spelling (a "?"
// escaped into the path).
import { carriesQuery, isLinkPage } from '../channel/link_page'
import { KEPT_START_PATH, LINK_PATH, SHARE_ACTION } from '../names'

/**
 * The link page's and the start page's files, relative to the worker's scope: the start page
 * as the worker keeps it, which runs its script once its first screen is drawn.
 */
const LINK_PAGE = LINK_PATH.slice(1)
const START_PAGE = KEPT_START_PATH.slice(1)

/** The pages by the path they are asked for with, relative to the scope. */
const PAGES = new Map([
  ['', START_PAGE],
  ['index.html', START_PAGE],
  [START_PAGE, START_PAGE],
  [LINK_PAGE, LINK_PAGE],
])

/** How a request is answered, decided from its method, mode and address alone. */
export type Route =
  /** Not the worker's to answer: another origin, or a POST that carries nothing of a note. */
  | { readonly to: 'browser' }
  /** The share sheet's POST: kept in memory, the browser sent on to the start page. */
  | { readonly to: 'share' }
  /** A POST (a form elsewhere) to an address that may carry a note: sent on to GET it here. */
  | { readonly to: 'get' }
  /**
   * A page of the app, from the cache; only while the install still runs from the network, and
   * then without the query when the request `carriesQuery`.
   */
  | { readonly to: 'page'; readonly page: string; readonly carriesQuery: boolean }
  /** Any other file: from the cache, or when it `carriesQuery`, from the cache or nowhere. */
  | { readonly to: 'file'; readonly carriesQuery: boolean }

/** The part of a request its route depends on. */
export type Routed = Pick<Request, 'method' | 'mode' | 'url'>

/**
 * The route of `request` to a worker of `scope`: the link page for whatever the app takes for
 * one, the start page for any other page that may carry a note, the cached file for anything
 * else.
 */
export function route(request: Routed, scope: string): Route {
  const url = new URL(request.url)
  const base = new URL(scope)
  if (url.origin !== base.origin) return { to: 'browser' }
  if (request.method === 'POST' && url.pathname === new URL(SHARE_ACTION, base).pathname)
    return { to: 'share' }
  const query = carriesQuery(url)
  if (request.method !== 'GET') return { to: query ? 'get' : 'browser' }
  if (query && isLinkPage(url.href)) return { to: 'page', page: LINK_PAGE, carriesQuery: true }
  if (query && request.mode === 'navigate')
    return { to: 'page', page: START_PAGE, carriesQuery: true }
  const page = query ? undefined : PAGES.get(url.pathname.slice(base.pathname.length))
  return page === undefined
    ? { to: 'file', carriesQuery: query }
    : { to: 'page', page, carriesQuery: false }
}

/**
 * The answer to a GET by its route, from `cache` (this version's), `caches` (every version's:
 * a file may be one of an older version still open) or the network. `ignoreVary`: the pages
 * load their scripts with `crossorigin`, so those requests carry an Origin header that the
 * cached ones did not.
 */
export async function answerFromCache(
  routed: Extract<Route, { to: 'page' | 'file' }>,
  request: Request,
  cache: Cache,
  caches: CacheStorage,
  scope: string,
): Promise<Response> {
  if (routed.to === 'page') {
    const page = new URL(routed.page, scope)
    const cached = await cache.match(page, { ignoreVary: true })
    if (cached !== undefined) return cached
    if (routed.carriesQuery) return fetch(page)
  }
  if (routed.to === 'file' && routed.carriesQuery) {
    // Matching without the query makes the cache compare every entry.
    const options = { ignoreSearch: true, ignoreVary: true }
    return (
      (await cache.match(request, options)) ??
      (await caches.match(request, options)) ??
      new Response('', { status: 404 })
    )
  }
  return (
    (await cache.match(request, { ignoreVary: true })) ??
    (await caches.match(request, { ignoreVary: true })) ??
    fetch(request)
  )
}

/**
 * The answer to a request the network did not answer either: never a rejection, which the
 * browser reports as the worker's own fault. One the page gave up (it navigated away, so a
 * load of its icon was cancelled) gets an empty answer nobody reads; any other fails as a load
 * does without a network.
 */
export function failed(request: Request): Response {
  return request.signal.aborted ? new Response(null, { status: 499 }) : Response.error()
}
