import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './build/chromium.ts'
import { e2eWebDir } from './build/folders.ts'
import { freeLoopbackPortSync } from './build/loopback.ts'

// The server's port: the one `VANTLE_E2E_PORT` names, else one free at both loopback addresses,
// so that runs side by side (or beside `npm start`) never meet. Chosen once, by the runner:
// its workers read this file again and take the port from the environment they inherit.
process.env.VANTLE_E2E_PORT ||= String(freeLoopbackPortSync())
const PORT = Number(process.env.VANTLE_E2E_PORT)
const WEB_DIR = e2eWebDir(PORT)
/** Links made by the app under test point at the server the tests start. */
export const LINK_HOST = `localhost:${PORT}`

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  globalTeardown: './tests/e2e/teardown.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://${LINK_HOST}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    // A build of their own: the tests never replace the dist/ that `npm start` may be serving.
    command: `vite build --logLevel warn --outDir ${WEB_DIR} --emptyOutDir && node tests/e2e/server.ts ${WEB_DIR} ${PORT}`,
    url: `http://${LINK_HOST}/`,
    env: { VANTLE_LINK_HOST: LINK_HOST },
    reuseExistingServer: false,
    timeout: 120_000,
  },
})
