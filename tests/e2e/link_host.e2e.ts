import { expect, test } from '@playwright/test'
import { resolve } from 'node:path'
import { CHROMIUM_ARGS, findChromium } from '../../build/chromium.ts'
import { E2E_WEB_DIR } from '../../build/folders.ts'
import { type LinkHost, startLinkHost } from '../../build/nginx_testing.ts'
import { makeLink } from './app'

// The build these tests serve, behind the link host's own nginx configuration and headers.
let host: LinkHost | undefined
test.beforeAll(async () => {
  host = await startLinkHost(resolve(E2E_WEB_DIR))
})
test.afterAll(async () => {
  await host?.stop()
})
// The link host's certificate is made for the test run; Chromium installs no service worker
// from an untrusted one unless told to ignore certificate errors altogether.
test.use({
  ignoreHTTPSErrors: true,
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'],
  },
})

test('behind the link host the app keeps itself offline and opens a link, within its policies', async ({
  page,
  context,
}) => {
  const origin = `https://localhost:${host?.https}`
  const refused: string[] = []
  context.on('console', (message) => {
    if (/Content Security Policy|Trusted Type|Refused/i.test(message.text())) {
      refused.push(message.text())
    }
  })

  const start = await page.goto(`${origin}/`)
  expect(start?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  // Installing, the service worker fetches every file of the app under its own policy.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  const link = await makeLink(page, 'served by nginx')

  await context.setOffline(true)
  const reader = await context.newPage()
  await reader.goto(link.replace(/^https:\/\/[^/]+/, origin))
  await expect(reader.getByText('served by nginx')).toBeVisible()
  expect(refused).toEqual([])
})
