// The offline app, as the service worker the pages register: once installed it answers every
// page and file of the app from its cache (answer.ts), keeps every file of its version
// (precache.ts), takes in what is shared into the app (share_target.ts) and hands over from one
// version to the next (versions.ts).
import { files, version } from 'virtual:vantle-app-files'
import { MESSAGE } from '../names'
import { answerFromCache, failed, route } from './answer'
import { answer, readPageMessage } from './messages'
import { precache } from './precache'
import { keepShared, takeShared } from './share_target'
import { cacheName, stopAsking, tidy } from './versions'

declare const self: ServiceWorkerGlobalScope

const CACHE = cacheName(version)

self.addEventListener('install', (event) => {
  // Take over as soon as installed: the pages of older versions keep their files.
  void self.skipWaiting()
  event.waitUntil(precache(caches, CACHE, files, self.registration.scope))
})

self.addEventListener('activate', (event) => {
  // Only the taking over: while a worker activates, the browser holds every load of every page
  // it controls, so nothing here waits for pages. They say they have a new worker themselves
  // (`MESSAGE.started`), and the tidying follows on their word.
  event.waitUntil(self.clients.claim())
})

self.addEventListener('message', (event) => {
  switch (readPageMessage(event.data)?.type) {
    // A page started, came back into view or has this worker as its new one: tell it if it is
    // out of date, and let go of what no page needs any more.
    case MESSAGE.started:
      event.waitUntil(tidy(self, CACHE, files))
      break
    // The user took the offered update while this worker was still waiting.
    case MESSAGE.takeOver:
      event.waitUntil(self.skipWaiting())
      break
    // The start page takes a shared text: it is handed over once, then gone from here.
    case MESSAGE.takeShared:
      answer(event.ports, { shared: takeShared() })
      break
  }
})

self.addEventListener('fetch', (event) => {
  const { request } = event
  const routed = route(request, self.registration.scope)
  switch (routed.to) {
    case 'browser':
      return
    case 'share':
      return event.respondWith(keepShared(request, self.registration.scope))
    case 'get':
      // The browser is sent on to fetch the same address by GET, which is answered from the
      // cache. What the address carries goes nowhere, the POST's body is dropped.
      return event.respondWith(Response.redirect(request.url, 303))
    default:
      event.respondWith(
        ownCache()
          .then((cache) => answerFromCache(routed, request, cache, caches, self.registration.scope))
          .catch(() => failed(request)),
      )
  }
})

self.registration.addEventListener('updatefound', stopAsking)

/** This version's cache, opened once for every request this worker answers. */
let opened: Promise<Cache> | undefined
function ownCache(): Promise<Cache> {
  opened ??= caches.open(CACHE)
  return opened
}
