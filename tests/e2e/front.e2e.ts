import { type Browser, chromium, expect, test } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CHROMIUM_ARGS, findChromium } from '../../build/chromium.ts'
import { builtPolicy, FIXED_HEADERS, hostPolicies, WORKER_PATH } from '../../build/host_headers.ts'
import { SHARE_ACTION } from '../../build/link_host.ts'
import { LONGEST_LINK } from '../../build/link_limits.ts'
import { canListenAt } from '../../build/local_machine.ts'
import {
  exchange,
  findHaproxy,
  type Listening,
  type RunningServer,
  startNginx,
  startServer,
} from '../../build/nginx_testing.ts'
import { encryptNote } from '../../src/sealing/cipher'
import { buildLink } from '../../src/sealing/link'
import { buildApp } from './deploy'
import { balancerConfig, edgeConfig, EXAMPLE_FRONT, type Front } from './front'

// The link host past one machine: three nodes of one build and one configuration, an edge cache
// in front of them and a balancer that terminates TLS in front of that, each on a loopback
// address of its own. Real links open through the front in Chromium while a node dies; then
// every file the layers wrote is read for any part of a query.

const LINK_HOST = 'vantle.test'
const ORIGIN = `https://${LINK_HOST}`

/** A loopback network of this run's own (all of 127/8 is loopback), so runs side by side never meet. */
const NET = `127.${100 + Math.floor(Math.random() * 150)}.${1 + Math.floor(Math.random() * 250)}`
const [BALANCER, EDGE, ...NODES] = [2, 3, 4, 5, 6].map((host) => `${NET}.${host}`)

/** A port nothing listens on at every one of `addresses`. */
async function portFreeAt(addresses: readonly string[]): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const [first = '', ...rest] = addresses
    const port = await canListenAt(0, first)
    if (port === undefined) continue
    const free = await Promise.all(rest.map((address) => canListenAt(port, address)))
    if (free.every((found) => found === port)) return port
  }
  throw new Error(`No port free at all of ${addresses.join(', ')}`)
}

/** A link the front must open, and the note it opens to. */
interface Opening {
  readonly link: string
  readonly note: string
  opened?: boolean
}

async function sealed(note: string): Promise<Opening> {
  return { link: buildLink('once', await encryptNote(note), false, Date.now(), LINK_HOST), note }
}

/** Every value of the link's query, in pieces: a file that holds any of them holds the note. */
function queryParts(link: string): string[] {
  const values = [...new URL(link).searchParams.values()].filter((value) => value.length >= 8)
  return values.flatMap((value) => {
    const raw = encodeURIComponent(value)
    // Windows of 16 characters, 8 apart, of each value as sent and as decoded: any run of 24
    // characters of it is caught.
    const step = Math.max(8, Math.floor(raw.length / 400))
    const windows: string[] = []
    for (const text of [value, raw]) {
      for (let at = 0; at + 16 <= text.length; at += step) windows.push(text.slice(at, at + 16))
      if (text.length < 16) windows.push(text)
    }
    return windows
  })
}

/** Every file under `dir`, with its path. */
function filesUnder(dir: string): [path: string, content: string][] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name)
      return [path, readFileSync(path, 'latin1')]
    })
}

/** One answer seen through the front. */
interface Answer {
  readonly what: string
  readonly status: number
  readonly headers: Readonly<Record<string, string>>
}

/** What the scenario saw, for the checks to read. */
interface Run {
  readonly dir: string
  readonly front: Front
  readonly openings: readonly Opening[]
  readonly answers: readonly Answer[]
  /** Node access logs as they stood when the first node was killed. */
  readonly logsAtKill: readonly string[]
  readonly configs: readonly string[]
  readonly secrets: readonly string[]
}

const nodeFolder = (dir: string, index: number) => join(dir, `node-${index + 1}`)
const read = (path: string) => readFileSync(path, 'utf8')
const edgeLog = (run: Run) => read(join(run.front.edgeFolder, 'logs/access.log'))
/** The edge's log lines as [method and path, cache status]. */
const edgeLines = (run: Run) =>
  edgeLog(run)
    .trimEnd()
    .split('\n')
    .map((line) => /"([A-Z]+ [^"]*)" \d{3} (\S+)$/.exec(line)?.slice(1) ?? [line, ''])
/** The keys of the edge's cache files. */
const cacheKeys = (run: Run) =>
  filesUnder(join(run.front.edgeFolder, 'cache')).map(
    ([, content]) => /\nKEY: ([^\n]*)\n/.exec(content)?.[1] ?? '(no key)',
  )

/** Each check the run must pass, one row each. */
const CHECKS: readonly [string, (run: Run) => void][] = [
  [
    'every link opened through the front, before and after a node was killed',
    (run) => {
      expect(run.openings.length).toBeGreaterThanOrEqual(6)
      expect(run.openings.map(({ opened }) => opened)).toEqual(run.openings.map(() => true))
    },
  ],
  [
    'all three nodes answered before the kill, and the two left after it',
    (run) => {
      for (const log of run.logsAtKill) expect(log).toContain('"GET ')
      for (const index of [1, 2]) {
        const log = read(join(nodeFolder(run.dir, index), 'logs/access.log'))
        expect(log.length).toBeGreaterThan(run.logsAtKill[index]?.length ?? 0)
      }
    },
  ],
  [
    'the three nodes run one configuration, but for their address and their folder',
    (run) => {
      const general = run.configs.map((config, index) =>
        config
          .replaceAll(NODES[index] ?? '', 'ADDRESS')
          .replaceAll(nodeFolder(run.dir, index), 'FOLDER'),
      )
      expect(new Set(general).size).toBe(1)
      expect(general[0]).toContain('return 301 https://vantle.test/vt.html;')
    },
  ],
  [
    "every answer through the front carries the link host's headers, HSTS included",
    (run) => {
      expect(run.answers.length).toBeGreaterThan(20)
      const policies = hostPolicies(builtPolicy(join(run.dir, 'web')))
      for (const { what, headers } of run.answers) {
        const path = new URL(what.split(' ')[1] ?? '', ORIGIN).pathname
        const expected = {
          ...Object.fromEntries(
            FIXED_HEADERS.map(({ name, value }) => [name.toLowerCase(), value]),
          ),
          'content-security-policy': path === WORKER_PATH ? policies.worker : policies.page,
        }
        expect({ what, ...headers }).toMatchObject({ what, ...expected })
        expect(headers['cache-control'], what).toBeDefined()
      }
    },
  ],
  [
    'the edge kept the hashed assets, and answered them again from its cache',
    (run) => {
      const keys = cacheKeys(run)
      expect(keys.length).toBeGreaterThan(0)
      for (const key of keys) expect(key).toMatch(/^\/assets\/[^?]*$/)
      expect(
        edgeLines(run).filter(
          ([request, cache]) => /^GET \/assets\//.test(request ?? '') && cache === 'HIT',
        ).length,
      ).toBeGreaterThan(0)
    },
  ],
  [
    'the edge never kept /vt.html, nor answered it from its cache',
    (run) => {
      const pages = edgeLines(run).filter(([request]) => /^[A-Z]+ \/vt\.html$/.test(request ?? ''))
      expect(pages.length).toBeGreaterThanOrEqual(run.openings.length)
      // Past the cache ("-"), or fetched from a node and not kept ("MISS", an escaped "?").
      for (const [, cache] of pages) expect(['-', 'MISS']).toContain(cache)
      expect(cacheKeys(run)).not.toContain('/vt.html')
    },
  ],
  [
    'no file any layer wrote holds any part of a query: logs, cache files and their keys',
    (run) => {
      const written = filesUnder(run.dir).filter(([path]) => !path.startsWith(join(run.dir, 'web')))
      const logs = written.filter(([path]) => path.endsWith('.log')).map(([path]) => path)
      // Each layer's log, and the edge's cache, are among the files read.
      expect(logs.map((path) => path.slice(run.dir.length))).toEqual(
        expect.arrayContaining([
          '/balancer/haproxy.log',
          '/edge/logs/access.log',
          '/edge/logs/error.log',
          ...[1, 2, 3].flatMap((n) => [`/node-${n}/logs/access.log`, `/node-${n}/logs/error.log`]),
        ]),
      )
      for (const [path, content] of written) {
        const found = run.secrets.filter((part) => content.includes(part))
        expect(found, path).toEqual([])
      }
      for (const log of logs) expect(read(log), log).not.toMatch(/\?|%3F/i)
    },
  ],
  [
    "the guide's example configurations are these",
    () => {
      expect(read('docs/front/haproxy.cfg')).toBe(balancerConfig(EXAMPLE_FRONT))
      expect(read('docs/front/edge.conf')).toBe(edgeConfig(EXAMPLE_FRONT))
    },
  ],
]

test('links open through a balancer and an edge cache in front of three nodes, and no layer keeps a query', async () => {
  test.setTimeout(60_000)
  const dir = mkdtempSync(join(tmpdir(), 'vantle-front-'))
  // nginx's workers run unprivileged: every folder must be theirs to pass through.
  chmodSync(dir, 0o755)
  const servers: RunningServer[] = []
  let browser: Browser | undefined
  try {
    const web = join(dir, 'web')
    await buildApp(web, LINK_HOST, 'front')
    chmodSync(web, 0o755)

    const [app, redirects] = [await portFreeAt(NODES), await portFreeAt(NODES)]
    const [edgePort, publicPort] = [await portFreeAt([EDGE]), await portFreeAt([BALANCER])]
    const front: Front = {
      public: `${BALANCER}:${publicPort}`,
      certificate: join(dir, 'balancer/vantle.pem'),
      balancerLog: 'stderr',
      edge: `${EDGE}:${edgePort}`,
      edgeFolder: join(dir, 'edge'),
      nodes: NODES.map((address) => `${address}:${app}` as const),
    }

    // The nodes: one build, and one command but for the address each listens on.
    const configs: string[] = []
    const nodes: RunningServer[] = []
    for (const [index, address] of NODES.entries()) {
      const out = nodeFolder(dir, index)
      execFileSync(process.execPath, [
        ...['scripts/link_host.mjs', '--root', web, '--out', out, '--address', address],
        ...['--behind-tls-proxy', `${app}`, '--http-port', `${redirects}`],
      ])
      configs.push(read(join(out, 'nginx.conf')))
      const at = (port: number): Listening => ({ address, port })
      nodes.push(await startNginx(out, join(out, 'nginx.conf'), [at(app), at(redirects)]))
    }
    servers.push(...nodes)

    for (const folder of ['logs', 'temp'])
      mkdirSync(join(front.edgeFolder, folder), { recursive: true })
    writeFileSync(join(front.edgeFolder, 'nginx.conf'), edgeConfig(front))
    const [edgeAddress = '', edgePortText = ''] = front.edge.split(':')
    servers.push(
      await startNginx(front.edgeFolder, join(front.edgeFolder, 'nginx.conf'), [
        { address: edgeAddress, port: Number(edgePortText) },
      ]),
    )

    const balancer = join(dir, 'balancer')
    mkdirSync(balancer)
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'],
        ...['-subj', `/CN=${LINK_HOST}`, '-addext', `subjectAltName=DNS:${LINK_HOST}`],
        ...['-days', '1', '-keyout', join(balancer, 'key.pem'), '-out', join(balancer, 'cert.pem')],
      ],
      { stdio: 'pipe' },
    )
    writeFileSync(
      front.certificate,
      read(join(balancer, 'cert.pem')) + read(join(balancer, 'key.pem')),
    )
    const ca = read(join(balancer, 'cert.pem'))
    writeFileSync(join(balancer, 'haproxy.cfg'), balancerConfig(front))
    servers.push(
      await startServer(
        findHaproxy(),
        ['-f', join(balancer, 'haproxy.cfg'), '-db'],
        [{ address: BALANCER, port: publicPort }],
        { log: join(balancer, 'haproxy.log') },
      ),
    )

    // Chromium goes to the balancer for the link host, as DNS would send it.
    const launched = await chromium.launch({
      executablePath: findChromium(),
      args: [
        ...CHROMIUM_ARGS,
        // The balancer's certificate is made for the occasion; Chromium installs no service
        // worker from an untrusted one unless told to ignore certificate errors altogether.
        '--ignore-certificate-errors',
        `--host-resolver-rules=MAP ${LINK_HOST}:443 ${BALANCER}:${publicPort}`,
      ],
    })
    browser = launched
    const answers: Answer[] = []
    const openings: Opening[] = []
    /** Opens `opening` in a browser of its own, as a recipient does. */
    const open = async (opening: Opening) => {
      openings.push(opening)
      const context = await launched.newContext({ ignoreHTTPSErrors: true })
      const seen: Promise<void>[] = []
      context.on('response', (response) => {
        if (response.fromServiceWorker()) return
        const what = `${response.request().method()} ${new URL(response.url()).pathname}`
        seen.push(
          response.allHeaders().then((headers) => {
            answers.push({ what, status: response.status(), headers })
          }),
        )
      })
      const page = await context.newPage()
      await page.goto(opening.link)
      opening.opened = await page
        .getByText(opening.note.slice(0, 40))
        .waitFor({ timeout: 10_000 })
        .then(
          () => true,
          () => false,
        )
      // Its worker installed, the app's files went through the front too.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready
      })
      await Promise.all(seen)
      await context.close()
    }

    const notes = [1, 2, 3, 4, 5, 6].map((n) => `A note through the front, number ${n}`)
    // Nearly the longest link the host serves: each layer's buffers must hold its request line.
    const longest = `The longest note through the front ${'x'.repeat((LONGEST_LINK - 1_000) / 1.42)}`
    const links = await Promise.all([...notes, longest].map(sealed))
    expect(links.at(-1)?.link.length).toBeGreaterThan(LONGEST_LINK * 0.98)
    expect(links.at(-1)?.link.length).toBeLessThanOrEqual(LONGEST_LINK)
    const [first, second, third, ...after] = links
    for (const opening of [first, second, third]) if (opening) await open(opening)

    const logsAtKill = NODES.map((_, index) =>
      read(join(nodeFolder(dir, index), 'logs/access.log')),
    )
    await nodes[0]?.kill()
    for (const opening of after) await open(opening)

    // Requests no browser sends, straight to the balancer: each must come back as the host's.
    const parts = await sealed('A note sent by hand')
    const query = new URL(parts.link).search.slice(1)
    const raw: [string, string][] = [
      ['HEAD /vt.html', `HEAD /vt.html?${query} HTTP/1.1`],
      ['GET /vt.html%3F', `GET /vt.html%3F${query} HTTP/1.1`],
      ['GET /nothing/here', `GET /nothing/here?${query} HTTP/1.1`],
    ]
    const body = `--b\r\nContent-Disposition: form-data; name="text"\r\n\r\n${parts.note}\r\n--b--\r\n`
    const requests = [
      ...raw.map(
        ([what, line]) =>
          [what, `${line}\r\nHost: ${LINK_HOST}\r\nConnection: close\r\n\r\n`] as const,
      ),
      [
        `POST ${SHARE_ACTION}`,
        `POST ${SHARE_ACTION} HTTP/1.1\r\nHost: ${LINK_HOST}\r\nConnection: close\r\n` +
          `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      ] as const,
    ]
    for (const [what, request] of requests) {
      const reply = await exchange(
        { address: BALANCER, port: publicPort, tls: { ca, servername: LINK_HOST } },
        request,
      )
      answers.push({ what, status: reply.status, headers: Object.fromEntries(reply.headers) })
    }
    expect(answers.slice(-4).map(({ status }) => status)).toEqual([200, 404, 404, 303])
    expect(answers.at(-1)?.headers.location).toBe(`${ORIGIN}/`)

    await browser.close()
    browser = undefined
    // Every layer stopped, so everything it was to write is written.
    for (const server of servers.splice(0).reverse()) await server.stop()

    const run: Run = {
      dir,
      front,
      openings,
      answers,
      logsAtKill,
      configs,
      secrets: [...links, parts].flatMap(({ link }) => queryParts(link)),
    }
    for (const [label, check] of CHECKS) await test.step(label, () => check(run))
  } finally {
    await browser?.close()
    for (const server of servers.reverse()) await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
})
