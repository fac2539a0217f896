import { expect, test, type Page } from '@playwright/test'
import { openCached, served } from './app'
import { sealedLink } from './links'

/** The font files a page fetches, by name without their content hash. */
function fontsFetched(page: Page): string[] {
  const fonts: string[] = []
  page.on('request', (request) => {
    const name = /\/([a-z0-9-]+?)-[\w-]{8}\.woff2$/.exec(new URL(request.url()).pathname)?.[1]
    if (name !== undefined) fonts.push(name)
  })
  return fonts
}

test('a page opened on a link builds no compose view until "DONE"', async ({ page }) => {
  await page.goto(served(await sealedLink('nothing but the note')))
  await expect(page.getByText('nothing but the note')).toBeVisible()
  expect(await page.evaluate(() => customElements.get('compose-screen') !== undefined)).toBe(false)

  await page.getByRole('button', { name: 'DONE' }).click()
  await expect(page.getByRole('textbox', { name: 'Note' })).toHaveValue('')
})

test('the compose view still opens offline, after a link was read there', async ({
  page,
  context,
}) => {
  await openCached(page)
  const reader = await context.newPage()
  await context.setOffline(true)
  await reader.goto(served(await sealedLink('read offline')))
  await expect(reader.getByText('read offline')).toBeVisible()
  await reader.getByRole('button', { name: 'DONE' }).click()
  await expect(reader.getByRole('button', { name: 'CREATE VANTLE LINK' })).toBeVisible()
})

for (const [label, note, expected] of [
  ['English', 'Back at six.', ['baloo-2-latin-wght-normal']],
  ['Polish', 'Zażółć gęślą jaźń.', ['baloo-2-latin-wght-normal', 'baloo-2-latin-ext-wght-normal']],
] as const) {
  test(`one variable font file per subset the text needs: ${label}`, async ({ page }) => {
    const fonts = fontsFetched(page)
    await page.goto(served(await sealedLink(note)))
    await expect(page.getByText(note)).toBeVisible()
    await page.evaluate(() => document.fonts.ready)
    expect(fonts.toSorted()).toEqual([...expected].sort())
  })
}
