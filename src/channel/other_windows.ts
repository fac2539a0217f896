/**
 * The app may be open in several tabs and windows of one device, and the device is still one
 * device: PIN checks of a link take turns across all of them, and a burn made in one reaches
 * the others at once. Link hashes only travel here, never a note or a PIN.
 */

/** Tells the app's other windows which link was just burned. */
const BURNS = 'vantle-burns'

/**
 * Runs `check` once no other window of the app is checking a PIN for the same link, so each
 * check sees the burn record the previous one left. Without Web Locks it runs at once.
 */
export function oneCheckAtATime<T>(
  linkHash: string,
  check: () => Promise<T>,
  locks: LockManager | undefined = globalThis.navigator?.locks,
): Promise<T> {
  if (locks === undefined) return check()
  return locks.request(`vantle-pin-check-${linkHash}`, check)
}

/** Tells the app's other windows that `linkHash` was burned here. */
export function announceBurn(linkHash: string): void {
  if (typeof BroadcastChannel === 'undefined') return
  const channel = new BroadcastChannel(BURNS)
  channel.postMessage(linkHash)
  channel.close()
}

/** Calls `listener` with each link hash another window burns; returns the way to stop. */
export function listenForBurns(listener: (linkHash: string) => void): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => undefined
  const channel = new BroadcastChannel(BURNS)
  channel.onmessage = ({ data }: MessageEvent<unknown>) => {
    if (typeof data === 'string') listener(data)
  }
  return () => channel.close()
}
