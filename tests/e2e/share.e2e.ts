import { expect, test, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { CHROMIUM_ARGS, findChromium } from '../../build/chromium.ts'
import { e2eWebDir } from '../../build/folders.ts'
import { type LinkHost, startLinkHost } from '../../build/nginx_testing.ts'
import { SHARE_ACTION } from '../../src/names.ts'

// Shares reach the app as the browser's share target sends them: a multipart POST to the share
// action. Behind the link host's own nginx, whose logs show what reached the server.
let host: LinkHost | undefined
test.beforeAll(async () => {
  host = await startLinkHost(resolve(e2eWebDir(Number(process.env.VANTLE_E2E_PORT))))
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

const SECRET = 'S3cret-shared-7Qx'
const ADDRESS = 'https://vault.example/item/42'
const origin = () => `https://localhost:${host?.https}`
const log = (name: string) => readFileSync(join(host?.out ?? '', 'logs', name), 'utf8')

/** Sends what another app shares, from a page of no origin, as the browser's share sheet does. */
async function shareInto(page: Page, fields: Record<string, string>): Promise<void> {
  await page.goto('about:blank')
  await page.evaluate(
    ([action, fields]) => {
      const form = document.createElement('form')
      Object.assign(form, { method: 'post', enctype: 'multipart/form-data', action })
      for (const [name, value] of Object.entries(fields)) {
        const field = document.createElement('textarea')
        Object.assign(field, { name, value })
        form.append(field)
      }
      document.body.append(form)
      form.submit()
    },
    [`${origin()}${SHARE_ACTION}`, fields] as const,
  )
  await page.waitForURL(`${origin()}/`)
}

/** Every cache entry's address and body, and every IndexedDB record, of the page's origin. */
function storedEverywhere(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const found: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        found.push(request.url, (await (await cache.match(request))?.text()) ?? '')
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open(name)
        open.onsuccess = () => done(open.result)
        open.onerror = () => fail(open.error)
      })
      for (const store of db.objectStoreNames) {
        const all = db.transaction(store).objectStore(store).getAll()
        found.push(
          JSON.stringify(await new Promise((done) => (all.onsuccess = () => done(all.result)))),
        )
      }
      db.close()
    }
    return found.join('\n')
  })
}

test('a share into the installed app fills the note field, and no copy of it is left anywhere', async ({
  page,
  context,
}) => {
  await page.goto(`${origin()}/`)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  const logged = log('access.log').length

  const receiver = await context.newPage()
  await shareInto(receiver, { title: 'Vault', text: `  ${SECRET}  `, url: ADDRESS })
  const note = receiver.getByRole('textbox', { name: 'Note' })
  await expect(note).toHaveValue(`${SECRET}\n${ADDRESS}`)
  // The text is decided; the keys go on to choose how it burns.
  await expect(receiver.getByRole('radio', { name: 'After first read' })).toBeFocused()
  await expect(receiver.getByText('Open Vantle once')).toBeHidden()

  // The worker answered the POST itself: nothing of the share reached the server.
  const since = log('access.log').slice(logged)
  expect(since).not.toContain('POST')
  expect(since).not.toContain(SHARE_ACTION)
  expect(receiver.url()).toBe(`${origin()}/`)
  expect(await storedEverywhere(receiver)).not.toContain(SECRET)

  // Taken once: the next start of the app finds an empty field.
  const again = await context.newPage()
  await again.goto(`${origin()}/`)
  await expect(again.getByRole('textbox', { name: 'Note' })).toHaveValue('')
  await expect(again.getByText('Open Vantle once')).toBeHidden()
})

test('a share before the app was ever opened gets the fixed redirect, unread, and says so', async ({
  page,
}) => {
  const statuses: number[] = []
  page.on('response', (response) => {
    if (response.request().method() === 'POST') statuses.push(response.status())
  })
  await shareInto(page, { text: SECRET })
  expect(statuses).toEqual([303])
  await expect(
    page.getByText("The shared text didn't arrive. Open Vantle once before sharing into it."),
  ).toBeVisible()
  await expect(page.getByRole('textbox', { name: 'Note' })).toHaveValue('')
  await expect.poll(() => log('access.log')).toContain(`"POST ${SHARE_ACTION}" 303 `)
  for (const name of ['access.log', 'error.log']) expect(log(name)).not.toContain(SECRET)
  // A reload is no share.
  await page.reload()
  await expect(page.getByRole('textbox', { name: 'Note' })).toBeVisible()
  await expect(page.getByText('Open Vantle once')).toBeHidden()
})
