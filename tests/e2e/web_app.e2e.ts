import { expect, test, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { makeLink, openCached, openHelp, screenshot, served } from './app'

/** Collects Content-Security-Policy violations from the moment the page starts. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { violations: string[] }).violations = seen
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    )
  })
  const console: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Trusted Type/i.test(message.text())) console.push(message.text())
  })
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
    ...console,
  ]
}

test('works offline once visited: it starts and opens a link from its cache', async ({
  page,
  context,
}) => {
  await openCached(page)
  const link = await makeLink(page, 'read without a network')

  await context.setOffline(true)
  const fromNetwork: string[] = []
  context.on('request', (request) => {
    // A request the service worker itself sends out would reach the network.
    if (request.serviceWorker() !== null) fromNetwork.push(request.url())
  })
  const answered: boolean[] = []
  context.on('response', (response) => answered.push(response.fromServiceWorker()))

  const reader = await context.newPage()
  await reader.goto(served(link))
  await expect(reader.getByText('read without a network')).toBeVisible()
  await reader.reload()
  await expect(reader.getByRole('button', { name: 'CREATE VANTLE LINK' })).toBeVisible()
  expect(fromNetwork).toEqual([])
  expect(answered.length).toBeGreaterThan(0)
  expect(answered.every(Boolean)).toBe(true)
})

test('asks nothing of any other origin and breaks no Content-Security-Policy rule', async ({
  page,
  context,
}) => {
  const violations = await watchViolations(page)
  const foreign: string[] = []
  context.on('request', (request) => {
    if (!request.url().startsWith('http://localhost:')) foreign.push(request.url())
  })
  await page.goto('/')
  const csp = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content')
  expect(csp).toContain("connect-src 'none'")
  expect(csp).toContain("require-trusted-types-for 'script'")
  expect(csp).not.toContain("'unsafe-inline'")

  await openHelp(page)
  await page.getByRole('button', { name: 'Back' }).click()
  const keyLink = await makeLink(page, 'checked', { burn: 'In 1 hour' })
  await page.getByRole('button', { name: 'SHOW QR' }).click()
  await page.getByRole('button', { name: 'WRITE ANOTHER' }).click()
  const pinLink = await makeLink(page, 'checked too', { pin: 'a long pin' })

  await page.goto(served(keyLink))
  await expect(page.getByText('checked')).toBeVisible()
  await page.goto(served(pinLink))
  await page.getByLabel('PIN', { exact: true }).fill('wrong')
  await page.getByRole('button', { name: 'UNLOCK' }).click()
  await expect(page.getByText('Wrong PIN')).toBeVisible()
  await page.goto(served(keyLink).replace(/ct=[^&]+/, 'ct=broken'))
  await expect(page.getByRole('heading', { name: "Couldn't open this note" })).toBeVisible()

  expect(await violations()).toEqual([])
  expect(foreign).toEqual([])
})

test.describe('with JavaScript off', () => {
  test.use({ javaScriptEnabled: false })

  test('each page says in one line what it needs; only the start page describes itself', async ({
    page,
  }) => {
    const pages: [string, string, boolean][] = [
      ['/', 'Vantle needs JavaScript to write notes, and it is turned off in this browser.', true],
      [
        '/vt.html?burn=once&iv=a&ct=b&key=c',
        'This note opens in Vantle, which needs JavaScript: turn it on and open the link again.',
        false,
      ],
    ]
    for (const [address, line, described] of pages) {
      await page.goto(address)
      expect((await page.locator('body').innerText()).trim()).toBe(line)
      // A note's page carries nothing a link preview could show.
      await expect(page.locator('meta[name="description"]')).toHaveCount(described ? 1 : 0)
    }
    expect(
      await page
        .goto('/')
        .then(() => page.locator('meta[name="description"]').getAttribute('content')),
    ).toMatch(/^Short notes that disappear/)
  })
})

test('the QR code scans back to the exact link', async ({ page }) => {
  await page.goto('/')
  const link = await makeLink(page, 'Scan me — with a PIN and a timer', {
    pin: 'long enough',
    burn: 'In 24 hours',
  })
  await page.getByRole('button', { name: 'SHOW QR' }).click()
  await screenshot(page, 'qr')
  const image = PNG.sync.read(
    await page.getByRole('img', { name: 'QR code of the link' }).screenshot(),
  )
  const decoded = jsQR(new Uint8ClampedArray(image.data), image.width, image.height)
  expect(decoded?.data).toBe(link)
  await page.getByRole('button', { name: 'HIDE QR' }).click()
  await expect(page.getByRole('img', { name: 'QR code of the link' })).toBeHidden()
})

test('a link too long for one QR code says so', async ({ page }) => {
  await page.goto('/')
  await makeLink(page, 'x'.repeat(2500))
  await page.getByRole('button', { name: 'SHOW QR' }).click()
  await expect(
    page.getByText('This link is too long for one QR code — use SHARE instead.'),
  ).toBeVisible()
})
