// `npm start` answers the share action as the link host does: Vite's preview server with the
// plugins `npm start` serves with, on a stand-in build, sent what a browser's share sheet sends.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type PreviewServer, preview } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHARE_ACTION } from '../src/names.ts'
import { hostHeaders } from './host_headers.ts'
import { freePorts } from './local_machine.ts'
import { linkHostPreview } from './preview_share.ts'

const LINK_HOST = 'localhost:9555'
const NOT_FOUND = readFileSync('public/404.html', 'utf8')

/** A share sheet's POST of `text`, as a browser sends it for the manifest's `share_target`. */
function share(text: string): RequestInit {
  const body = new FormData()
  body.set('text', text)
  return { method: 'POST', body, redirect: 'manual' }
}

describe('npm start', () => {
  const root = mkdtempSync(join(tmpdir(), 'vantle-preview-'))
  let server: PreviewServer | undefined
  let origin = ''

  beforeAll(async () => {
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Vantle</title>')
    writeFileSync(join(root, '404.html'), NOT_FOUND)
    const [port] = await freePorts(1)
    server = await preview({
      configFile: false,
      root,
      logLevel: 'silent',
      appType: 'mpa',
      build: { outDir: '.' },
      plugins: linkHostPreview(LINK_HOST, { hsts: false }),
      preview: { port, strictPort: true, host: '127.0.0.1', cors: false },
    })
    origin = `http://127.0.0.1:${port}`
  })
  afterAll(async () => {
    await server?.close()
    rmSync(root, { recursive: true, force: true })
  })

  it.each([
    ['a share', share('a shared secret')],
    // Over the link host's limit for a share's body, which it sends on all the same.
    ['a share over the size limit', share('a shared secret '.repeat(70_000))],
  ])('sends %s on to the start page, unread, as the link host does', async (_, request) => {
    const answer = await fetch(`${origin}${SHARE_ACTION}`, request)
    expect([answer.status, answer.headers.get('location')]).toEqual([303, `https://${LINK_HOST}/`])
    for (const [name, value] of hostHeaders(303, SHARE_ACTION, { hsts: false })) {
      expect([name, answer.headers.get(name)]).toEqual([name, value])
    }
    expect(await answer.text()).not.toContain('secret')
  })

  it('finds nothing at the share action for a GET', async () => {
    const answer = await fetch(`${origin}${SHARE_ACTION}?text=a`)
    expect(answer.status).toBe(404)
    expect(answer.headers.get('cache-control')).toBe('no-store')
    expect(await answer.text()).toBe(NOT_FOUND)
  })
})
