// `npm start` answers as the link host does: Vite's preview server with the plugins `npm start`
// serves with, on a stand-in build, asked for each kind of file and sent what a browser's share
// sheet sends.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { type PreviewServer, preview } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHARE_ACTION } from '../src/names.ts'
import { hostHeaders, hostPolicies } from './host_headers.ts'
import { freePorts } from './local_machine.ts'
import { STAND_IN_PAGES, STAND_IN_POLICY } from './nginx_testing.ts'
import { linkHostPreview } from './preview_share.ts'

const LINK_HOST = 'localhost:9555'
const policies = hostPolicies(STAND_IN_POLICY)

const FILES: Record<string, string> = {
  ...STAND_IN_PAGES,
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'assets/main-B3x9Qa1z.js': 'export {}',
  'icons/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  '404.html': readFileSync('public/404.html', 'utf8'),
}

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
    for (const [path, content] of Object.entries(FILES)) {
      mkdirSync(join(root, dirname(path)), { recursive: true })
      writeFileSync(join(root, path), content)
    }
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
    ['the start page', '/', 200],
    ['a link', '/vt.html?burn=once&iv=a&ct=b&key=c', 200],
    ['the service worker', '/sw.js', 200],
    ['a hashed asset', '/assets/main-B3x9Qa1z.js', 200],
    ['an icon', '/icons/icon.svg', 200],
    ['an unknown path', '/nothing/here', 404],
  ])('answers %s with the link host headers but HSTS', async (_, target, status) => {
    const answer = await fetch(`${origin}${target}`)
    expect(answer.status).toBe(status)
    const path = new URL(target, origin).pathname
    for (const [name, value] of hostHeaders(status, path, { hsts: false, policies })) {
      expect([name, answer.headers.get(name)]).toEqual([name, value])
    }
    expect(answer.headers.get('strict-transport-security')).toBeNull()
    if (status === 404) expect(await answer.text()).toBe(FILES['404.html'])
  })

  it.each([
    ['a share', share('a shared secret')],
    // Over the link host's limit for a share's body, which it sends on all the same.
    ['a share over the size limit', share('a shared secret '.repeat(70_000))],
  ])('sends %s on to the start page, unread, as the link host does', async (_, request) => {
    const answer = await fetch(`${origin}${SHARE_ACTION}`, request)
    expect([answer.status, answer.headers.get('location')]).toEqual([303, `https://${LINK_HOST}/`])
    for (const [name, value] of hostHeaders(303, SHARE_ACTION, { hsts: false, policies })) {
      expect([name, answer.headers.get(name)]).toEqual([name, value])
    }
    expect(await answer.text()).not.toContain('secret')
  })

  it('finds nothing at the share action for a GET', async () => {
    const answer = await fetch(`${origin}${SHARE_ACTION}?text=a`)
    expect(answer.status).toBe(404)
    expect(answer.headers.get('cache-control')).toBe('no-store')
    expect(await answer.text()).toBe(FILES['404.html'])
  })
})
