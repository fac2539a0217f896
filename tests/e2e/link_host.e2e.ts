import { expect, test } from '@playwright/test'
import { execFileSync, execSync, spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CHROMIUM_ARGS, findChromium } from '../../build/chromium.ts'
import { makeLink } from './app'

// The link host as a newcomer tries it: `npm run link-host -- --try` writes it with a build and
// a certificate of its own, and the commands it prints start and stop nginx.
test.describe.configure({ mode: 'serial' })

let dir = ''
let printed = ''
/** The command of the printed line that starts with `label`. */
const command = (label: string) => {
  const line = printed.split('\n').find((text) => text.startsWith(label))
  if (line === undefined) throw new Error(`npm run link-host printed no "${label}" line`)
  return line.slice(label.length).trim()
}
const origin = () => command('Open:').replace(/\/$/, '')
const port = () => Number(new URL(origin()).port)

test.beforeAll(async () => {
  // It builds the app, which a busy machine may take its time over.
  test.setTimeout(120_000)
  dir = mkdtempSync(join(tmpdir(), 'vantle-try-'))
  // nginx's workers run unprivileged: the folder must be theirs to pass through.
  chmodSync(dir, 0o755)
  printed = execFileSync(
    process.execPath,
    ['scripts/link_host.mjs', '--try', '--out', join(dir, 'try')],
    {
      encoding: 'utf8',
    },
  )
  execSync(command('Start it:'), { stdio: 'pipe' })
})
test.afterAll(() => {
  try {
    execSync(command('Stop it:'), { stdio: 'pipe' })
  } catch {
    // Stopped by the last test already, or never started.
  }
  if (dir !== '') rmSync(dir, { recursive: true, force: true })
})
// The link host's certificate is made for the occasion; Chromium installs no service worker
// from an untrusted one unless told to ignore certificate errors altogether.
test.use({
  ignoreHTTPSErrors: true,
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'],
  },
})

test('behind the link host the app keeps itself offline and opens a link, within its policies', async ({
  page,
  context,
}) => {
  const reported: string[] = []
  context.on('console', (message) => {
    if (
      message.type() === 'error' ||
      /Content Security Policy|Trusted Type|Refused|Permissions-Policy/i.test(message.text())
    ) {
      reported.push(message.text())
    }
  })

  const start = await page.goto(`${origin()}/`)
  expect(start?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(start?.headers()['cross-origin-opener-policy']).toBe('same-origin')
  // Installing, the service worker fetches every file of the app under its own policy.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  const link = await makeLink(page, 'served by nginx')
  // The build --try made points its links at the host it configured.
  expect(link.startsWith(`${origin()}/vt.html?`)).toBe(true)

  await context.setOffline(true)
  const reader = await context.newPage()
  await reader.goto(link)
  await expect(reader.getByText('served by nginx')).toBeVisible()
  expect(reported).toEqual([])
})

test('an unknown address gets the not-found page, in the app colours and without script', async ({
  page,
}) => {
  const reported: string[] = []
  page.on('console', (message) => reported.push(message.text()))
  const answer = await page.goto(`${origin()}/no/such/page`)
  expect(answer?.status()).toBe(404)
  await expect(page.getByRole('heading', { name: 'Nothing here' })).toBeVisible()
  expect(await page.locator('script').count()).toBe(0)
  await expect(page.locator('html')).toHaveCSS('background-color', 'rgb(10, 10, 13)')
  // Only the failed load of the page itself, which every 404 brings.
  expect(reported.filter((text) => !/status of 404/.test(text))).toEqual([])
})

test('is not tried again in its folder while it runs', () => {
  const again = spawnSync(
    process.execPath,
    ['scripts/link_host.mjs', '--try', '--out', join(dir, 'try')],
    { encoding: 'utf8' },
  )
  expect([again.status, again.stderr.trim()]).toEqual([
    1,
    `A link host tried earlier still runs in ${join(dir, 'try')}: stop it first with ${command('Stop it:')}`,
  ])
})

test('stops with the command it printed', async () => {
  execSync(command('Stop it:'), { stdio: 'pipe' })
  // nginx -s stop only signals the server: it is gone once its port refuses connections.
  const refused = () =>
    new Promise<boolean>((resolve) => {
      const socket = connect({ port: port(), host: '127.0.0.1' })
      socket.once('connect', () => {
        socket.destroy()
        resolve(false)
      })
      socket.once('error', () => resolve(true))
    })
  await expect.poll(refused, { timeout: 10_000 }).toBe(true)
})
