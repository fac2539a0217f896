// The manifest's share target, answered by the worker itself: the share never reaches a server.
import { START_PATH } from '../names'
import type { KeptShare } from './messages'

/** How long a shared text waits for the start page to take it before it is forgotten. */
const SHARE_KEPT_MS = 20_000

/** The last share's fields, in this worker's memory only: never a cache, a store or an address. */
let shared: KeptShare | undefined
let sharedTimer: ReturnType<typeof setTimeout> | undefined

/**
 * Answers the share sheet's POST without the network: keeps the shared fields (texts only; the
 * manifest asks for no files) and sends the browser on to the start page under `scope`, which
 * takes them.
 */
export async function keepShared(request: Request, scope: string): Promise<Response> {
  forgetShared()
  try {
    const form = await request.formData()
    const field = (name: keyof KeptShare) => {
      const value = form.get(name)
      return typeof value === 'string' ? value : undefined
    }
    shared = { title: field('title'), text: field('text'), url: field('url') }
    sharedTimer = setTimeout(forgetShared, SHARE_KEPT_MS)
  } catch {
    // Not a form: there is nothing to keep, and the start page says the share was lost.
  }
  // 303: the start page is fetched with GET, so a reload never sends the share again.
  return Response.redirect(new URL(START_PATH, scope).href, 303)
}

/** The share kept for the start page, handed over once: it is gone from here then. */
export function takeShared(): KeptShare | null {
  const taken = shared ?? null
  forgetShared()
  return taken
}

function forgetShared(): void {
  clearTimeout(sharedTimer)
  shared = undefined
}
