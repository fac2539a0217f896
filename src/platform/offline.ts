import { MESSAGE, WORKER_PATH, WORKER_POLICY } from '../names'
import { answer, readWorkerMessage, tellWorker } from '../worker/messages'

/**
 * The script this page runs. Its name changes with every version, so the service worker
 * tells by it which version's files the page needs.
 */
const SCRIPT = import.meta.url

interface ScriptUrlPolicy {
  createScriptURL(url: string): unknown
}
interface TrustedTypes {
  createPolicy(name: string, rules: { createScriptURL: (url: string) => string }): ScriptUrlPolicy
}

/**
 * A newer version of the app, once the service worker has it ready. The page is never
 * reloaded for it: the user is offered the reload and takes it when it suits them.
 */
export class AppUpdate {
  private isReady = false
  private readonly listeners = new Set<() => void>()

  get ready(): boolean {
    return this.isReady
  }

  /** Calls `listener` when a new version becomes ready; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Makes sure the new version is the one the next load gets; set once registered. */
  takeOver: () => Promise<void> = async () => undefined

  /** Marks the new version ready; the service worker tells, so does a test. */
  announce(): void {
    if (this.isReady) return
    this.isReady = true
    for (const listener of this.listeners) listener()
  }
}

export const appUpdate = new AppUpdate()

/**
 * Registers the service worker and keeps in touch with it: it answers which version this page
 * runs, and it is asked for a new version when the app starts and each time it comes back into
 * view. Under Trusted Types a worker's address must come from a policy: this one lets through
 * that one fixed address and nothing else.
 */
export async function keepOffline(
  container: ServiceWorkerContainer = navigator.serviceWorker,
  update: AppUpdate = appUpdate,
): Promise<void> {
  container.addEventListener('message', (event: MessageEvent<unknown>) => {
    const type = readWorkerMessage(event.data)?.type
    if (type === MESSAGE.whichScript) answer(event.ports, { script: SCRIPT })
    else if (type === MESSAGE.updateReady) update.announce()
  })
  container.startMessages()
  const trustedTypes = (globalThis as { trustedTypes?: TrustedTypes }).trustedTypes
  const policy = trustedTypes?.createPolicy(WORKER_POLICY, {
    createScriptURL: (url) => {
      if (url !== WORKER_PATH) throw new TypeError(`not the app's service worker: ${url}`)
      return url
    },
  })
  const register = () =>
    container.register((policy?.createScriptURL(WORKER_PATH) ?? WORKER_PATH) as string)
  let registration = await register()
  // A new version announces itself once installed. It takes over at once where the browser
  // lets it; one that is left waiting behind older pages is asked again when the user reloads.
  const watch = (watched: ServiceWorkerRegistration) =>
    watched.addEventListener('updatefound', () => {
      const worker = watched.installing
      worker?.addEventListener('statechange', () => {
        // The first install is no new version: the page already runs this one.
        if (worker.state === 'installed' && container.controller !== null) update.announce()
      })
    })
  watch(registration)
  update.takeOver = () => takeOver(container, registration)
  // A worker that takes this page over tidies once the page has said which version it runs.
  const started = () => {
    if (container.controller !== null) tellWorker(container.controller, { type: MESSAGE.started })
  }
  container.addEventListener('controllerchange', started)
  const check = (): void => {
    if (registration.waiting !== null) update.announce()
    const none = registration.installing === null && registration.waiting === null
    if (none && registration.active === null) {
      // The first install failed (a file did not come): the browser dropped the registration.
      // The page works on without it; this start tries the install again.
      register().then(
        (again) => {
          registration = again
          watch(again)
        },
        () => undefined,
      )
      return
    }
    // A new version, once installed, tells every older page itself.
    registration.update().catch(() => {
      // Offline, or the server away: the app runs from its cache and checks next time.
    })
    // The worker in charge tells this page if it is older than itself.
    started()
  }
  check()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check()
  })
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) check()
  })
}

/** How long a waiting worker gets to take over before the page reloads all the same. */
const TAKE_OVER_MS = 3000

/** Asks a waiting new worker to take over and waits until it controls this page. */
function takeOver(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration) {
  const waiting = registration.waiting
  if (waiting === null) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, TAKE_OVER_MS)
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer)
        resolve()
      },
      { once: true },
    )
    tellWorker(waiting, { type: MESSAGE.takeOver })
  })
}
