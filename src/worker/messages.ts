// Everything a page and its service worker say to each other, for both sides: the messages, the
// answers that come back on a port of their own, and the asking.
import { MESSAGE } from '../names'

/** A share's fields as the worker keeps them: the texts of the share sheet's form, no more. */
export interface KeptShare {
  readonly title?: string
  readonly text?: string
  readonly url?: string
}

/** What a page sends its service worker; `takeShared` brings the port for the answer. */
export type PageMessage =
  | { readonly type: typeof MESSAGE.started }
  | { readonly type: typeof MESSAGE.takeOver }
  | { readonly type: typeof MESSAGE.takeShared }

/** What the worker sends a page; `whichScript` brings the port for the answer. */
export type WorkerMessage =
  { readonly type: typeof MESSAGE.whichScript } | { readonly type: typeof MESSAGE.updateReady }

/** The page's answer to `whichScript`: the address of the script it runs. */
export interface ScriptAnswer {
  readonly script: string
}

/** The worker's answer to `takeShared`: the share it kept, or none. */
export interface SharedAnswer {
  readonly shared: KeptShare | null
}

/** The side a message goes to: a service worker, or a page as the worker sees it. */
export interface MessageTarget {
  postMessage(message: unknown, transfer: Transferable[]): void
}

const typeOf = (data: unknown): unknown =>
  typeof data === 'object' && data !== null ? (data as { type?: unknown }).type : undefined

/** The page's message in `data`, or none when it is no message of the app's. */
export function readPageMessage(data: unknown): PageMessage | undefined {
  const type = typeOf(data)
  return type === MESSAGE.started || type === MESSAGE.takeOver || type === MESSAGE.takeShared
    ? { type }
    : undefined
}

/** The worker's message in `data`, or none when it is no message of the app's. */
export function readWorkerMessage(data: unknown): WorkerMessage | undefined {
  const type = typeOf(data)
  return type === MESSAGE.whichScript || type === MESSAGE.updateReady ? { type } : undefined
}

/** The script named in a page's answer, or none. */
export function readScriptAnswer(data: unknown): string | undefined {
  const script = (data as Partial<ScriptAnswer> | null)?.script
  return typeof script === 'string' ? script : undefined
}

/** The share in the worker's answer, or none; a field that is no text is left out. */
export function readSharedAnswer(data: unknown): KeptShare | undefined {
  const shared: unknown = (data as Partial<SharedAnswer> | null)?.shared
  if (typeof shared !== 'object' || shared === null) return undefined
  const field = (name: keyof KeptShare) => {
    const value: unknown = (shared as Record<string, unknown>)[name]
    return typeof value === 'string' ? value : undefined
  }
  return { title: field('title'), text: field('text'), url: field('url') }
}

/** Sends a page's message to its worker. */
export function tellWorker(worker: MessageTarget, message: PageMessage): void {
  worker.postMessage(message, [])
}

/** Sends the worker's message to a page. */
export function tellPage(page: MessageTarget, message: WorkerMessage): void {
  page.postMessage(message, [])
}

/** Answers a question on the port it came with. */
export function answer(ports: readonly MessagePort[], reply: ScriptAnswer | SharedAnswer): void {
  ports[0]?.postMessage(reply)
}

/**
 * Asks `target` one question on a port of its own. Resolves with what `read` finds in the
 * answer, or with none when no answer came within `ms` or `signal` ended the wait first.
 */
export function ask<T>(
  target: MessageTarget,
  message: PageMessage | WorkerMessage,
  read: (data: unknown) => T | undefined,
  ms: number,
  signal?: AbortSignal,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel()
    const end = (answer: T | undefined) => {
      clearTimeout(timer)
      signal?.removeEventListener('abort', stop)
      port1.close()
      resolve(answer)
    }
    const stop = () => end(undefined)
    const timer = setTimeout(stop, ms)
    if (signal?.aborted) return stop()
    signal?.addEventListener('abort', stop)
    port1.onmessage = ({ data }: MessageEvent<unknown>) => end(read(data))
    target.postMessage(message, [port2])
  })
}
