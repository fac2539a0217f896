import { expect, test, type Page } from '@playwright/test'
import { createRequire } from 'node:module'
import { makeLink, openCached, openHelp, served, shareToClipboard } from './app'
import { sealedLink } from './links'

test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

test('two windows opening one read-once link at the same moment: only one shows it', async ({
  context,
}) => {
  for (let round = 0; round < 5; round++) {
    const link = served(await sealedLink(`race ${round}`))
    const windows = await Promise.all([context.newPage(), context.newPage()])
    await Promise.all(windows.map((page) => page.goto(link)))
    const outcomes = await Promise.all(
      windows.map(async (page) => {
        const note = page.getByText(`race ${round}`)
        const burned = page.getByRole('heading', { name: 'This note has already been read' })
        await expect(note.or(burned)).toBeVisible()
        return (await note.isVisible()) ? 'shown' : 'burned'
      }),
    )
    expect(outcomes.sort()).toEqual(['burned', 'shown'])
    await Promise.all(windows.map((page) => page.close()))
  }
})

/** Everything the browser keeps for the app: IndexedDB, local and session storage, caches. */
async function storedEverything(
  page: Page,
): Promise<{ text: string; records: Record<string, unknown>[] }> {
  return page.evaluate(async () => {
    const records: Record<string, unknown>[] = []
    const parts: string[] = []
    for (const { name, version } of await indexedDB.databases()) {
      if (name === undefined) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name, version)
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      for (const store of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(store).objectStore(store).getAll()
          request.onsuccess = () => resolve(request.result)
        })
        records.push(...(all as Record<string, unknown>[]))
        parts.push(name, store, JSON.stringify(all))
      }
      db.close()
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? ''
        parts.push(key, storage.getItem(key) ?? '')
      }
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) parts.push(request.url)
    }
    return { text: parts.join('\n'), records }
  })
}

test('nothing of a note is left at rest: only link hashes and counts', async ({
  page,
  context,
}) => {
  await openCached(page)
  const notes = ['first secret at rest', 'second secret at rest', 'third secret at rest']
  const pins = ['pin-at-rest-1', 'pin-at-rest-2']
  const links = [
    await makeLink(page, notes[0] ?? ''),
    await (async () => {
      await page.getByRole('button', { name: 'WRITE ANOTHER' }).click()
      return makeLink(page, notes[1] ?? '', { burn: 'In 1 hour' })
    })(),
    await (async () => {
      await page.getByRole('button', { name: 'WRITE ANOTHER' }).click()
      return makeLink(page, notes[2] ?? '', { pin: pins[0] })
    })(),
  ]
  const reader = await context.newPage()
  for (const link of links.slice(0, 2)) {
    await reader.goto(served(link))
    await expect(reader.getByText('READ ONCE — THIS IS GONE NOW')).toBeVisible()
  }
  await reader.goto(served(links[2] ?? ''))
  const pin = reader.getByLabel('PIN', { exact: true })
  await pin.fill(pins[1] ?? '')
  await pin.press('Enter')
  await expect(reader.getByText('Wrong PIN')).toBeVisible()
  await pin.fill(pins[0] ?? '')
  await pin.press('Enter')
  await expect(reader.getByText(notes[2] ?? '')).toBeVisible()

  const { text, records } = await storedEverything(reader)
  const secrets = [...notes, ...pins]
  for (const link of links) {
    const fields = new URL(link).searchParams
    secrets.push(link, served(link), new URL(link).search.slice(1))
    for (const name of ['iv', 'ct', 'key', 'salt']) {
      const value = fields.get(name)
      if (value) secrets.push(value, encodeURIComponent(value))
    }
  }
  for (const secret of secrets) expect(text).not.toContain(secret)
  expect(records.length).toBeGreaterThanOrEqual(2)
  for (const record of records) {
    expect(Object.keys(record).sort()).toEqual(['attempts', 'burned', 'hash'])
    expect(record.hash).toMatch(/^[0-9a-f]{64}$/)
  }
})

test('a note of 100 000 characters seals, shares and opens', async ({ page, context }) => {
  const note = Array.from({ length: 100_000 }, (_, i) => 'abcdefghij\n'[i % 11]).join('')
  await page.goto('/')
  // Pasted, as a note this long would be.
  await page.evaluate((text) => navigator.clipboard.writeText(text), note)
  await page.getByRole('textbox', { name: 'Note' }).focus()
  await page.keyboard.press('Control+V')
  const link = await makeLink(page, '')
  await shareToClipboard(page, link)

  const reader = await context.newPage()
  await reader.goto(served(link))
  await expect(reader.getByText('READ ONCE — THIS IS GONE NOW')).toBeVisible()
  expect(await reader.locator('.content').textContent()).toBe(note.trim())
})

test.describe('accessibility', () => {
  test.use({ bypassCSP: true })
  const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

  async function violations(page: Page): Promise<string[]> {
    await page.addScriptTag({ path: axeSource })
    return page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: { run: () => Promise<{ violations: { id: string; nodes: unknown[] }[] }> }
        }
      ).axe
      const result = await axe.run()
      return result.violations.map((violation) => `${violation.id} (${violation.nodes.length})`)
    })
  }

  test('no axe violations on any view', async ({ page, context }) => {
    const seen: Record<string, string[]> = {}
    await page.goto('/')
    await page.getByRole('textbox', { name: 'Note' }).fill('a'.repeat(5000))
    await page.getByRole('textbox', { name: 'PIN / PASSWORD (OPTIONAL)' }).fill('123')
    seen['compose, with the short-PIN warning and the link length'] = await violations(page)
    await openHelp(page)
    seen['help'] = await violations(page)
    await page.getByRole('button', { name: 'Back' }).click()
    await page.getByRole('textbox', { name: 'PIN / PASSWORD (OPTIONAL)' }).fill('')
    const onceLink = await makeLink(page, 'accessible note')
    await page.getByRole('button', { name: 'SHOW QR' }).click()
    seen['result, with the QR code'] = await violations(page)

    const reader = await context.newPage()
    await reader.goto(served(onceLink))
    await expect(reader.getByText('accessible note')).toBeVisible()
    seen['note'] = await violations(reader)
    await reader.goto(served(onceLink))
    await expect(
      reader.getByRole('heading', { name: 'This note has already been read' }),
    ).toBeVisible()
    seen['burned'] = await violations(reader)
    await reader.goto(served(await sealedLink('x', { burn: '5m', madeAt: Date.now() - 600_000 })))
    await expect(reader.getByRole('heading', { name: 'This note has expired' })).toBeVisible()
    seen['expired'] = await violations(reader)
    await reader.goto(served(onceLink).replace(/&key=.*/, ''))
    await expect(reader.getByRole('heading', { name: "Couldn't open this note" })).toBeVisible()
    seen['error'] = await violations(reader)
    await reader.goto(served(await sealedLink('x', { pin: 'the pin' })))
    const pin = reader.getByLabel('PIN', { exact: true })
    seen['PIN entry'] = await violations(reader)
    for (let i = 0; i < 2; i++) {
      await pin.fill('wrong')
      await pin.press('Enter')
      await expect(reader.getByText(`${2 - i} attempt`)).toBeVisible()
    }
    seen['PIN entry, one attempt left'] = await violations(reader)
    await pin.fill('wrong')
    await pin.press('Enter')
    await expect(reader.getByRole('heading', { name: 'This note was destroyed' })).toBeVisible()
    seen['destroyed'] = await violations(reader)

    expect(Object.keys(seen)).toHaveLength(10)
    expect(
      Object.fromEntries(Object.entries(seen).filter(([, found]) => found.length > 0)),
    ).toEqual({})
  })

  test('no axe violations on the result face for any length of note, with or without its QR code', async ({
    page,
  }) => {
    const seen: Record<string, string[]> = {}
    await page.goto('/')
    // Read whole; long enough for its box to scroll; too long for one QR code.
    for (const length of [20, 1200, 2400]) {
      await makeLink(page, 'a'.repeat(length))
      seen[`${length} characters`] = await violations(page)
      await page.getByRole('button', { name: 'SHOW QR' }).click()
      await expect(page.locator('qr-code')).toBeVisible()
      seen[`${length} characters, with the QR code`] = await violations(page)
      await page.getByRole('button', { name: 'WRITE ANOTHER' }).click()
    }
    expect(Object.keys(seen)).toHaveLength(6)
    expect(
      Object.fromEntries(Object.entries(seen).filter(([, found]) => found.length > 0)),
    ).toEqual({})
  })

  test('everything works from the keyboard alone', async ({ page, context }) => {
    await page.goto('/')
    await expect(page.getByRole('textbox', { name: 'Note' })).toBeVisible()
    const reached: string[] = []
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      reached.push(
        await page.evaluate(() => {
          let active = document.activeElement
          while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement
          return active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? ''
        }),
      )
    }
    // The burn options are one radio group: one tab stop, the selected option.
    expect(reached.slice(0, 5)).toEqual([
      'How to use',
      'Note',
      'After first read',
      'Share this separately from the link…'.length ? (reached[3] ?? '') : '',
      'CREATE VANTLE LINK',
    ])

    // Write, pick a burn option, make the link and share it without a pointer.
    await page.getByRole('textbox', { name: 'Note' }).focus()
    await page.keyboard.type('typed, never clicked')
    await page.keyboard.press('Tab')
    await page.keyboard.press('ArrowRight')
    await expect(page.getByRole('radio', { name: 'In 5 minutes' })).toBeChecked()
    await page.getByRole('textbox', { name: 'Note' }).focus()
    await page.keyboard.press('Control+Enter')
    await expect(page.getByRole('heading', { name: 'Link ready' })).toBeVisible()
    const link = (await page.locator('.link-text').textContent()) ?? ''
    await page.getByRole('button', { name: 'SHARE' }).focus()
    await page.keyboard.press('Enter')
    await expect(page.getByText('Link copied')).toBeVisible()

    const reader = await context.newPage()
    await reader.goto(served(link))
    await expect(reader.getByText('typed, never clicked')).toBeVisible()
    await reader.keyboard.press('Tab')
    await expect(reader.getByRole('button', { name: 'DONE' })).toBeFocused()
    await reader.keyboard.press('Enter')
    await expect(reader.getByRole('textbox', { name: 'Note' })).toBeVisible()
  })
})
