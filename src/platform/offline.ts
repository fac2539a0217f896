/** The service worker that keeps the app for offline use, at the root of the app's pages. */
const SERVICE_WORKER = './sw.js'

interface ScriptUrlPolicy {
  createScriptURL(url: string): unknown
}
interface TrustedTypes {
  createPolicy(name: string, rules: { createScriptURL: (url: string) => string }): ScriptUrlPolicy
}

/**
 * Registers the service worker. Under Trusted Types a worker's address must come from a
 * policy: this one lets through that one fixed address and nothing else.
 */
export async function keepOffline(
  container: ServiceWorkerContainer = navigator.serviceWorker,
): Promise<void> {
  const trustedTypes = (globalThis as { trustedTypes?: TrustedTypes }).trustedTypes
  const policy = trustedTypes?.createPolicy('vantle-service-worker', {
    createScriptURL: (url) => {
      if (url !== SERVICE_WORKER) throw new TypeError(`not the app's service worker: ${url}`)
      return url
    },
  })
  await container.register((policy?.createScriptURL(SERVICE_WORKER) ?? SERVICE_WORKER) as string)
}
