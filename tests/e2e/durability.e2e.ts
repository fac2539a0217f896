import { expect, test } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { served } from './app'
import { kill, newPage, startChromium } from './crash'
import { sealedLink } from './links'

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
