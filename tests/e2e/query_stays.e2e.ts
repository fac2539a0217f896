import { expect, test } from '@playwright/test'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { LINK_HOST } from '../../playwright.config'
import { sealedLink } from './links'

/**
 * A front for the test server that writes down the request line of everything that reaches
 * it: once the service worker is installed, no line may carry a query, whatever the path.
 */
async function recordingFront(): Promise<{
  origin: string
  lines: string[]
  close(): Promise<void>
}> {
  const lines: string[] = []
  const server = createServer((request, response) => {
    const target = request.url ?? '/'
    lines.push(`${request.method ?? ''} ${target}`)
    fetch(`http://${LINK_HOST}${target}`, { redirect: 'manual' }).then(
      async (answer) => {
        const headers: Record<string, string> = {}
        answer.headers.forEach((value, name) => {
          // The body is handed on decoded.
          if (!['content-encoding', 'content-length', 'transfer-encoding'].includes(name))
            headers[name] = value
        })
        response.writeHead(answer.status, headers)
        response.end(Buffer.from(await answer.arrayBuffer()))
      },
      () => {
        response.writeHead(502)
        response.end()
      },
    )
  })
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://localhost:${port}`,
    lines,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

test('once the service worker is installed, no path form of a link sends its query anywhere', async ({
  page,
}) => {
  const front = await recordingFront()
  try {
    await page.goto(`${front.origin}/`)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (navigator.serviceWorker.controller === null)
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        )
    })
    const query = new URL(await sealedLink('kept on the device', { burn: '24h' })).search
    const sent = front.lines.length
    const forms: [string, 'note' | 'start'][] = [
      ['/vt.html', 'note'],
      ['//vt.html', 'note'],
      ['/x/vt.html', 'note'],
      ['/vt.html/', 'start'],
      ['/vt.html;a', 'start'],
      ['/%76t.html', 'start'],
      ['/', 'start'],
      ['/index.html', 'start'],
    ]
    for (const [path, shown] of forms) {
      await page.goto(`${front.origin}${path}${query}`)
      if (shown === 'note') await expect(page.getByText('kept on the device'), path).toBeVisible()
      else
        await expect(page.getByRole('button', { name: 'CREATE VANTLE LINK' }), path).toBeVisible()
      // Nor is it left in the tab, link or not.
      await expect(page, path).toHaveURL((url) => url.search === '')
    }
    // A form of another page that posts to a link: the worker sends the browser on to fetch it
    // again, by GET, from the cache.
    await page.goto('about:blank')
    await page.setContent(
      `<form method="post" action="${front.origin}/vt.html${query}"><input name="a" value="b"></form>`,
    )
    await page.evaluate(() => document.querySelector('form')?.submit())
    await expect(page.getByText('kept on the device')).toBeVisible()
    expect(front.lines.slice(sent).filter((line) => line.includes('?'))).toEqual([])
  } finally {
    await front.close()
  }
})
