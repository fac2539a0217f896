/*
 * Drives the app in a real browser through the life of a note: composing it, sharing it, opening
 * it and meeting the screens shown when it can no longer be opened. A test composes in `page` and
 * mostly reads in a second page of the same `context`, so both share one browser storage and what
 * one visit records about a link is still there on the next. The order of visits therefore
 * matters: opening a link is itself a step that can use it up.
 */
import { expect, test } from '@playwright/test'
import { makeLink, screenshot, served, shareToClipboard } from './app'

test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

test('a read-once note: made, shared, read once, then gone', async ({ page, context }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('Vantle')
  await screenshot(page, 'compose')
  const link = await makeLink(page, 'The key is under the blue pot.\nGrüße — burn after reading.')
  // The pattern is anchored at both ends, so a read-once link without a PIN carries these four
  // fields in this order and nothing else, neither an expiry nor a salt.
  expect(link).toMatch(/^https:\/\/localhost:\d+\/vt\.html\?burn=once&iv=[^&]+&ct=[^&]+&key=[^&]+$/)
  await screenshot(page, 'result')

  await shareToClipboard(page, link)

  const reader = await context.newPage()
  await reader.goto(served(link))
  await expect(reader.getByText('READ ONCE — THIS IS GONE NOW')).toBeVisible()
  await expect(reader.getByText('The key is under the blue pot.')).toBeVisible()
  // The note's link does not stay in the address bar.
  expect(new URL(reader.url()).search).toBe('')
  await screenshot(reader, 'note')

  await reader.getByRole('button', { name: 'DONE' }).click()
  await expect(reader.getByRole('textbox', { name: 'Note' })).toHaveValue('')

  // The same address a second time: the first visit must have left a lasting record, since this
  // load starts the app afresh.
  await reader.goto(served(link))
  await expect(
    reader.getByRole('heading', { name: 'This note has already been read' }),
  ).toBeVisible()
  await screenshot(reader, 'burned')
  await reader.getByRole('button', { name: 'OK' }).click()
  await expect(reader.getByRole('button', { name: 'CREATE VANTLE LINK' })).toBeVisible()
})

test('a PIN note: wrong PINs count down, the third destroys it', async ({ page, context }) => {
  await page.goto('/')
  // Typed for the warning alone; the link below is made with another PIN.
  await page.getByRole('textbox', { name: 'PIN / PASSWORD (OPTIONAL)' }).fill('1234')
  await expect(
    page.getByText('A short PIN can be guessed offline — 6+ characters is safer.'),
  ).toBeVisible()
  const link = await makeLink(page, 'PIN protected', { pin: 'correct horse' })
  await expect(page.getByText("This link alone isn't enough to open it")).toBeVisible()

  const reader = await context.newPage()
  await reader.goto(served(link))
  // A locator looks its element up anew at each use, so this one still works after the reload and
  // the later visits.
  const pin = reader.getByLabel('PIN', { exact: true })
  await expect(pin).toBeFocused()
  await screenshot(reader, 'pin-entry')
  await pin.fill('wrong')
  await pin.press('Enter')
  await expect(
    reader.getByText('Wrong PIN — 2 attempts left before this note is destroyed.'),
  ).toBeVisible()
  await pin.fill('still wrong')
  await reader.getByRole('button', { name: 'UNLOCK' }).click()
  await expect(
    reader.getByText('Wrong PIN — 1 attempt left before this note is destroyed.'),
  ).toBeVisible()
  await screenshot(reader, 'pin-wrong')

  // Closing the app keeps the count: one more wrong PIN destroys the note.
  await reader.reload()
  await reader.goto(served(link))
  // The trailing space makes this the third wrong PIN: input is compared as typed, not trimmed.
  // The count runs 2 left, 1 left, destroyed.
  await pin.fill('correct horse ')
  await pin.press('Enter')
  await expect(reader.getByRole('heading', { name: 'This note was destroyed' })).toBeVisible()
  await screenshot(reader, 'destroyed')
  // A fresh visit goes straight to the verdict, with no PIN asked for.
  await reader.goto(served(link))
  await expect(reader.getByRole('heading', { name: 'This note was destroyed' })).toBeVisible()
})

test('the right PIN opens the note', async ({ page, context }) => {
  await page.goto('/')
  const link = await makeLink(page, 'opened with the PIN', {
    pin: 'correct horse',
    burn: 'In 1 hour',
  })
  const reader = await context.newPage()
  await reader.goto(served(link))
  await reader.getByLabel('PIN', { exact: true }).fill('correct horse')
  await reader.getByRole('button', { name: 'UNLOCK' }).click()
  await expect(reader.getByText('opened with the PIN')).toBeVisible()
})

test('a timed note opens until its time is up', async ({ page, context }) => {
  await page.goto('/')
  const link = await makeLink(page, 'for five minutes', { burn: 'In 5 minutes' })
  const exp = Number(new URL(link).searchParams.get('exp'))

  const reader = await context.newPage()
  // Twice, because reading a timed note must not use it up.
  for (let i = 0; i < 2; i++) {
    await reader.goto(served(link))
    await expect(reader.getByText('for five minutes')).toBeVisible()
  }

  const later = await context.newPage()
  // One millisecond past the link's own `exp`, so the test waits no five minutes. Just this page's
  // clock is moved.
  await later.clock.setSystemTime(exp + 1)
  await later.goto(served(link))
  await expect(later.getByRole('heading', { name: 'This note has expired' })).toBeVisible()
  await screenshot(later, 'expired')
})

test('a corrupted link says so', async ({ page }) => {
  await page.goto('/')
  const link = await makeLink(page, 'soon corrupted')
  // The key is the last field, so the pattern replaces everything from it to the end of the link.
  await page.goto(served(link).replace(/&key=.*/, '&key=AAAA'))
  await expect(page.getByRole('heading', { name: "Couldn't open this note" })).toBeVisible()
  await expect(page.getByText('The link looks corrupted or incomplete.')).toBeVisible()
  await screenshot(page, 'error')
})

test('help opens over the compose view and every kind of back returns to it intact', async ({
  page,
}) => {
  await page.goto('/')
  await page.getByRole('textbox', { name: 'Note' }).fill('half typed')
  // An option other than the preselected one, so that a view rebuilt from scratch would be
  // noticed.
  await page.getByRole('radio', { name: 'In 24 hours' }).click()

  const help = page.getByRole('button', { name: 'How to use' })
  await help.click()
  await expect(page.getByRole('heading', { name: 'How to use Vantle' })).toBeVisible()
  await screenshot(page, 'help')
  await page.goBack()
  await expect(page.getByRole('textbox', { name: 'Note' })).toHaveValue('half typed')
  await expect(page.getByRole('radio', { name: 'In 24 hours' })).toBeChecked()
  // Focus must return to the button that opened help, or keyboard users lose their place.
  await expect(help).toBeFocused()

  await help.click()
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page.getByRole('textbox', { name: 'Note' })).toHaveValue('half typed')

  await help.press('Enter')
  await page.keyboard.press('Escape')
  await expect(page.getByRole('textbox', { name: 'Note' })).toHaveValue('half typed')
})
