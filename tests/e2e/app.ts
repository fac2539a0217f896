import { expect, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'

/**
 * Driving the built app as a person does. Links point at `https://localhost:…`; the test
 * server speaks plain http on loopback (a secure context all the same), so they open there.
 */
export function served(link: string): string {
  return link.replace(/^https:/, 'http:')
}

export type BurnLabel = 'After first read' | 'In 5 minutes' | 'In 1 hour' | 'In 24 hours'

/** Writes a note on the compose view and returns the link made for it. */
export async function makeLink(
  page: Page,
  note: string,
  { burn = 'After first read', pin = '' }: { burn?: BurnLabel; pin?: string } = {},
): Promise<string> {
  // An empty `note` keeps what the field holds already.
  if (note !== '') await page.getByRole('textbox', { name: 'Note' }).fill(note)
  await page.getByRole('radio', { name: burn }).click()
  if (pin !== '') await page.getByRole('textbox', { name: 'PIN / PASSWORD (OPTIONAL)' }).fill(pin)
  await page.getByRole('button', { name: 'CREATE VANTLE LINK' }).click()
  await expect(page.getByRole('heading', { name: 'Link ready' })).toBeVisible()
  return (await page.locator('.link-text').textContent()) ?? ''
}

/** Saves a screenshot for the README when `VANTLE_SCREENSHOTS` is set. */
/** Opens help from the compose view: once its button is pressed, help comes as its code does. */
export async function openHelp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'How to use' }).click()
  await expect(page.getByRole('heading', { name: 'How to use Vantle' })).toBeVisible()
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (!process.env.VANTLE_SCREENSHOTS) return
  mkdirSync('docs/screenshots', { recursive: true })
  await page.screenshot({ path: `docs/screenshots/${name}.png` })
}

/** Opens the app and waits until its service worker has cached it for offline use. */
export async function openCached(page: Page, address = '/'): Promise<void> {
  await page.goto(address)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/**
 * Presses "SHARE" where the browser has no share sheet (desktop Chromium on Linux): the link
 * must be on the clipboard, confirmed by "Link copied".
 */
export async function shareToClipboard(page: Page, link: string): Promise<void> {
  await page.getByRole('button', { name: 'SHARE' }).click()
  await expect(page.getByText('Link copied')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)
}
