// The offline app. Once installed it answers every page and file of the app from its cache, so
// the app starts and opens links with no network. A note link's query carries the whole note:
// `/vt.html?…` is always answered from the cache and never sent anywhere.

/** Filled in by the build: every file of the app, and a version that changes with any of them. */
const PRECACHE = self.__VANTLE_PRECACHE__
const CACHE = `vantle-${self.__VANTLE_VERSION__}`
const PAGES = new Map([
  ['', 'index.html'],
  ['index.html', 'index.html'],
  ['vt.html', 'vt.html'],
])

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((path) => new URL(path, self.registration.scope))))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('vantle-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== self.location.origin) return
  event.respondWith(answer(request, url))
})

/**
 * The cached file for a request; a page is looked up without its query. `ignoreVary`: the
 * pages load their scripts with `crossorigin`, so those requests carry an Origin header that
 * the cached ones did not.
 */
async function answer(request, url) {
  const cache = await caches.open(CACHE)
  const path = url.pathname.slice(new URL(self.registration.scope).pathname.length)
  const page = PAGES.get(path)
  if (page !== undefined) {
    const cached = await cache.match(new URL(page, self.registration.scope), { ignoreVary: true })
    if (cached !== undefined) return cached
    // Not cached (the install is still running): a link page must not go out with its query.
    if (page === 'vt.html') return fetch(new URL(page, self.registration.scope))
  }
  return (await cache.match(request, { ignoreSearch: true, ignoreVary: true })) ?? fetch(request)
}
