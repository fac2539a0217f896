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
/** The manifest's `share_target` action, where the share sheet sends what is shared. */
const SHARE_ACTION = new URL('share', self.registration.scope)
/** How long a shared text waits for the start page to take it before it is forgotten. */
const SHARE_KEPT_MS = 20_000
/** How often the install asks for one file before it gives up, and the next start tries again. */
const FETCH_TRIES = 3

self.addEventListener('install', (event) => {
  // Take over as soon as installed: the pages of older versions keep their files.
  void self.skipWaiting()
  event.waitUntil(precache())
})

self.addEventListener('activate', (event) => {
  // Only the taking over: while a worker activates, the browser holds every load of every page
  // it controls, so nothing here waits for pages. They say they have a new worker themselves
  // (see `vantle-started`), and the tidying follows on their word.
  event.waitUntil(self.clients.claim())
})

self.addEventListener('message', (event) => {
  // A page started, came back into view or has this worker as its new one: tell it if it is out
  // of date, and let go of what no page needs any more.
  if (event.data?.type === 'vantle-started') event.waitUntil(tidy())
  // The user took the offered update while this worker was still waiting.
  else if (event.data?.type === 'vantle-take-over') event.waitUntil(self.skipWaiting())
  // The start page takes a shared text: it is handed over once, then gone from here.
  else if (event.data?.type === 'vantle-take-shared') {
    event.ports[0]?.postMessage({ shared: shared ?? null })
    forgetShared()
  }
})

/**
 * Every file of the app into this version's cache. A file that fails to come (a dropped
 * connection, a server too busy to answer) is asked for again, so that one lost request does
 * not cost the whole install; should a file still fail, the install fails, nothing half-filled
 * is left, and the pages register the worker again at their next start.
 */
async function precache() {
  const cache = await caches.open(CACHE)
  try {
    await Promise.all(
      PRECACHE.map((path) => keep(cache, new URL(path, self.registration.scope), FETCH_TRIES)),
    )
  } catch (error) {
    await caches.delete(CACHE)
    throw error
  }
}

async function keep(cache, url, tries) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await cache.add(url)
    } catch (error) {
      if (attempt >= tries) throw new Error(`${url} could not be cached`, { cause: error })
    }
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (request.method === 'POST' && url.pathname === SHARE_ACTION.pathname) {
    event.respondWith(keepShared(request))
    return
  }
  if (request.method !== 'GET') {
    // A form elsewhere that posts to a link: the browser is sent on to fetch the same address
    // by GET, which is answered from the cache. Its query goes nowhere, its body is dropped.
    if (url.search !== '') event.respondWith(Response.redirect(url.href, 303))
    return
  }
  event.respondWith(answer(request, url).catch(() => failed(request)))
})

/**
 * The answer to a request the network did not answer either: never a rejection, which the
 * browser reports as the worker's own fault. One the page gave up (it navigated away, so a
 * load of its icon was cancelled) gets an empty answer nobody reads; any other fails as a load
 * does without a network.
 */
function failed(request) {
  return request.signal.aborted ? new Response(null, { status: 499 }) : Response.error()
}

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

/** The last share's fields, in this worker's memory only: never a cache, a store or an address. */
let shared
let sharedTimer

/**
 * Answers the share sheet's POST without the network: keeps the shared fields (texts only; the
 * manifest asks for no files) and sends the browser on to the start page, which takes them.
 */
async function keepShared(request) {
  forgetShared()
  try {
    const form = await request.formData()
    const field = (name) => {
      const value = form.get(name)
      return typeof value === 'string' ? value : undefined
    }
    shared = { title: field('title'), text: field('text'), url: field('url') }
    sharedTimer = setTimeout(forgetShared, SHARE_KEPT_MS)
  } catch {
    // Not a form: there is nothing to keep, and the start page says the share was lost.
  }
  // 303: the start page is fetched with GET, so a reload never sends the share again.
  return Response.redirect(new URL('./', self.registration.scope).href, 303)
}

function forgetShared() {
  clearTimeout(sharedTimer)
  shared = undefined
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

/** The questions to pages still open, each ended early by calling it. */
const asking = new Set()

// A newer worker waits to activate until this one has no event left to finish, and the tidying
// is the newer one's job from then on: whoever was still asked, no answer is awaited any more.
self.registration.addEventListener('updatefound', () => {
  for (const end of asking) end()
})

/**
 * The address of the script `page` runs, or undefined when it does not say in time or a newer
 * worker is found meanwhile.
 */
function askScript(page) {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel()
    const end = (script) => {
      clearTimeout(timer)
      asking.delete(end)
      port1.close()
      resolve(script)
    }
    const timer = setTimeout(end, ANSWER_MS)
    asking.add(end)
    port1.onmessage = ({ data }) => end(typeof data?.script === 'string' ? data.script : undefined)
    page.postMessage({ type: 'vantle-which-script' }, [port2])
  })
}

/** Whether `script` (an address) is one of this version's files. */
function isOurs(script) {
  const url = new URL(script)
  const scope = new URL(self.registration.scope)
  return url.origin === scope.origin && PRECACHE.includes(url.pathname.slice(scope.pathname.length))
}
