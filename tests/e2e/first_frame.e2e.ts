/*
 * Checks that a note opened from a sealed link can be read and dismissed while the app's script is
 * still held back, and that the app then takes over without disturbing the reader. Each test calls
 * `holdViews` before `page.goto`, since a route added later would miss the script's request. It
 * then acts on the early page, calls the returned function, and looks again. All but the reload
 * test wait for `appTookOver` in between, so that they judge the app and not the early page.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { served } from './app'
import { sealedLink } from './links'

/**
 * Holds back the views' script (a first visit: no service worker answers yet) until `release`,
 * so the page shows what it draws before its views.
 */
async function holdViews(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = []
  let released = false
  await page.route(/\/assets\/vantle_app-[\w-]{8}\.js$/, async (route) => {
    if (released) await route.continue()
    else held.push(route)
  })
  return async () => {
    // Set before the loop: a request arriving during its awaits goes straight through instead of
    // being held with nobody left to release it. `splice(0)` empties the list, so a second call
    // continues no route twice.
    released = true
    for (const route of held.splice(0)) await route.continue()
  }
}

/** Whether the app has taken over the page: its root alone in the body, shown. */
const appTookOver = (page: Page) =>
  page.waitForFunction(() => {
    const only = document.body.children.length === 1 ? document.body.firstElementChild : null
    return only?.localName === 'vantle-app' && getComputedStyle(only).display !== 'none'
  })

const LONG = Array.from({ length: 40 }, (_, i) => `Line ${i + 1}: bring the blue folder.`).join(
  '\n',
)

for (const [label, note, burn] of [
  ['a read-once note', 'Meet at the north gate at six.', 'once'],
  ['a timed note, with its line', 'Back at six.', '1h'],
  ['a note longer than the screen', LONG, 'once'],
] as const) {
  test(`the page draws ${label} before its views, and the app takes over without a pixel moving`, async ({
    page,
  }) => {
    const release = await holdViews(page)
    await page.goto(served(await sealedLink(note, { burn })))
    await expect(page.getByRole('button', { name: 'DONE' })).toBeVisible()
    await expect(page.getByText(note.split('\n')[0] ?? '')).toBeVisible()
    // Proves the hold worked: had the script slipped through, both screenshots could show the app
    // and match for nothing.
    expect(await page.evaluate(() => customElements.get('vantle-app'))).toBeUndefined()
    // A font arriving between the two screenshots would change pixels by itself.
    await page.evaluate(() => document.fonts.ready)
    const before = await page.screenshot({ fullPage: true })

    await release()
    await appTookOver(page)
    // The view puts the focus on its heading, which draws no outline; the install button comes
    // with the views, and moves nothing while there is nothing to install.
    await expect(page.getByRole('heading', { name: 'READ ONCE — THIS IS GONE NOW' })).toBeFocused()
    const after = await page.screenshot({ fullPage: true })
    // Compares the PNG bytes with no tolerance, so one changed pixel or a different page height
    // fails.
    expect(after.equals(before)).toBe(true)
  })
}

test('"DONE" before the views arrive ends the note at once, and the app opens on an empty note', async ({
  page,
}) => {
  const release = await holdViews(page)
  const note = 'Gone before the app is'
  await page.goto(served(await sealedLink(note)))
  await page.getByRole('button', { name: 'DONE' }).click()
  // Checked before the release, so the held script can't be what removed the note.
  await expect(page.getByText(note)).toHaveCount(0)

  await release()
  await appTookOver(page)
  const field = page.getByRole('textbox', { name: 'Note' })
  await expect(field).toBeFocused()
  await expect(field).toHaveValue('')
  await expect(page.getByText(note)).toHaveCount(0)
})

test('once the note is drawn, the link is out of the address bar: a reload opens the start page', async ({
  page,
}) => {
  const release = await holdViews(page)
  await page.goto(served(await sealedLink('Read before the reload')))
  await expect(page.getByText('Read before the reload')).toBeVisible()
  expect(new URL(page.url()).search).toBe('')

  // Still held, the reload's own request for the script would wait too.
  await release()
  await page.reload()
  await expect(page.getByRole('button', { name: 'CREATE VANTLE LINK' })).toBeVisible()
  await expect(page.getByText('Read before the reload')).toHaveCount(0)
})

test('the focus stays where it was when the app takes over: "DONE" reached by Tab still works', async ({
  page,
}) => {
  const release = await holdViews(page)
  await page.goto(served(await sealedLink('Tabbed through')))
  await expect(page.getByText('Tabbed through')).toBeVisible()
  await page.keyboard.press('Tab')
  const done = page.getByRole('button', { name: 'DONE' })
  await expect(done).toBeFocused()

  await release()
  await appTookOver(page)
  // The locator is resolved afresh, so this holds whether the button was kept or replaced.
  await expect(done).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('textbox', { name: 'Note' })).toBeFocused()
})

test('a long note scrolled before the app takes over stays where it was scrolled', async ({
  page,
}) => {
  const release = await holdViews(page)
  await page.goto(served(await sealedLink(LONG)))
  await expect(page.getByText('Line 1:', { exact: false })).toBeVisible()
  await page.mouse.wheel(0, 300)
  // `wheel` returns without waiting for the scroll, so an immediate read could give 0.
  await page.waitForFunction(() => scrollY > 0)
  const scrolled = await page.evaluate(() => scrollY)

  await release()
  await appTookOver(page)
  expect(await page.evaluate(() => scrollY)).toBe(scrolled)
})
