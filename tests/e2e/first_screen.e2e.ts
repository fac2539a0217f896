import { expect, test, type Page } from '@playwright/test'
import { KEPT_START_PATH } from '../../src/names.ts'

/**
 * Holds back every script file the page asks for until the returned function is called: the
 * page is then as a person sees it while its script is still on the way.
 */
async function holdScripts(page: Page): Promise<() => void> {
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

// The start page, and as the service worker keeps it: that one runs its script once its first
// screen is drawn.
for (const start of ['/', KEPT_START_PATH]) {
  test(`what is typed, chosen and focused before the script runs is kept once it takes over (${start})`, async ({
    page,
  }) => {
    const release = await holdScripts(page)
    await page.goto(start, { waitUntil: 'commit' })
    const note = page.getByRole('textbox', { name: 'Note' })
    const pin = page.getByRole('textbox', { name: 'PIN / PASSWORD (OPTIONAL)' })
    await note.fill('typed before the script')
    await page.getByRole('radio', { name: 'In 1 hour' }).click()
    await pin.fill('a long enough pin')
    await pin.focus()
    await expect(page.getByRole('radio', { name: 'In 1 hour' })).toBeChecked()
    expect(await page.evaluate(() => customElements.get('compose-screen'))).toBeUndefined()

    release()
    await page.waitForFunction(
      () => performance.getEntriesByName('vantle:compose-drawn').length > 0,
    )
    await expect(note).toHaveValue('typed before the script')
    await expect(pin).toHaveValue('a long enough pin')
    await expect(pin).toBeFocused()
    await expect(page.getByRole('radio', { checked: true })).toHaveAccessibleName('In 1 hour')
    // The view holds it all as its own: the link is made from what was typed and chosen.
    await page.getByRole('button', { name: 'CREATE VANTLE LINK' }).click()
    await expect(page.getByRole('heading', { name: 'Link ready' })).toBeVisible()
    const link = new URL((await page.locator('.link-text').textContent()) ?? '')
    expect(link.searchParams.get('burn')).toBe('1h')
    expect(link.searchParams.has('salt')).toBe(true)
  })
}

test('the lines drawn from what was typed before the script runs say so once it takes over', async ({
  page,
}) => {
  const release = await holdScripts(page)
  await page.goto('/', { waitUntil: 'commit' })
  await page.getByRole('textbox', { name: 'Note' }).fill('a'.repeat(3000))
  await page.getByRole('textbox', { name: 'PIN / PASSWORD (OPTIONAL)' }).fill('1234')
  release()
  await page.waitForFunction(() => performance.getEntriesByName('vantle:compose-drawn').length > 0)
  await expect(
    page.getByRole('status').filter({ hasText: 'Too long for one QR code' }),
  ).toBeVisible()
  await expect(
    page.getByRole('status').filter({ hasText: 'A short PIN can be guessed offline' }),
  ).toBeVisible()
})

test.describe('with JavaScript off', () => {
  test.use({ javaScriptEnabled: false })

  test('the start page shows its compose view', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('heading', { name: 'Vantle' })).toBeVisible()
    await expect(page.getByRole('textbox', { name: 'Note' })).toBeVisible()
    await expect(page.getByRole('radio', { name: 'After first read' })).toBeChecked()
    await expect(page.getByRole('button', { name: 'CREATE VANTLE LINK' })).toBeVisible()
  })
})
