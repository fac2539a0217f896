// The offline app. Once installed it answers every page and file of the app from its cache, so
// the app starts and opens links with no network. A note link's query carries the whole note:
// nothing with a query is ever sent anywhere, whatever its path (servers merge slashes and
// decode escapes, so `//vt.html?…` and `/%76t.html?…` would reach the link page too).
//
// Each version keeps its own cache. A new version takes over at once, but the files of an
// older one stay as long as a page of it is open: that page's scripts load what they load on
// demand (the QR code) from them. Such a page is told a new version is ready; it never reloads
// by itself.

/* global isLinkPage -- the app's own rule (src/channel/link_page.js), put in front by the build */

/** Filled in by the build: every file of the app, and a version that changes with any of them. */
const PRECACHE = self.__VANTLE_PRECACHE__
const CACHE = `vantle-${self.__VANTLE_VERSION__}`
const PAGES = new Map([
  ['', 'index.html'],
  ['index.html', 'index.html'],
  ['vt.html', 'vt.html'],
])
/** How long a page has to say which version it runs before it counts as running any. */
const ANSWER_MS = 2000

self.addEventListener('install', (event) => {
  // Take over as soon as installed: the pages of older versions keep their files.
  void self.skipWaiting()
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(PRECACHE.map((path) => new URL(path, self.registration.scope))),
      ),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim().then(tidy))
})

self.addEventListener('message', (event) => {
  // A page started or came back into view: tell it if it is out of date, and let go of what
  // no page needs any more.
  if (event.data?.type === 'vantle-started') event.waitUntil(tidy())
  // The user took the offered update while this worker was still waiting.
  else if (event.data?.type === 'vantle-take-over') event.waitUntil(self.skipWaiting())
})

self.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== self.location.origin) return
  event.respondWith(answer(request, url))
})

/**
 * The cached file for a request; a page is looked up without its query, and always in this
 * version's cache. Any other file may be one of an older version still open. `ignoreVary`:
 * the pages load their scripts with `crossorigin`, so those requests carry an Origin header
 * that the cached ones did not.
 */
async function answer(request, url) {
  const cache = await ownCache()
  if (url.search !== '') return answerKeepingQuery(request, url, cache)
  const path = url.pathname.slice(new URL(self.registration.scope).pathname.length)
  const page = PAGES.get(path)
  if (page !== undefined) {
    const cached = await cache.match(new URL(page, self.registration.scope), { ignoreVary: true })
    if (cached !== undefined) return cached
  }
  return (
    (await cache.match(request, { ignoreVary: true })) ??
    (await caches.match(request, { ignoreVary: true })) ??
    fetch(request)
  )
}

/**
 * A request with a query, answered on the device: the link page for whatever the app takes for
 * one, the start page for any other page, the cached file for anything else, or a 404. Only
 * while the install is still running does a page come from the network, without the query.
 */
async function answerKeepingQuery(request, url, cache) {
  if (isLinkPage(url.href) || request.mode === 'navigate') {
    const page = new URL(isLinkPage(url.href) ? 'vt.html' : 'index.html', self.registration.scope)
    return (await cache.match(page, { ignoreVary: true })) ?? fetch(page)
  }
  // Matching without the query makes the cache compare every entry.
  const options = { ignoreSearch: true, ignoreVary: true }
  return (
    (await cache.match(request, options)) ??
    (await caches.match(request, options)) ??
    new Response('', { status: 404 })
  )
}

/** This version's cache, opened once for every request this worker answers. */
let opened
function ownCache() {
  opened ??= caches.open(CACHE)
  return opened
}

/**
 * Asks every open page which script it runs, tells those of an older version that this one is
 * ready, and deletes each older version's cache that no page runs any more. A page that does
 * not answer (busy, frozen) may run any version: then every cache stays for another time.
 */
async function tidy() {
  if (!isNewest()) return
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const scripts = await Promise.all(pages.map(askScript))
  if (!isNewest()) return
  pages.forEach((page, i) => {
    const script = scripts[i]
    if (script !== undefined && !isOurs(script)) page.postMessage({ type: 'vantle-update-ready' })
  })
  if (scripts.includes(undefined)) return
  for (const key of await caches.keys()) {
    if (!key.startsWith('vantle-') || key === CACHE) continue
    const cache = await caches.open(key)
    const used = await Promise.all(scripts.map((script) => cache.match(script)))
    if (!used.some((response) => response !== undefined) && isNewest()) await caches.delete(key)
  }
}

/**
 * Whether no newer worker is on its way. Only the newest judges: the cache of one that installs
 * is not to be touched, and the pages are older than it, not than this one.
 */
function isNewest() {
  const { installing, waiting } = self.registration
  return installing === null && waiting === null
}

/** The address of the script `page` runs, or undefined when it does not say in time. */
function askScript(page) {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel()
    const timer = setTimeout(() => {
      port1.close()
      resolve(undefined)
    }, ANSWER_MS)
    port1.onmessage = ({ data }) => {
      clearTimeout(timer)
      port1.close()
      resolve(typeof data?.script === 'string' ? data.script : undefined)
    }
    page.postMessage({ type: 'vantle-which-script' }, [port2])
  })
}

/** Whether `script` (an address) is one of this version's files. */
function isOurs(script) {
  const url = new URL(script)
  const scope = new URL(self.registration.scope)
  return url.origin === scope.origin && PRECACHE.includes(url.pathname.slice(scope.pathname.length))
}
