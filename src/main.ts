import './fonts.css'
import { burnChannel } from './channel/burn_channel'
import { isNativeApp, platformDeviceSide } from './channel/platform'
import { installPrompt } from './platform/install_prompt'
import { keepOffline } from './platform/offline'
import { VantleApp } from './vantle_app'

/** Connects the device side, then runs the interface with `VantleApp` as its root. */
export function main(): void {
  performance.mark('vantle:start')
  burnChannel.attach(platformDeviceSide())
  installPrompt.listen()
  document.body.replaceChildren(new VantleApp())
  // The web build keeps itself for offline use; the Android app carries its files already.
  if (import.meta.env.PROD && !isNativeApp() && 'serviceWorker' in navigator) {
    void keepOffline().catch(() => undefined)
  }
}

main()
