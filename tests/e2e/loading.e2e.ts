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
  ['English', 'Back at six.', ['baloo-2-latin-first-wght-normal']],
  [
    'Polish',
    'Zażółć gęślą jaźń.',
    [
      'baloo-2-latin-first-wght-normal',
      'baloo-2-latin-rest-wght-normal',
      'baloo-2-latin-ext-wght-normal',
    ],
  ],
] as const) {
  test(`one variable font file per subset the text needs: ${label}`, async ({ page }) => {
    const fonts = fontsFetched(page)
    await page.goto(served(await sealedLink(note)))
    await expect(page.getByText(note)).toBeVisible()
    await page.evaluate(() => document.fonts.ready)
    expect(fonts.toSorted()).toEqual([...expected].sort())
  })
}

/** The views a page opened on a link has no need of until its note is on screen. */
const LATER_MODULES =
  /\/(help_screen|update_notice|install_button|compose_screen|qr_code)-[\w-]{8}\.js$/

for (const installed of [false, true]) {
  test(`a page opened on a link fetches no later view before its note is painted${installed ? ', installed' : ''}`, async ({
    page,
    context,
  }) => {
    if (installed) await openCached(page)
    const reader = installed ? await context.newPage() : page
    // The frame after the note entered the DOM, as the page itself sees it.
    await reader.addInitScript(() => {
      const mark = performance.mark.bind(performance)
      let shown = false
      performance.mark = (name, options) => {
        const entry = mark(name, options)
        // The first time only: the app's own view marks the note again when it takes over.
        if (name === 'vantle:note-shown' && !shown) {
          shown = true
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              Object.assign(window, { vantleNotePainted: performance.now() }),
            ),
          )
        }
        return entry
      }
    })
    await reader.goto(served(await sealedLink('first things first')))
    await expect(reader.getByText('first things first')).toBeVisible()
    // The update notice does come, once the note is on screen; help and the install button come
    // only with the compose view.
    await reader.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((file) => file.name.includes('/update_notice-')),
    )
    const { painted, later } = await reader.evaluate(() => ({
      painted: (window as { vantleNotePainted?: number }).vantleNotePainted ?? NaN,
      later: performance
        .getEntriesByType('resource')
        .map((file) => ({ name: new URL(file.name).pathname, start: file.startTime })),
    }))
    const early = later.filter((file) => LATER_MODULES.test(file.name) && !(file.start >= painted))
    expect(Number.isFinite(painted)).toBe(true)
    expect(early).toEqual([])
    expect(later.filter((file) => /\/(help_screen|install_button)-/.test(file.name))).toEqual([])
  })
}

// Each page preloads the views as a script, beside its entry script: the views' import must take
// that answer rather than ask again, installed or not.
for (const installed of [false, true]) {
  for (const [label, address, shown] of [
    ['the start page', '/', 'CREATE VANTLE LINK'],
    ['a link page', undefined, 'DONE'],
  ] as const) {
    test(`${label} fetches each script it starts with once${installed ? ', installed' : ''}`, async ({
      page,
      context,
    }) => {
      if (installed) await openCached(page)
      const reader = installed ? await context.newPage() : page
      const scripts: string[] = []
      reader.on('request', (request) => {
        const name = /\/assets\/(main|vantle_app)-[\w-]{8}\.js$/.exec(request.url())?.[1]
        if (name !== undefined) scripts.push(name)
      })
      await reader.goto(address ?? served(await sealedLink('asked for once')))
      await expect(reader.getByRole('button', { name: shown })).toBeVisible()
      // The app has taken over from a link page's first frame by then.
      await reader.waitForFunction(() => customElements.get('vantle-app') !== undefined)
      expect(scripts.toSorted()).toEqual(['main', 'vantle_app'])
    })
  }
}
