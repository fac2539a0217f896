import './fonts.css'
import { burnChannel } from './channel/burn_channel'
import { platformDeviceSide } from './channel/platform'
import { VantleApp } from './vantle_app'

/** Connects the device side, then runs the interface with `VantleApp` as its root. */
export function main(): void {
  burnChannel.attach(platformDeviceSide())
  document.body.replaceChildren(new VantleApp())
}

main()
