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
    const plain = query.slice(1)
    const sent = front.lines.length
    // The path, then what follows it: the query, or with the "?" escaped into the path as some
    // apps pass a link on, the rest of it.
    const forms: [string, 'note' | 'start' | 'refused', string?][] = [
      ['/vt.html', 'note'],
      ['//vt.html', 'note'],
      ['/x/vt.html', 'note'],
      ['/vt.html/', 'start'],
      ['/vt.html;a', 'start'],
      ['/%76t.html', 'start'],
      ['/', 'start'],
      ['/index.html', 'start'],
      ['/vt.html%3F', 'note', plain],
      ['/vt.html%3f', 'note', plain],
      ['//vt.html%3F', 'note', plain],
      ['/x/vt.html%3F', 'note', plain],
      ['/vt.html%253F', 'note', plain.replaceAll('%', '%25')],
      ['/vt.html%253f', 'note', plain.replaceAll('%', '%25')],
      ['/vt.html%25253F', 'note', plain.replaceAll('%', '%2525')],
      // Escaped twice but its query once: which of the two was meant cannot be told.
      ['/vt.html%253F', 'refused', plain],
      ['/vt.html/%3F', 'start', plain],
      ['/%76t.html%3F', 'start', plain],
      ['/%3F', 'start', plain],
      ['/index.html%3F', 'start', plain],
      ['/vt.html%25%33F', 'start', plain],
      ['/vt.html%3F', 'start', ''],
    ]
    for (const [path, shown, rest = query] of forms) {
      await page.goto(`${front.origin}${path}${rest}`)
      if (shown === 'note') await expect(page.getByText('kept on the device'), path).toBeVisible()
      else if (shown === 'refused')
        await expect(
          page.getByRole('heading', { name: "Couldn't open this note" }),
          path,
        ).toBeVisible()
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
    // Nothing of the note, with its "?" or escaped into the path.
    expect(
      front.lines.slice(sent).filter((line) => line.includes('?') || line.includes('burn=')),
    ).toEqual([])
  } finally {
    await front.close()
  }
})
