import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import {
  chmodSync,
  closeSync,
  cpSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { connect as connectTcp, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect as connectTls, type SecureVersion, TLSSocket } from 'node:tls'
import { findNginx, findProgram, freePorts } from './local_machine.ts'
import { LINK_HOST_RECORD } from './settings.ts'

/** A stand-in build's policy, its start page's, with a sheet of the first screen pinned. */
export const STAND_IN_POLICY =
  "default-src 'none'; style-src 'self' 'sha256-c2hlZXQ='; connect-src 'none'"

const page = (policy: string) =>
  `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}" /><title>Vantle</title>`

/**
 * A stand-in build's pages, no more than the host reads the policy of: the start page as the
 * worker keeps it has the same, the link page's is the start page's without its sheets, each
 * page pinning only its own, as a build's do (build/web_app.ts).
 */
export const STAND_IN_PAGES = {
  'index.html': page(STAND_IN_POLICY),
  'index.kept.html': page(STAND_IN_POLICY),
  'vt.html': page(STAND_IN_POLICY.replace(" 'sha256-c2hlZXQ='", '')),
}

/** Debian's haproxy, another one named by `HAPROXY_PATH`, or the first on `PATH`. */
export const findHaproxy = (env: Record<string, string | undefined> = process.env) =>
  findProgram('haproxy', 'HAPROXY_PATH', env)

/** Where a server listens. */
export interface Listening {
  readonly address: string
  readonly port: number
}

const accepts = ({ address, port }: Listening) =>
  new Promise<boolean>((resolve) => {
    const socket = connectTcp({ port, host: address })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })

/** A server this process started, in the foreground, so that it ends with `stop`. */
export interface RunningServer {
  /** Asks it to stop (SIGTERM), and resolves once it has. */
  stop(): Promise<void>
  /** Kills it and every process of its own (SIGKILL to its process group), as a crash would. */
  kill(): Promise<void>
}

/**
 * Starts `program` with `args` in a process group of its own and resolves once it accepts
 * connections everywhere in `listening`; rejects with its own words when it exits first. What
 * it writes to its standard error goes to the file `log` when one is named.
 */
export async function startServer(
  program: string,
  args: readonly string[],
  listening: readonly Listening[],
  { log }: { log?: string } = {},
): Promise<RunningServer> {
  const errors = log === undefined ? 'pipe' : openSync(log, 'a')
  const child: ChildProcess = spawn(program, args, {
    stdio: ['ignore', 'ignore', errors],
    detached: true,
  })
  if (typeof errors === 'number') closeSync(errors)
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const alive = () => child.exitCode === null && child.signalCode === null
  const stop = async () => {
    if (alive()) child.kill('SIGTERM')
    await exited
  }
  const kill = async () => {
    if (alive() && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL')
    await exited
  }

  let running = true
  void exited.then(() => (running = false))
  const deadline = Date.now() + 10_000
  while (running && Date.now() < deadline) {
    const up = await Promise.all(listening.map(accepts))
    if (up.every(Boolean)) return { stop, kill }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  await stop()
  const said = log === undefined ? stderr : readFileSync(log, 'utf8')
  throw new Error(`${program} did not start: ${said.trim() || 'no answer on its ports'}`)
}

/**
 * Starts `nginx -p prefix -c config` and resolves once it accepts connections on every port
 * (of 127.0.0.1 unless named); rejects with nginx's own words when it exits first.
 */
export function startNginx(
  prefix: string,
  config: string,
  ports: readonly (number | Listening)[],
): Promise<RunningServer> {
  return startServer(
    findNginx(),
    ['-p', prefix, '-c', config, '-e', join(prefix, 'logs/error.log'), '-g', 'daemon off;'],
    ports.map((port) => (typeof port === 'number' ? { address: '127.0.0.1', port } : port)),
  )
}

/** A link host run by nginx on loopback, as `npm run link-host` configures it. */
export interface LinkHost {
  /** The port the app is served on: https, or plain http for a TLS proxy in front. */
  readonly https: number
  readonly http: number
  /** The public origin, the one every redirect names. */
  readonly origin: string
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
 * the build itself is shared with tests that run meanwhile, and stays as it was. It serves links
 * to `localhost` on its https port; `behindTlsProxy`, links to `vantle.test` as plain http, as a
 * node behind a balancer that terminates TLS does.
 */
export async function startLinkHost(
  build: string,
  { behindTlsProxy = false }: { behindTlsProxy?: boolean } = {},
): Promise<LinkHost> {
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
      const linkHost = behindTlsProxy ? 'vantle.test' : `localhost:${https}`
      writeFileSync(join(root, LINK_HOST_RECORD), `${linkHost}\n`)
      const app = behindTlsProxy
        ? ['--behind-tls-proxy', `${https}`]
        : ['--https-port', `${https}`, '--cert', cert, '--key', key]
      execFileSync(
        'node',
        [
          ...['scripts/link_host.mjs', '--root', root, '--out', out, ...app],
          ...['--http-port', `${http}`, '--address', '127.0.0.1'],
        ],
        { stdio: 'pipe' },
      )
      try {
        const nginx = await startNginx(out, join(out, 'nginx.conf'), [https, http])
        const stop = async () => {
          await nginx.stop()
          rmSync(dir, { recursive: true, force: true })
        }
        const origin = `https://${linkHost}`
        return { https, http, origin, ca: readFileSync(cert, 'utf8'), out, stop }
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
  /** The address to connect to; 127.0.0.1 unless named. */
  readonly address?: string
  readonly port: number
  /** For https: the certificate to trust, and the TLS versions to offer. */
  readonly tls?: {
    readonly ca: string
    readonly version?: SecureVersion
    /** The name asked for in the handshake, and the certificate's; `localhost` unless named. */
    readonly servername?: string
  }
}

/**
 * Sends `request` byte for byte over a connection of its own and reads until the server
 * closes it: hostile requests reach nginx exactly as written, which no HTTP client allows.
 */
export function exchange(target: Target, request: string | Buffer): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const { tls, address = '127.0.0.1' } = target
    const socket: Socket = tls
      ? connectTls({
          host: address,
          port: target.port,
          servername: tls.servername ?? 'localhost',
          ca: tls.ca,
          minVersion: tls.version,
          maxVersion: tls.version,
        })
      : connectTcp({ host: address, port: target.port })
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
