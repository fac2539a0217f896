import { playwright } from '@vitest/browser-playwright'
import { defineConfig, mergeConfig } from 'vitest/config'
import { CHROMIUM_ARGS, findChromium } from './build/chromium.ts'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    // Known up front, so the browser tests never wait for a mid-run re-optimisation and reload.
    optimizeDeps: {
      include: [
        'lit',
        'lit/directives/keyed.js',
        'lit/static-html.js',
        '@scure/base',
        'fast-check',
        'qrcode-generator',
      ],
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'tests/android/*.test.ts'],
            exclude: ['src/**/*.browser.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            // The cipher and link tests run here too: the app seals and opens in browsers.
            include: ['src/**/*.browser.test.ts', 'src/sealing/{cipher,link}.test.ts'],
            setupFiles: ['tests/browser_setup.ts'],
            // The model-based test of the per-device rules: a few runs here, many more with
            // `npm run test:model`; `VANTLE_MODEL_SEED` replays a run it printed.
            provide: {
              modelRuns: Number(process.env.VANTLE_MODEL_RUNS ?? 50),
              modelSeed:
                process.env.VANTLE_MODEL_SEED === undefined
                  ? undefined
                  : Number(process.env.VANTLE_MODEL_SEED),
            },
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: {
                  executablePath: findChromium(),
                  args: CHROMIUM_ARGS,
                },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
)
