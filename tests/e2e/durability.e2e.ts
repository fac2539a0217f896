import { chromium, expect, test, type Browser } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CHROMIUM_ARGS, findChromium } from '../../build/chromium'
import { served } from './app'
import { sealedLink } from './links'

/** A Chromium of our own on `profile`, so the test can kill it outright as a crash would. */
async function startChromium(
  profile: string,
): Promise<{ browser: Browser; chromiumProcess: ChildProcess }> {
  const args = [
    '--headless=new',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    ...CHROMIUM_ARGS,
    '--disable-sync',
    'about:blank',
  ]
  // Chromium refuses to start as root with its sandbox; the tests' machines run as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const chromiumProcess = spawn(findChromium(), args, {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = ''
    chromiumProcess.stderr?.on('data', (chunk: Buffer) => {
      output += String(chunk)
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output)
      if (found?.[1]) resolve(found[1])
    })
    chromiumProcess.on('exit', () => reject(new Error(`Chromium ended early: ${output}`)))
  })
  return { browser: await chromium.connectOverCDP(endpoint), chromiumProcess }
}

/** A page in the profile's own context, where its IndexedDB lives. */
async function newPage(browser: Browser) {
  const [context] = browser.contexts()
  if (context === undefined) throw new Error('no default context')
  return context.newPage()
}

/** SIGKILL to the whole process group: no shutdown, no flush, like pulling the battery. */
async function kill(chromiumProcess: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => chromiumProcess.once('exit', resolve))
  process.kill(-(chromiumProcess.pid ?? 0), 'SIGKILL')
  await exited
}

test('a read-once note stays burned when the browser is killed the instant it shows', async () => {
  test.setTimeout(120_000)
  const profile = mkdtempSync(join(tmpdir(), 'vantle-profile-'))
  try {
    for (let round = 1; round <= 5; round++) {
      const link = served(await sealedLink(`note of round ${round}`))
      const first = await startChromium(profile)
      const page = await newPage(first.browser)
      await page.goto(link)
      await expect(page.getByText(`note of round ${round}`)).toBeVisible()
      await kill(first.chromiumProcess)

      const second = await startChromium(profile)
      const again = await newPage(second.browser)
      await again.goto(link)
      await expect(
        again.getByRole('heading', { name: 'This note has already been read' }),
      ).toBeVisible()
      await expect(again.getByText(`note of round ${round}`)).toBeHidden()
      await second.browser.close()
      await kill(second.chromiumProcess).catch(() => undefined)
    }
  } finally {
    rmSync(profile, { recursive: true, force: true })
  }
})
