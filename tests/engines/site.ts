import { spawn } from 'node:child_process'
import { readFile, rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'
import { contentTypeOf } from '../../build/content_types.ts'

const ROOT = resolve(import.meta.dirname, '../..')
/**
 * The suite's own builds of the app, never `dist/`: their links point at the suite's server,
 * one folder per port, so two runs in one checkout keep apart.
 */
const BUILDS = join(ROOT, '.build/engines')
/** Where the server puts the page watch; same origin, so the app's `script-src 'self'` allows it. */
const WATCH_PATH = '/engine-watch.js'
const WATCH_FILE = join(import.meta.dirname, 'page_watch.js')
const POLICY_TAG = /<meta http-equiv="Content-Security-Policy"[^>]*>/

export interface Site {
  /** `http://localhost:<port>`, the origin every engine opens. */
  readonly origin: string
  /** Requests the server could not answer (a missing file, a failure); the tests fail on any. */
  readonly faults: string[]
  close(): Promise<void>
}

/**
 * Builds the app with its links pointing at a server of its own, and serves that build with the
 * page watch added to every page. The port is any free one, or one of `VANTLE_ENGINES_PORTS`
 * (`FIRST-LAST`) where the machine asks for a range.
 */
export async function serveBuild(env: NodeJS.ProcessEnv = process.env): Promise<Site> {
  const faults: string[] = []
  // Set once the port is known; nothing is served before.
  let dir: string | undefined
  const server = createServer((request, response) => {
    if (dir === undefined) return void response.writeHead(503).end()
    void answer(dir, request.method ?? 'GET', request.url ?? '/').then(
      ({ status, type, body }) => {
        // The app asks only for its own files: anything else it asks for is a fault.
        if (status === 404) faults.push(`server: ${request.url} not found`)
        response.writeHead(status, { 'content-type': type })
        response.end(request.method === 'HEAD' ? undefined : body)
      },
      (error: unknown) => {
        faults.push(`server: ${request.url} failed: ${String(error)}`)
        response.writeHead(500, { 'content-type': 'text/plain' }).end(String(error))
      },
    )
  })
  const port = await listen(server, portsToTry(env.VANTLE_ENGINES_PORTS))
  const host = `localhost:${port}`
  const folder = join(BUILDS, String(port))
  const stop = async () => {
    await close(server)
    await rm(folder, { recursive: true, force: true })
  }
  try {
    await build(host, folder)
    dir = folder
  } catch (error) {
    await stop()
    throw error
  }
  return { origin: `http://${host}`, faults, close: stop }
}

interface Answer {
  status: number
  type: string
  body: string | Buffer
}

async function answer(dir: string, method: string, url: string): Promise<Answer> {
  if (method !== 'GET' && method !== 'HEAD') {
    return { status: 405, type: 'text/plain', body: 'GET only' }
  }
  const path = decodeURIComponent(new URL(url, 'http://localhost').pathname)
  if (path === WATCH_PATH)
    return { status: 200, type: contentTypeOf(WATCH_FILE), body: await readFile(WATCH_FILE) }
  const file = resolve(dir, `.${path.endsWith('/') ? `${path}index.html` : path}`)
  // Nothing outside the build, whatever the request's path says.
  if (!file.startsWith(dir + sep)) return { status: 404, type: 'text/plain', body: 'not found' }
  let body: Buffer
  try {
    body = await readFile(file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      return { status: 404, type: 'text/plain', body: 'not found' }
    }
    throw error
  }
  const type = contentTypeOf(file)
  if (extname(file) !== '.html') return { status: 200, type, body }
  const page = body.toString('utf8')
  if (!POLICY_TAG.test(page)) throw new Error(`${path} has no Content-Security-Policy tag`)
  return {
    status: 200,
    type,
    body: page.replace(POLICY_TAG, (tag) => `${tag}<script src="${WATCH_PATH}"></script>`),
  }
}

/** `vite build` into `dir`, with links to `host`. */
function build(host: string, dir: string): Promise<void> {
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js')
  const args = [vite, 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error']
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, VANTLE_LINK_HOST: host },
      stdio: ['ignore', 'inherit', 'pipe'],
    })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    child.on('error', fail)
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`vite build failed (${code}):\n${errors}`)),
    )
  })
}

/** The ports `VANTLE_ENGINES_PORTS` allows, from a random one on; any free port without it. */
function portsToTry(range: string | undefined): number[] {
  if (range === undefined || range === '') return [0]
  const match = /^(\d+)-(\d+)$/.exec(range)
  const first = Number(match?.[1])
  const last = Number(match?.[2])
  if (match === null || first > last || last > 65535) {
    throw new Error(`VANTLE_ENGINES_PORTS must be FIRST-LAST, not "${range}"`)
  }
  const count = last - first + 1
  // Two checkouts on one machine start at different ports, so they rarely meet.
  const start = Math.floor(Math.random() * count)
  return Array.from({ length: count }, (_, i) => first + ((start + i) % count))
}

/** Ports this run has taken already: a probed port stays free until its driver binds it. */
const taken = new Set<number>()

async function listen(server: Server, ports: number[]): Promise<number> {
  for (const port of ports) {
    if (taken.has(port)) continue
    const inUse = await new Promise<boolean>((done, fail) => {
      const onError = (error: NodeJS.ErrnoException) =>
        error.code === 'EADDRINUSE' ? done(true) : fail(error)
      server.once('error', onError)
      server.listen(port, '127.0.0.1', () => {
        server.off('error', onError)
        done(false)
      })
    })
    const address = server.address()
    if (!inUse && address !== null && typeof address === 'object') {
      taken.add(address.port)
      return address.port
    }
  }
  throw new Error(`no free port in ${ports[0]}…${ports.at(-1)}`)
}

/**
 * The port for a driver that can take any free port itself and say which (Firefox's remote
 * agent): none, unless `VANTLE_ENGINES_PORTS` sets a range. A port probed free here can be
 * taken by another socket before the driver binds it, and the driver then fails to start.
 */
export async function driverPort(
  env: NodeJS.ProcessEnv = process.env,
): Promise<number | undefined> {
  return env.VANTLE_ENGINES_PORTS === undefined || env.VANTLE_ENGINES_PORTS === ''
    ? undefined
    : freePort(env)
}

/** A free port for a driver's own server (the WebDriver endpoints), within the same range. */
export async function freePort(env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const probe = createServer()
  const port = await listen(probe, portsToTry(env.VANTLE_ENGINES_PORTS))
  await close(probe)
  return port
}

function close(server: Server): Promise<void> {
  return new Promise((done, fail) => server.close((error) => (error ? fail(error) : done())))
}
