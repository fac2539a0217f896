import { LINK_PATH, MESSAGE, SHARE_ACTION } from '../names'
import { ask, readSharedAnswer, type MessageTarget } from '../worker/messages'
import { sharedNote, sharedText, type SharedFields, type SharedText } from './shared_text'

/** The part of the service worker the page talks to. */
export type SharingWorker = MessageTarget

/** How long the page waits for the worker's answer before it takes the share as lost. */
const ANSWER_MS = 2000

/**
 * The installed web app's share: the service worker answered the share sheet's POST itself,
 * kept the text in its memory and sent the browser on to the start page, which takes the text
 * now, once. A start page reached by a redirect that brings no text was a share the link host
 * answered (no worker yet) or one the worker forgot: `sink` marks it lost.
 */
export async function takeFromWorker(
  worker: SharingWorker | null,
  redirected: boolean,
  sink: SharedText = sharedText,
): Promise<void> {
  const fields = worker === null ? undefined : await askWorker(worker)
  const note = fields === undefined ? undefined : sharedNote(fields)
  if (note !== undefined) sink.offer(note)
  else if (redirected) sink.markLost()
}

function askWorker(worker: SharingWorker): Promise<SharedFields | undefined> {
  return ask(worker, { type: MESSAGE.takeShared }, readSharedAnswer, ANSWER_MS)
}

/**
 * The Android app's own plugin (`SharedText` in the Android project): it keeps the text of an
 * `ACTION_SEND` share until `take()` hands it over, and tells of one that arrives while the app
 * runs; the event carries no text, so the text leaves the device side by `take()` only.
 */
export interface SharePlugin {
  take(): Promise<SharedFields>
  addListener(event: 'shareArrived', listener: () => void): Promise<unknown>
}

/** Takes the share the Android app was started with, and each one that arrives later. */
export function takeFromDevice(plugin: SharePlugin, sink: SharedText = sharedText): void {
  const take = () =>
    plugin.take().then(
      (fields) => {
        const note = sharedNote(fields)
        if (note !== undefined) sink.offer(note)
      },
      () => {
        // The device side could not hand it over: there is nothing to show, and nothing kept.
      },
    )
  void plugin.addListener('shareArrived', () => void take())
  void take()
}

/**
 * A launch of the installed web app that is no link. A share is one when the app is open
 * already: the browser then hands the open window only the share action's address, with none
 * of the shared text (it has no way to pass it on), and the start page says so.
 */
export function takeLaunch(
  targetURL: string,
  sink: SharedText = sharedText,
  origin = location.origin,
): void {
  let url: URL
  try {
    url = new URL(targetURL)
  } catch {
    return
  }
  if (url.origin === origin && url.pathname === SHARE_ACTION) sink.markLost(true)
}

/** Starts this platform's intake of shared text, for the compose view to take. */
export function listenForShares(native: boolean): void {
  if (native) {
    void import('@capacitor/core').then(({ registerPlugin }) =>
      takeFromDevice(registerPlugin<SharePlugin>('SharedText')),
    )
    return
  }
  // The worker sends a share to the start page; a page opened on a link has none to take.
  if (location.pathname.endsWith(LINK_PATH) || !('serviceWorker' in navigator)) return
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
  void takeFromWorker(navigator.serviceWorker.controller, (navigation?.redirectCount ?? 0) > 0)
}
