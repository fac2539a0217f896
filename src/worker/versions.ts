// Each version keeps its own cache. A new version takes over at once, but the files of an older
// one stay as long as a page of it is open: that page's scripts load what they load on demand
// (the QR code) from them. Such a page is told a new version is ready; it never reloads by
// itself.
import { CACHE_PREFIX, MESSAGE } from '../names'
import { ask, readScriptAnswer, tellPage } from './messages'

/** How long a page has to say which version it runs before it counts as running any. */
const ANSWER_MS = 2000

/** The cache of the app's version `version`. */
export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`
}

/** The worker of one version: its scope, its pages and its cache. */
export interface VersionWorker {
  readonly registration: ServiceWorkerRegistration
  readonly clients: Clients
  readonly caches: CacheStorage
}

/** Ends the questions to pages still open; a new controller for the next ones. */
let questions = new AbortController()

/**
 * A newer worker waits to activate until this one has no event left to finish, and the tidying
 * is the newer one's job from then on: whoever was still asked, no answer is awaited any more.
 */
export function stopAsking(): void {
  questions.abort()
  questions = new AbortController()
}

/**
 * Asks every open page which script it runs, tells those of an older version that this one
 * (cache `own`, holding `files`) is ready, and deletes each older version's cache that no page
 * runs any more. A page that does not answer (busy, frozen) may run any version: then every
 * cache stays for another time.
 */
export async function tidy(
  worker: VersionWorker,
  own: string,
  files: readonly string[],
): Promise<void> {
  if (!isNewest(worker.registration)) return
  const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const { signal } = questions
  const scripts = await Promise.all(
    pages.map((page) =>
      ask(page, { type: MESSAGE.whichScript }, readScriptAnswer, ANSWER_MS, signal),
    ),
  )
  if (!isNewest(worker.registration)) return
  const scope = worker.registration.scope
  pages.forEach((page, i) => {
    const script = scripts[i]
    if (script !== undefined && !isOurs(script, scope, files))
      tellPage(page, { type: MESSAGE.updateReady })
  })
  const known = scripts.filter((script) => script !== undefined)
  if (known.length < scripts.length) return
  for (const key of await worker.caches.keys()) {
    if (!key.startsWith(CACHE_PREFIX) || key === own) continue
    const cache = await worker.caches.open(key)
    const used = await Promise.all(known.map((script) => cache.match(script)))
    if (!used.some((response) => response !== undefined) && isNewest(worker.registration))
      await worker.caches.delete(key)
  }
}

/**
 * Whether no newer worker is on its way. Only the newest judges: the cache of one that installs
 * is not to be touched, and the pages are older than it, not than this one.
 */
function isNewest({ installing, waiting }: ServiceWorkerRegistration): boolean {
  return installing === null && waiting === null
}

/** Whether `script` (an address) is one of `files`, the files of a worker of `scope`. */
export function isOurs(script: string, scope: string, files: readonly string[]): boolean {
  const url = new URL(script)
  const base = new URL(scope)
  return url.origin === base.origin && files.includes(url.pathname.slice(base.pathname.length))
}
