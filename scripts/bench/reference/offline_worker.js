// @ts-check
// The least service worker that keeps the reference page offline: it stores the page and its
// one module as it installs and answers them from Cache Storage. Nothing else: no versions, no
// clean-up, no fallback to the network for the files it keeps.
const FILES = ['/bench/open.html', '/bench/open.js']
const cache = caches.open('reference')

/** @typedef {Event & { waitUntil(done: Promise<unknown>): void }} InstallEvent */
/** @typedef {Event & { request: Request, respondWith(answer: Promise<Response>): void }} FetchEvent */

addEventListener('install', (event) => {
  ;/** @type {InstallEvent} */ (event).waitUntil(cache.then((files) => files.addAll(FILES)))
})

addEventListener('fetch', (event) => {
  const fetching = /** @type {FetchEvent} */ (event)
  const path = new URL(fetching.request.url).pathname
  if (!FILES.includes(path)) return
  fetching.respondWith(cache.then(async (files) => (await files.match(path)) ?? Response.error()))
})
