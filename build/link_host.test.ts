// The link host's nginx configuration, run by a real nginx with a throwaway certificate and fed
// well-formed and hostile requests byte for byte; then its logs are read.
import { execFileSync } from 'node:child_process'
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { connect as connectHttp2 } from 'node:http2'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIXED_HEADERS, hostPolicies } from './host_headers.ts'
import { type LinkHostOptions, linkHostConfig, SHARE_ACTION } from './link_host.ts'
import { LONGEST_LINK, REQUEST_LINE_BUFFER_KIB } from './link_limits.ts'
import { gzipCopy } from './precompress.ts'
import { WEB_MANIFEST } from './web_app.ts'
import { findNginx } from './local_machine.ts'
import {
  exchange,
  header,
  type LinkHost,
  type Reply,
  STAND_IN_PAGES,
  STAND_IN_POLICY,
  startLinkHost,
  type Target,
} from './nginx_testing.ts'

/** In every query sent: it must turn up in no log line. */
const NOTE = 'NOTE4q7Zx'
const QUERY = `burn=once&iv=${NOTE}&ct=${NOTE}%2B${NOTE}%3D&key=${NOTE}`

/** A script of the build, with the compressed copies the build makes of it. */
const VIEWS = '/assets/views-Q7r8S9t0.js'
const VIEWS_SCRIPT = 'export const view = "a view of the app"\n'.repeat(100)

/** The web build's kinds of file, as small as they come, and the build's own fixed files. */
const ROOT_FILES: Record<string, string | Buffer> = {
  '404.html': readFileSync('public/404.html', 'utf8'),
  '404.css': readFileSync('public/404.css', 'utf8'),
  'robots.txt': readFileSync('public/robots.txt', 'utf8'),
  'favicon.ico': readFileSync('public/favicon.ico'),
  ...STAND_IN_PAGES,
  'sw.js': 'self.addEventListener("fetch", () => {})',
  'manifest.webmanifest': JSON.stringify(WEB_MANIFEST),
  'icons/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'assets/main-B3x9Qa1z.js': 'export {}',
  'assets/views-Q7r8S9t0.js': VIEWS_SCRIPT,
  'assets/views-Q7r8S9t0.js.gz': gzipCopy(Buffer.from(VIEWS_SCRIPT)),
  'assets/baloo-2-400-C8d2Kq0p.woff2': 'wOF2',
  '.well-known/assetlinks.json': '[]',
}

const get = (target: string, method = 'GET') =>
  `${method} ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`

const LINK = `/vt.html?${QUERY}`
/**
 * What a client, or a proxy in front, may say of the request: the host trusts none of it, for
 * its logs, its redirects or anything else.
 */
const FORWARDED = [
  'X-Forwarded-For: 203.0.113.9',
  'X-Forwarded-Proto: http',
  'X-Forwarded-Host: evil.example',
  'X-Forwarded-Port: 8000',
  'Forwarded: for=203.0.113.9;host=evil.example;proto=http',
  'X-Real-IP: 203.0.113.9',
].join('\r\n')
const forwarded = (request: string) => request.replace('\r\n\r\n', `\r\n${FORWARDED}\r\n\r\n`)
/** The longest link's request target: `https://` and the shortest host name off the link. */
const LONGEST = `${LINK}&pad=`.padEnd(LONGEST_LINK - 'https://a.io'.length, 'A')
const OVERLONG = `${LINK}&pad=`.padEnd(REQUEST_LINE_BUFFER_KIB * 1024, 'A')
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Label, request, status (0: closed unanswered), then the content type and caching expected. */
type HttpsCase = [string, string, number, string?, string?]
const HTTPS_CASES: HttpsCase[] = [
  ['a link', get(LINK), 200, 'text/html', 'no-store'],
  ['HEAD of a link', get(LINK, 'HEAD'), 200, 'text/html', 'no-store'],
  ['a link by HTTP/1.0', `GET ${LINK} HTTP/1.0\r\n\r\n`, 200, 'text/html', 'no-store'],
  ['a link with forwarded headers', forwarded(get(LINK)), 200, 'text/html', 'no-store'],
  ['the start page', get('/'), 200, 'text/html', 'no-store'],
  ['the service worker', get('/sw.js'), 200, 'text/javascript', 'no-cache'],
  ['a hashed asset', get(`/assets/main-B3x9Qa1z.js?${QUERY}`), 200, 'text/javascript', IMMUTABLE],
  ['a font', get('/assets/baloo-2-400-C8d2Kq0p.woff2'), 200, 'font/woff2', IMMUTABLE],
  ['the manifest', get('/manifest.webmanifest'), 200, 'application/manifest+json', 'no-cache'],
  ['an icon', get('/icons/icon.svg'), 200, 'image/svg+xml', 'no-cache'],
  ['the App Links statement', get('/.well-known/assetlinks.json'), 200, 'application/json'],
  ['robots.txt', get('/robots.txt'), 200, 'text/plain', 'no-cache'],
  ['the favicon', get('/favicon.ico'), 200, 'image/x-icon', 'no-cache'],
  ['an unknown path', get(`/nothing/here?${QUERY}`), 404, 'text/html', 'no-store'],
  ['the not-found page itself', get('/404.html'), 404, 'text/html', 'no-store'],
  ['a missing asset', get('/assets/gone-A1b2C3d4.js'), 404, 'text/html', 'no-store'],
  ['a folder without its slash', get('/assets'), 404],
  ['a folder', get('/assets/'), 404],
  ['an escaped line break and header', get(`/vt.html%0d%0aSet-Cookie:%20a=1?${QUERY}`), 404],
  ['an escaped "?" in the path', get(`/vt.html%3F${QUERY}`), 404],
  ['a raw line break in the request line', `GET ${LINK}\r\nSet-Cookie: a=1 HTTP/1.1\r\n\r\n`, 0],
  ['an HTTP/0.9 request', `GET ${LINK}\r\n`, 0],
  ['a NUL in the path', get(`/vt.html%00?${QUERY}`), 400],
  ['a broken header line', `GET ${LINK} HTTP/1.1\r\nHost: localhost\r\nno colon\r\n\r\n`, 400],
  ['an unknown protocol version', `GET ${LINK} HTTP/7.1\r\nHost: localhost\r\n\r\n`, 505],
  ['a POST', get(LINK, 'POST'), 405],
  ['a GET of the share action', get(`${SHARE_ACTION}?${QUERY}`), 404, 'text/html', 'no-store'],
  ['the longest link', get(LONGEST), 200, 'text/html', 'no-store'],
  ['a link over the longest', get(OVERLONG), 414, 'text/html', 'no-store'],
]

/** A share sheet's POST, as a browser sends it for the manifest's `share_target`. */
function share(text: string): string {
  const body = `--b\r\nContent-Disposition: form-data; name="text"\r\n\r\n${text}\r\n--b--\r\n`
  return (
    `POST ${SHARE_ACTION} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n` +
    `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length}\r\n\r\n${body}`
  )
}
/** Shares that reach the link host: each is sent on to the start page, its text unread. */
const SHARE_CASES: [string, string][] = [
  ['a share', share(NOTE)],
  ['a share over the size limit', share(`${NOTE} `.repeat(70_000))],
  ['a share with forwarded headers', forwarded(share(NOTE))],
]

/** Label, request, status, then the redirect's target on the https origin. */
type HttpCase = [string, string, number, string?]
const HTTP_CASES: HttpCase[] = [
  ['a link typed as http://', get(LINK), 301, '/vt.html'],
  ['HEAD of a link', get(LINK, 'HEAD'), 301, '/vt.html'],
  ['a link with forwarded headers', forwarded(get(LINK)), 301, '/vt.html'],
  ['any other path', get(`/assets/main-B3x9Qa1z.js?${QUERY}`), 301, '/'],
  ['an escaped line break and header', get(`/x%0d%0aSet-Cookie:%20a=1?${QUERY}`), 301, '/'],
  ['a link over the longest', get(OVERLONG), 414],
  ['an HTTP/0.9 request', `GET ${LINK}\r\n`, 0],
  ['a TLS handshake', '\x16\x03\x01\x00\xa5\x01\x00\x00\xa1\x03\x03\r\n\r\n', 400],
]

/** Every header nginx may send here: any other one would have come from a request. */
const KNOWN_HEADERS = new Set([
  'server',
  'date',
  'content-type',
  'content-length',
  'connection',
  'last-modified',
  'etag',
  'accept-ranges',
  'location',
  ...FIXED_HEADERS.map(({ name }) => name.toLowerCase()),
  'content-security-policy',
  'cache-control',
  'vary',
  'content-encoding',
  'transfer-encoding',
])

// Served over TLS, and as plain http behind a balancer that terminates TLS: the same answers.
describe.each([
  ['over https', false],
  ['as plain http behind a TLS proxy', true],
])('the link host, served by nginx %s', (_, behindTlsProxy) => {
  const root = mkdtempSync(join(tmpdir(), 'vantle-link-root-'))
  let host: LinkHost | undefined

  /** The app's server, or the one that only redirects. */
  const target = (server: 'app' | 'http', version?: 'TLSv1.2' | 'TLSv1.3'): Target => {
    if (host === undefined) throw new Error('The link host did not start')
    if (server === 'http' || behindTlsProxy) {
      return { port: server === 'http' ? host.http : host.https }
    }
    return { port: host.https, tls: { ca: host.ca, version } }
  }
  const origin = () => host?.origin
  const logs = () =>
    ['access.log', 'error.log'].map((name) =>
      readFileSync(join(host?.out ?? '', 'logs', name), 'utf8'),
    )

  beforeAll(async () => {
    // nginx's workers run unprivileged: the files must be theirs to read.
    chmodSync(root, 0o755)
    for (const [path, content] of Object.entries(ROOT_FILES)) {
      mkdirSync(join(root, dirname(path)), { recursive: true })
      writeFileSync(join(root, path), content)
    }
    // Links inside the build, as a careless copy or a hostile upload would leave them.
    symlinkSync('/etc', join(root, 'etc'))
    symlinkSync('/etc/passwd', join(root, 'icons/passwd.svg'))
    host = await startLinkHost(root, { behindTlsProxy })
  }, 30_000)

  afterAll(async () => {
    await host?.stop()
    rmSync(root, { recursive: true, force: true })
  })

  /** What every answer of the host carries, whatever was asked. */
  function expectHostHeaders(reply: Reply, worker = false) {
    expect(header(reply, 'strict-transport-security')).toBe('max-age=31536000')
    expect(header(reply, 'x-content-type-options')).toBe('nosniff')
    expect(header(reply, 'referrer-policy')).toBe('no-referrer')
    expect(header(reply, 'x-robots-tag')).toBe('noindex, nofollow, noarchive')
    expect(header(reply, 'cross-origin-opener-policy')).toBe('same-origin')
    expect(header(reply, 'cross-origin-resource-policy')).toBe('same-origin')
    expect(header(reply, 'permissions-policy')).toMatch(/^camera=\(\), |, camera=\(\)(, |$)/)
    const policies = hostPolicies(STAND_IN_POLICY)
    expect(header(reply, 'content-security-policy')).toBe(worker ? policies.worker : policies.page)
    // Only the name, never the version.
    expect(header(reply, 'server')).toBe('nginx')
    const names = reply.headers.map(([name]) => name)
    expect(names.filter((name) => !KNOWN_HEADERS.has(name))).toEqual([])
    expect(reply.headers.join('\n') + reply.body.toString('latin1')).not.toContain(NOTE)
  }

  it.each(HTTPS_CASES)('answers %s', async (_, request, status, type, cache) => {
    const reply = await exchange(target('app'), request)
    expect(reply.status).toBe(status)
    if (status === 0) return expect(reply.body).toHaveLength(0)
    expectHostHeaders(reply, request.startsWith('GET /sw.js '))
    expect(header(reply, 'location')).toBeUndefined()
    if (type !== undefined) expect(header(reply, 'content-type')?.split(';')[0]).toBe(type)
    if (cache !== undefined) expect(header(reply, 'cache-control')).toBe(cache)
  })

  it.each(HTTP_CASES)('answers %s over http', async (_, request, status, location) => {
    const reply = await exchange(target('http'), request)
    expect(reply.status).toBe(status)
    if (status === 0) return expect(reply.body).toHaveLength(0)
    expectHostHeaders(reply)
    expect(header(reply, 'location')).toBe(location && `${origin()}${location}`)
  })

  it.each(SHARE_CASES)('sends %s on to the start page, unread', async (_, request) => {
    const reply = await exchange(target('app'), request)
    expect([reply.status, header(reply, 'location')]).toEqual([303, `${origin()}/`])
    expect(header(reply, 'cache-control')).toBe('no-store')
    expectHostHeaders(reply)
  })

  // The build's own copy where it has one (the script), else gzip as it goes (the manifest).
  it.each([
    ["the build's gzip copy", VIEWS, 'br, gzip', 'gzip', `${VIEWS}.gz`],
    ['a text file gzipped as it goes', '/manifest.webmanifest', 'gzip', 'gzip', undefined],
    ['the file as it is', VIEWS, 'identity', undefined, VIEWS],
  ])('sends %s to a browser that takes it', async (_, path, accepted, encoding, sent) => {
    const request = get(path).replace('\r\n\r\n', `\r\nAccept-Encoding: ${accepted}\r\n\r\n`)
    const reply = await exchange(target('app'), request)
    expect([reply.status, header(reply, 'content-encoding')]).toEqual([200, encoding])
    expect(header(reply, 'vary')).toBe('Accept-Encoding')
    if (sent !== undefined) expect(reply.body).toEqual(Buffer.from(ROOT_FILES[sent.slice(1)] ?? ''))
    expectHostHeaders(reply)
  })

  it("answers an unknown path with the app's own page, which runs no script", async () => {
    const reply = await exchange(target('app'), get('/nothing/here'))
    expect(reply.status).toBe(404)
    expect(reply.body.toString('utf8')).toBe(ROOT_FILES['404.html'])
    expect(reply.body.toString('utf8')).not.toMatch(/<script|nginx/i)
  })

  it('tells every crawler to keep away, and link pages say so themselves', async () => {
    const reply = await exchange(target('app'), get('/robots.txt'))
    expect(reply.body.toString('utf8')).toBe('User-agent: *\nDisallow: /\n')
    expect(readFileSync('vt.html', 'utf8')).toContain(
      '<meta name="robots" content="noindex, nofollow, noarchive" />',
    )
  })

  it.each([['/etc/passwd'], ['/icons/passwd.svg']])(
    'follows no symbolic link inside the build: %s',
    async (path) => {
      const reply = await exchange(target('app'), get(path))
      expect(reply.status).toBe(404)
      expect(reply.body.toString('utf8')).not.toContain('root:')
      expectHostHeaders(reply)
    },
  )

  // What only a server with TLS of its own does.
  if (!behindTlsProxy) {
    it('speaks HTTP/2 over TLS, with the same headers', async () => {
      const session = connectHttp2(`https://localhost:${host?.https}`, { ca: host?.ca })
      try {
        const answer = await new Promise<Record<string, unknown>>((resolve, reject) => {
          const request = session.request({ ':path': LINK })
          request.once('response', (headers) => {
            request.resume()
            resolve(headers)
          })
          request.once('error', reject)
          request.end()
        })
        expect([session.alpnProtocol, answer[':status']]).toEqual(['h2', 200])
        for (const { name, value } of FIXED_HEADERS) expect(answer[name.toLowerCase()]).toBe(value)
        expect(answer['cache-control']).toBe('no-store')
      } finally {
        session.close()
      }
    })

    it('answers plain http on the https port', async () => {
      const reply = await exchange({ port: target('app').port }, get(LINK))
      expect(reply.status).toBe(400)
      expectHostHeaders(reply)
    })

    it.each([['TLSv1.2' as const], ['TLSv1.3' as const]])('speaks %s', async (version) => {
      const reply = await exchange(target('app', version), get(LINK))
      expect([reply.protocol, reply.status]).toEqual([version, 200])
    })
  }

  it('writes every request to the access log in one line, and no query to any log', async () => {
    for (const [, request] of HTTPS_CASES) await exchange(target('app'), request)
    for (const [, request] of HTTP_CASES) await exchange(target('http'), request)
    for (const [, request] of SHARE_CASES) await exchange(target('app'), request)
    const statuses = [200, 301, 303, 400, 404, 405, 414, 444, 505]
    // nginx writes a line once it has closed its side, which can be after the client's.
    let [access = '', errors = ''] = logs()
    for (let wait = 0; wait < 100 && statuses.some((s) => !access.includes(`" ${s} `)); wait++) {
      await new Promise((resolve) => setTimeout(resolve, 50))
      ;[access = '', errors = ''] = logs()
    }
    for (const status of statuses) expect(access).toContain(`" ${status} `)
    expect(access).toContain('"GET /vt.html" 200 ')
    expect(access).toContain(`"POST ${SHARE_ACTION}" 303 `)
    // A line break written into a path stays inside its line, escaped.
    for (const line of access.trimEnd().split('\n')) {
      expect(line).toMatch(/^127\.0\.0\.1 \[[^\]]+\] "[A-Z-]* [^"]*" \d{3} \d+$/)
    }
    for (const log of [access, errors]) {
      expect(log).not.toContain(NOTE)
      expect(log).not.toContain('?')
    }
  })
})

describe('the link host configuration', () => {
  const https = {
    kind: 'https',
    port: 443,
    cert: '/etc/ssl/notes.pem',
    key: '/etc/ssl/notes.key',
  } as const
  const options: LinkHostOptions = {
    root: '/srv/vantle/dist',
    out: '/srv/vantle/host',
    linkHost: 'notes.example.org',
    app: https,
    httpPort: 80,
  }
  /** Nothing in any configuration reads what a request, or a proxy, says of it. */
  const TRUSTED_NEVER = ['real_ip', '$http_x_', '$http_forwarded', '$proxy_add', '$host', '$scheme']

  /** Label, settings, then lines the configuration holds, and text it never holds. */
  type SettingsCase = [string, Partial<LinkHostOptions>, string[], string[]]
  it.each<SettingsCase>([
    [
      'the public ports, on every address',
      {},
      ['listen 443 ssl http2;', 'listen [::]:443 ssl http2;', 'listen 80;', 'listen [::]:80;'],
      [],
    ],
    [
      'the link host in every redirect',
      {},
      [
        'server_name notes.example.org;',
        'return 301 https://notes.example.org/vt.html;',
        'return 301 https://notes.example.org/;',
        'error_page 413 =303 https://notes.example.org/;',
      ],
      [],
    ],
    [
      'https on a port of its own, behind a port map',
      { app: { ...https, port: 36451 }, httpPort: 36452, address: '10.0.0.5' },
      [
        'listen 10.0.0.5:36451 ssl http2;',
        'listen 10.0.0.5:36452;',
        'return 301 https://notes.example.org/vt.html;',
      ],
      [':36451/', ':36452/', 'listen 443', '[::]'],
    ],
    [
      'a link host with a port of its own',
      { linkHost: 'notes.example.org:8443', app: { ...https, port: 8443 } },
      [
        'listen 8443 ssl http2;',
        'server_name notes.example.org;',
        'return 301 https://notes.example.org:8443/vt.html;',
        'return 303 https://notes.example.org:8443/;',
      ],
      [],
    ],
    [
      'plain http for a TLS proxy in front',
      { app: { kind: 'behind-tls-proxy', port: 8080 }, httpPort: 8081, address: '10.0.0.5' },
      [
        'listen 10.0.0.5:8080;',
        'listen 10.0.0.5:8081;',
        'add_header Strict-Transport-Security "max-age=31536000" always;',
        'return 301 https://notes.example.org/vt.html;',
        'error_page 413 =303 https://notes.example.org/;',
      ],
      ['ssl', 'http2', ':8080/', '/etc/ssl/'],
    ],
  ])('writes %s', (_, change, lines, never) => {
    const config = linkHostConfig({ ...options, ...change }, STAND_IN_POLICY)
    const written = config.split('\n').map((line) => line.trim())
    for (const line of lines) expect(written).toContain(line)
    for (const text of [...never, ...TRUSTED_NEVER]) expect(config).not.toContain(text)
  })

  it.each<[string, Partial<LinkHostOptions>]>([
    ['a link host that would end the directive', { linkHost: 'notes.example.org; return 200' }],
    ['an upper-case link host', { linkHost: 'Notes.example.org' }],
    ['a link host with its scheme', { linkHost: 'https://notes.example.org' }],
    ['a link host on a port out of range', { linkHost: 'notes.example.org:70000' }],
    ['a port out of range', { app: { ...https, port: 70000 } }],
    ['a TLS proxy port out of range', { app: { kind: 'behind-tls-proxy', port: 0 } }],
    ['one port for http and the app', { httpPort: 443 }],
    ['an address that is not one', { address: 'localhost; listen 80' }],
  ])('refuses %s', (_, change) => {
    expect(() => linkHostConfig({ ...options, ...change }, STAND_IN_POLICY)).toThrow(/^The /)
  })

  describe('with hostile values in every path, run by nginx -t', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantle-link-paths-'))
    afterAll(() => rmSync(dir, { recursive: true, force: true }))

    // Each value names a folder holding the build, the configuration and the certificate.
    it.each([['a b'], ['o;error_log x'], ['x{y}'], ['#hash'], ["it's"]])(
      'takes %j as it is',
      (name) => {
        const base = join(dir, name)
        const paths = {
          root: join(base, 'dist'),
          out: join(base, 'out'),
          cert: join(base, 'cert.pem'),
          key: join(base, 'key.pem'),
        }
        for (const folder of [paths.root, join(paths.out, 'logs'), join(paths.out, 'temp')]) {
          mkdirSync(folder, { recursive: true })
        }
        execFileSync(
          'openssl',
          [
            ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'],
            ...['-subj', '/CN=localhost', '-days', '1', '-keyout', paths.key, '-out', paths.cert],
          ],
          { stdio: 'pipe' },
        )
        const config = join(paths.out, 'nginx.conf')
        const { root, out, cert, key } = paths
        writeFileSync(
          config,
          linkHostConfig(
            {
              ...options,
              root,
              out,
              app: { kind: 'https', port: 8443, cert, key },
              httpPort: 8080,
            },
            STAND_IN_POLICY,
          ),
        )
        const log = join(paths.out, 'logs/error.log')
        execFileSync(findNginx(), ['-t', '-q', '-p', paths.out, '-c', config, '-e', log], {
          stdio: 'pipe',
        })
        // Nothing of a value became a directive or a file of its own.
        expect(readFileSync(config, 'utf8')).toContain(`pid "${paths.out}/logs/nginx.pid";`)
      },
    )

    it.each([
      ['a quote', '/srv/a"b'],
      ['a backslash', '/srv/a\\b'],
      ['a variable', '/srv/$host'],
      ['a line break', '/srv/a\nerror_log /tmp/x;'],
      ['a tab', '/srv/a\tb'],
      ['a relative path', 'srv/dist'],
    ])('refuses %s in any path', (_, path) => {
      const changes: [string, Partial<LinkHostOptions>][] = [
        ['root', { root: path }],
        ['out', { out: path }],
        ['cert', { app: { ...https, cert: path } }],
        ['key', { app: { ...https, key: path } }],
      ]
      for (const [name, change] of changes) {
        expect(() => linkHostConfig({ ...options, ...change }, STAND_IN_POLICY)).toThrow(
          new RegExp(`^The ${name} path must be absolute`),
        )
      }
    })
  })

  it("takes shares at the manifest's share action, by POST", () => {
    expect(WEB_MANIFEST.share_target).toMatchObject({
      action: SHARE_ACTION,
      method: 'POST',
      enctype: 'multipart/form-data',
    })
    expect(linkHostConfig(options, STAND_IN_POLICY)).toContain(`location = ${SHARE_ACTION} {`)
  })

  it('is described in the guide with the longest link it serves', () => {
    const guide = readFileSync('docs/deploy.md', 'utf8')
    expect(guide).toContain(LONGEST_LINK.toLocaleString('en-US').replaceAll(',', ' '))
    expect(guide).toContain(`${REQUEST_LINE_BUFFER_KIB}k`)
    expect(guide).toContain('npm run link-host')
  })

  it('is tried first in the guide, and every header it sends is explained there', () => {
    const guide = readFileSync('docs/deploy.md', 'utf8')
    expect(guide.match(/^## .*/m)?.[0]).toBe('## Try it on this machine')
    expect(guide).toContain('npm run link-host -- --try --out /tmp/vantle-try\n')
    for (const name of [
      ...FIXED_HEADERS.map((h) => h.name),
      'Content-Security-Policy',
      'Cache-Control',
    ]) {
      expect(guide).toMatch(new RegExp(`^\\| \`${name}: `, 'm'))
    }
  })
})
