import type { CapacitorConfig } from '@capacitor/cli'
import { readBuildSettings } from './build/settings.ts'

const { appId } = readBuildSettings(process.env)

/** The Android app: the web build in `dist/`, packaged with Capacitor. */
const config: CapacitorConfig = {
  appId,
  appName: 'Vantle',
  webDir: 'dist',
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
