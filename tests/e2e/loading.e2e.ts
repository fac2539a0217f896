import { expect, test, type Page } from '@playwright/test'
import { openCached, served } from './app'
import { sealedLink } from './links'

/** A font file's name, without its content hash, from its address. */
const fontName = (address: string) => /\/([a-z0-9-]+?)-[\w-]{8}\.woff2$/.exec(address)?.[1]

/** The font files a page fetches, by name. */
function fontsFetched(page: Page): string[] {
  const fonts: string[] = []
  page.on('request', (request) => {
    const name = fontName(new URL(request.url()).pathname)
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

// A font file the first screen needs but its page does not preload is found only at the first
// layout: its text is drawn in the stand-in font first, and drawn again when the file has come.
for (const [label, address, shown] of [
  ['the start page', () => '/', 'CREATE VANTLE LINK'],
  ['a link page', async () => served(await sealedLink('Back at six.')), 'DONE'],
] as const) {
  test(`${label} preloads every font file its first screen sets text in`, async ({ page }) => {
    const fonts = fontsFetched(page)
    await page.goto(await address())
    await expect(page.getByRole('button', { name: shown })).toBeVisible()
    await page.evaluate(() => document.fonts.ready)
    const preloaded = await page
      .locator('head link[rel="preload"][as="font"]')
      .evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? ''))
    expect(fonts.toSorted()).toEqual(preloaded.map(fontName).sort())
  })
}

/**
 * The scripts each page has no need of unless its person goes on: a reader to write a note, a
 * writer to seal one (or to open help).
 */
const LATER_SCRIPTS = {
  link: /\/(help_screen|compose_screen|result_screen|qr_code)-[\w-]{8}\.js$/,
  start: /\/(link_start|reveal_screen|help_screen|result_screen|qr_code)-[\w-]{8}\.js$/,
}

for (const page of ['link', 'start'] as const) {
  for (const installed of [false, true]) {
    test(`${page === 'link' ? 'a page opened on a link' : 'the start page'} fetches no script it has no need of${installed ? ', installed' : ''}`, async ({
      page: first,
      context,
    }) => {
      if (installed) await openCached(first)
      const opened = installed ? await context.newPage() : first
      if (page === 'link') {
        await opened.goto(served(await sealedLink('first things first')))
        await expect(opened.getByText('first things first')).toBeVisible()
      } else {
        await opened.goto('/')
        await opened.getByRole('textbox', { name: 'Note' }).fill('typed, not sealed')
      }
      // Once the app has taken over and the page has gone on to keep it for offline use.
      await opened.waitForFunction(() => customElements.get('vantle-app') !== undefined)
      await opened.evaluate(() => navigator.serviceWorker.ready)
      const fetched = await opened.evaluate(() =>
        performance.getEntriesByType('resource').map((file) => new URL(file.name).pathname),
      )
      expect(fetched.filter((path) => LATER_SCRIPTS[page].test(path))).toEqual([])
    })
  }
}

// Each page preloads what it starts with, beside its entry script: each import must take that
// answer rather than ask again, installed or not.
const onLink = ['link_start', 'main', 'reveal_screen', 'vantle_app']
for (const installed of [false, true]) {
  for (const [label, address, shown, started] of [
    ['the start page', () => '/', 'CREATE VANTLE LINK', ['compose_screen', 'main', 'vantle_app']],
    ['a link page', async () => served(await sealedLink('asked for once')), 'DONE', onLink],
    [
      'a PIN link page',
      async () => served(await sealedLink('asked for once', { pin: '2468' })),
      'UNLOCK',
      onLink,
    ],
  ] as const) {
    test(`${label} fetches each script it starts with once${installed ? ', installed' : ''}`, async ({
      page,
      context,
    }) => {
      if (installed) await openCached(page)
      const reader = installed ? await context.newPage() : page
      const scripts: string[] = []
      reader.on('request', (request) => {
        const name = /\/assets\/(\w+)-[\w-]{8}\.js$/.exec(request.url())?.[1]
        if (name !== undefined && (started as readonly string[]).includes(name)) scripts.push(name)
      })
      await reader.goto(await address())
      await expect(reader.getByRole('button', { name: shown })).toBeVisible()
      // The app has taken over from a link page's first frame by then.
      await reader.waitForFunction(() => customElements.get('vantle-app') !== undefined)
      expect(scripts.toSorted()).toEqual(started)
    })
  }
}

// A note without a PIN is drawn before the views: asked for beside the page's own scripts, they
// would only hold those up. A PIN link's PIN entry is the views' to draw: they come at once.
for (const [label, pin, before] of [
  ['a link page asks for the views only once its note is drawn', undefined, false],
  ['a PIN link page asks for the views before its script starts', '2468', true],
] as const) {
  test(label, async ({ page }) => {
    await openCached(page)
    await page.goto(served(await sealedLink('in its own time', { pin })))
    await expect(
      page.getByRole('button', { name: pin === undefined ? 'DONE' : 'UNLOCK' }),
    ).toBeVisible()
    await page.waitForFunction(() => customElements.get('vantle-app') !== undefined)
    const { views, mark } = await page.evaluate(
      (name) => ({
        views: performance
          .getEntriesByType('resource')
          .find((file) => /\/vantle_app-[\w-]{8}\.js$/.test(file.name))?.startTime,
        mark: performance.getEntriesByName(name, 'mark')[0]?.startTime,
      }),
      pin === undefined ? 'vantle:note-shown' : 'vantle:start',
    )
    expect(views).toBeDefined()
    expect(mark).toBeDefined()
    expect((views ?? NaN) < (mark ?? NaN)).toBe(before)
  })
}
