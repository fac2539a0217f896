import { defineConfig } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './build/chromium.ts'
import { E2E_WEB_DIR } from './build/folders.ts'

/** Another port through `VANTLE_E2E_PORT`, so two checkouts can run their tests side by side. */
const PORT = Number(process.env.VANTLE_E2E_PORT ?? 4178)
/** Links made by the app under test point at the server the tests start. */
export const LINK_HOST = `localhost:${PORT}`

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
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
    command: `vite build --logLevel warn --outDir ${E2E_WEB_DIR} --emptyOutDir && vite preview --outDir ${E2E_WEB_DIR} --port ${PORT} --strictPort`,
    url: `http://${LINK_HOST}/`,
    env: { VANTLE_LINK_HOST: LINK_HOST },
    reuseExistingServer: false,
    timeout: 120_000,
  },
})
