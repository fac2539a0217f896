import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import {
  accessSync,
  chmodSync,
  cpSync,
  constants,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { connect as connectTcp, createServer, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { connect as connectTls, type SecureVersion, TLSSocket } from 'node:tls'
import { LINK_HOST_RECORD } from './settings.ts'

/** Debian's nginx, another one named by `NGINX_PATH`, or the first on `PATH`. */
export function findNginx(env: Record<string, string | undefined> = process.env): string {
  if (env.NGINX_PATH) return env.NGINX_PATH
  for (const dir of ['/usr/sbin', ...(env.PATH ?? '').split(delimiter)]) {
    const candidate = join(dir, 'nginx')
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // Not here; keep looking.
    }
  }
  throw new Error('No nginx found: install it (Debian: apt-get install nginx) or set NGINX_PATH')
}

const canListenAt = (port: number, host: string) =>
  new Promise<number | undefined>((resolve) => {
    const probe = createServer()
    probe.once('error', (error: NodeJS.ErrnoException) =>
      // Without IPv6 there is no ::1 for another program to answer at.
      resolve(host === '::1' && error.code === 'EADDRNOTAVAIL' ? port : undefined),
    )
    probe.listen({ port, host, exclusive: true }, () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : undefined))
    })
  })

/**
 * The port, when nothing listens on it at 127.0.0.1, where nginx listens, nor at ::1, where a
 * browser asks `localhost` first: a program there would answer in nginx's place.
 */
const canListen = async (port: number) => {
  const found = await canListenAt(port, '127.0.0.1')
  return found === undefined ? undefined : canListenAt(found, '::1')
}

/**
 * `count` loopback ports nothing listens on: from `VANTLE_NGINX_PORTS` ("49200-49299") when it
 * is set, else whichever the system hands out, so two checkouts can test side by side.
 */
export async function freePorts(
  count: number,
  env: Record<string, string | undefined> = process.env,
): Promise<number[]> {
  const range = /^(\d+)-(\d+)$/.exec(env.VANTLE_NGINX_PORTS ?? '')
  const ports: number[] = []
  if (range === null) {
    while (ports.length < count) {
      const port = await canListen(0)
      if (port !== undefined && !ports.includes(port)) ports.push(port)
    }
    return ports
  }
  const [low, high] = [Number(range[1]), Number(range[2])]
  const size = high - low + 1
  // Starting anywhere in the range, so runs side by side rarely try the same ports first.
  const start = Math.floor(Math.random() * size)
  for (let i = 0; i < size && ports.length < count; i++) {
    const port = low + ((start + i) % size)
    if ((await canListen(port)) !== undefined) ports.push(port)
  }
  if (ports.length < count) throw new Error(`No ${count} free ports in ${env.VANTLE_NGINX_PORTS}`)
  return ports
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connectTcp({ port, host: '127.0.0.1' })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })

/** An nginx this process started, in the foreground, so that it ends with `stop`. */
export interface RunningNginx {
  stop(): Promise<void>
}

/**
 * Starts `nginx -p prefix -c config` and resolves once it accepts connections on every port;
 * rejects with nginx's own words when it exits first.
 */
export async function startNginx(
  prefix: string,
  config: string,
  ports: readonly number[],
): Promise<RunningNginx> {
  const child: ChildProcess = spawn(
    findNginx(),
    ['-p', prefix, '-c', config, '-e', join(prefix, 'logs/error.log'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
  }

  let running = true
  void exited.then(() => (running = false))
  const deadline = Date.now() + 10_000
  while (running && Date.now() < deadline) {
    const up = await Promise.all(ports.map(accepts))
    if (up.every(Boolean)) return { stop }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  await stop()
  throw new Error(`nginx did not start: ${stderr.trim() || 'no answer on its ports'}`)
}

/** A link host for `localhost` run by nginx on loopback, as `npm run link-host` configures it. */
export interface LinkHost {
  readonly https: number
  readonly http: number
  /** Its throwaway self-signed certificate, the one to trust. */
  readonly ca: string
  /** The folder it runs in: its configuration, and its logs in `logs/`. */
  readonly out: string
  /** Stops nginx and removes everything it kept. */
  stop(): Promise<void>
}

/**
 * Starts nginx serving a copy of the build in `build`, with a certificate made for the occasion
 * and ports nothing else listens on. The copy holds the record of the link host it is served as:
 * the build itself is shared with tests that run meanwhile, and stays as it was.
 */
export async function startLinkHost(build: string): Promise<LinkHost> {
  const dir = mkdtempSync(join(tmpdir(), 'vantle-link-host-'))
  // Readable by nginx's unprivileged workers, like every folder above it.
  chmodSync(dir, 0o755)
  const [out, cert, key] = [join(dir, 'out'), join(dir, 'cert.pem'), join(dir, 'key.pem')]
  const root = join(dir, 'web')
  try {
    cpSync(build, root, { recursive: true })
    // Elliptic-curve keys: made at once, unlike RSA ones.
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'],
        ...['-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost', '-days', '1'],
        ...['-keyout', key, '-out', cert],
      ],
      { stdio: 'pipe' },
    )
    // Ports are found free, then taken by nginx: another run may take one in between.
    for (let attempt = 1; ; attempt++) {
      const [https = 0, http = 0] = await freePorts(2)
      writeFileSync(join(root, LINK_HOST_RECORD), `localhost:${https}\n`)
      execFileSync(
        'node',
        [
          ...['scripts/link_host.mjs', '--root', root, '--out', out, '--server-name', 'localhost'],
          ...['--https-port', `${https}`, '--http-port', `${http}`, '--address', '127.0.0.1'],
          ...['--cert', cert, '--key', key],
        ],
        { stdio: 'pipe' },
      )
      try {
        const nginx = await startNginx(out, join(out, 'nginx.conf'), [https, http])
        const stop = async () => {
          await nginx.stop()
          rmSync(dir, { recursive: true, force: true })
        }
        return { https, http, ca: readFileSync(cert, 'utf8'), out, stop }
      } catch (error) {
        if (attempt === 3 || !String(error).includes('in use')) throw error
      }
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}

/** One raw answer: what a client reads off the wire, nothing parsed away. */
export interface Reply {
  /** 0 when the server closed the connection without answering. */
  readonly status: number
  readonly headers: readonly (readonly [name: string, value: string])[]
  readonly body: Buffer
  /** The TLS version the connection used, for https. */
  readonly protocol: string | null
}

/** The value of the one header named `name` (lower-case); undefined when absent. */
export function header(reply: Reply, name: string): string | undefined {
  const values = reply.headers.filter(([key]) => key === name).map(([, value]) => value)
  if (values.length > 1) throw new Error(`The answer has ${values.length} ${name} headers`)
  return values[0]
}

function parse(raw: Buffer, protocol: string | null): Reply {
  const end = raw.indexOf('\r\n\r\n')
  if (raw.length === 0 || end < 0) {
    return { status: 0, headers: [], body: raw, protocol }
  }
  const [statusLine = '', ...lines] = raw.subarray(0, end).toString('latin1').split('\r\n')
  const status = Number(/^HTTP\/1\.[01] (\d{3}) /.exec(statusLine)?.[1] ?? Number.NaN)
  const headers = lines.map((line) => {
    const colon = line.indexOf(':')
    return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()] as const
  })
  return { status, headers, body: raw.subarray(end + 4), protocol }
}

export interface Target {
  readonly port: number
  /** For https: the certificate to trust, and the TLS versions to offer. */
  readonly tls?: { readonly ca: string; readonly version?: SecureVersion }
}

/**
 * Sends `request` byte for byte over a connection of its own and reads until the server
 * closes it: hostile requests reach nginx exactly as written, which no HTTP client allows.
 */
export function exchange(target: Target, request: string | Buffer): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const { tls } = target
    const socket: Socket = tls
      ? connectTls({
          host: '127.0.0.1',
          port: target.port,
          servername: 'localhost',
          ca: tls.ca,
          minVersion: tls.version,
          maxVersion: tls.version,
        })
      : connectTcp({ host: '127.0.0.1', port: target.port })
    const chunks: Buffer[] = []
    let protocol: string | null = null
    socket.once(tls ? 'secureConnect' : 'connect', () => {
      if (socket instanceof TLSSocket) protocol = socket.getProtocol()
      socket.write(request)
    })
    socket.on('data', (chunk: Buffer) => chunks.push(chunk))
    socket.once('error', (error) => reject(new Error('The exchange failed', { cause: error })))
    socket.once('close', () => resolve(parse(Buffer.concat(chunks), protocol)))
  })
}
