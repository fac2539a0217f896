import type { CapacitorConfig } from '@capacitor/cli'
import { ANDROID_WEB_DIR } from './build/folders.ts'
import { readBuildSettings } from './build/settings.ts'

const { appId } = readBuildSettings(process.env)

/** The Android app: the web build that `npm run android` makes, packaged with Capacitor. */
const config: CapacitorConfig = {
  appId,
  appName: 'Vantle',
  webDir: ANDROID_WEB_DIR,
  // Nothing of the app's work goes to the device log.
  loggingBehavior: 'none',
  backgroundColor: '#0A0A0D',
  server: {
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
    captureInput: false,
    webContentsDebuggingEnabled: false,
  },
}

export default config
