import type { DeviceSide } from './burn_channel'
import { BrowserDeviceSide, type BrowserDeviceOptions } from './browser_device'

interface CapacitorGlobal {
  isNativePlatform?: () => boolean
}

/** True inside the Android app, whose native bridge defines `Capacitor` before the page runs. */
export function isNativeApp(): boolean {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.() === true
}

/**
 * The device side of the platform the app runs on. The Android side is loaded only inside the
 * Android app, so the web build does not carry it; calls made meanwhile wait for it.
 */
export function platformDeviceSide(
  options: Pick<BrowserDeviceOptions, 'onOtherLaunch'> = {},
): DeviceSide {
  if (!isNativeApp()) return new BrowserDeviceSide(options)
  const ready = Promise.all([import('@capacitor/app'), import('./android_device')]).then(
    ([{ App }, { AndroidDeviceSide }]) => new AndroidDeviceSide(App),
  )
  return {
    answer: async (method, argument) => (await ready).answer(method, argument),
    connect: (callApp) => void ready.then((device) => device.connect(callApp)),
  }
}
