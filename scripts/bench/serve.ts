// A static file server for the benchmark: the built app and the reference pages, with the
// caching headers of the production set-up (docs/deploy.md) and its text gzipped as the link
// host sends it: the build's own copy where there is one, else compressed here.
import { readFileSync, statSync } from 'node:fs'
import { createServer, type RequestListener, type Server } from 'node:http'
import { join, normalize } from 'node:path'
import { contentTypeOf } from '../../build/content_types.ts'
import { COMPRESSIBLE, gzipCopy } from '../../build/precompress.ts'

function cacheControl(path: string): string {
  if (path === '/vt.html') return 'no-store'
  if (path === '/sw.js' || path.endsWith('.html')) return 'no-cache'
  if (path.startsWith('/assets/') || path.startsWith('/bench/')) {
    return 'public, max-age=31536000, immutable'
  }
  return 'public, max-age=3600'
}

interface File {
  body: Buffer
  gzip: Buffer | null
}

const readIfThere = (file: string) =>
  statSync(file, { throwIfNoEntry: false })?.isFile() ? readFileSync(file) : null

/** Answers files under `root`; `/` is `index.html`. Files are read once and kept. */
function handler(root: string): RequestListener {
  const files = new Map<string, File | null>()
  const load = (path: string): File | null => {
    if (!files.has(path)) {
      const file = join(root, normalize(path))
      if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
        files.set(path, null)
      } else {
        const body = readFileSync(file)
        const compressible = COMPRESSIBLE.test(file)
        files.set(path, {
          body,
          gzip: compressible ? (readIfThere(`${file}.gz`) ?? gzipCopy(body)) : null,
        })
      }
    }
    return files.get(path) ?? null
  }
  return (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    const file = load(path === '/' ? '/index.html' : path)
    if (file === null) {
      response.writeHead(404).end()
      return
    }
    const gzip = file.gzip !== null && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')
    response.writeHead(200, {
      'content-type': contentTypeOf(path === '/' ? '/index.html' : path),
      'cache-control': cacheControl(path),
      'referrer-policy': 'no-referrer',
      ...(gzip ? { 'content-encoding': 'gzip', vary: 'Accept-Encoding' } : {}),
    })
    response.end(gzip ? file.gzip : file.body)
  }
}

/**
 * Serves `root` on `port` at each loopback address in `hosts` (every address of 127.0.0.0/8 is
 * an origin of its own and a secure context: a fresh one is a first visit). Resolves with a
 * function that stops them all.
 */
export async function serve(
  root: string,
  port: number,
  hosts: readonly string[],
): Promise<() => Promise<void>> {
  const answer = handler(root)
  const servers = await Promise.all(
    hosts.map(
      (host) =>
        new Promise<Server>((resolve, reject) => {
          const server = createServer(answer)
          server.once('error', reject)
          server.listen(port, host, () => resolve(server))
        }),
    ),
  )
  return async () => {
    await Promise.all(
      servers.map((server) => new Promise<void>((done) => server.close(() => done()))),
    )
  }
}
