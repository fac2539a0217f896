import './fonts.css'
import { burnChannel } from './channel/burn_channel'
import { isNativeApp, platformDeviceSide } from './channel/platform'
import { installPrompt } from './platform/install_prompt'
import { keepOffline } from './platform/offline'
import { listenForShares } from './platform/share_intake'
import { VantleApp } from './vantle_app'

/** Connects the device side, then runs the interface with `VantleApp` as its root. */
export function main(): void {
  performance.mark('vantle:start')
  // Start decoding the (preloaded) latin font now, while the views are built, so the first
  // layout already has it rather than laying the text out again when it arrives. Should it fail
  // to load, the metric-matched fallback stays: nothing else to do.
  document.fonts.load("1em 'Baloo 2'").catch(() => undefined)
  burnChannel.attach(platformDeviceSide())
  const native = isNativeApp()
  if (!native && location.pathname.endsWith('/vt.html') && location.search.length > 1) {
    // Opened on a link: the burn record will be read first thing, so open it now, while the
    // views are built (a harmless read of no link's count). Should it fail, the reveal view's
    // own call fails too and says so.
    burnChannel.invokeMethod('getAttempts', { hash: '0'.repeat(64) }).catch(() => undefined)
  }
  installPrompt.listen()
  listenForShares(native)
  document.body.replaceChildren(new VantleApp())
  // The web build keeps itself for offline use; the Android app carries its files already.
  // Registered once the page has loaded, so that its checks never compete with a note opening.
  if (import.meta.env.PROD && !native && 'serviceWorker' in navigator) {
    addEventListener('load', () => void keepOffline().catch(() => undefined), { once: true })
  }
}

main()
