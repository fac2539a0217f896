import { readFile } from 'node:fs/promises'
import { join, normalize } from 'node:path'
import { build, type Plugin } from 'vite'
import { contentTypeOf } from '../../build/content_types.ts'
import { listenLoopback } from '../../build/loopback.ts'

const ROOT = join(import.meta.dirname, '../..')

/**
 * Builds the web app into `outDir` for `linkHost`. `tag` goes into the QR code's module, so two
 * builds with different tags are two versions, as two deploys of real changes would be.
 */
export async function buildApp(outDir: string, linkHost: string, tag: string): Promise<void> {
  const tagging: Plugin = {
    name: 'vantle-test-build-tag',
    transform: (code, id) =>
      id.endsWith('/qr_code.ts') ? `${code}\nexport const build = ${JSON.stringify(tag)}\n` : null,
  }
  const before = process.env.VANTLE_LINK_HOST
  process.env.VANTLE_LINK_HOST = linkHost
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      plugins: [tagging],
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    if (before === undefined) delete process.env.VANTLE_LINK_HOST
    else process.env.VANTLE_LINK_HOST = before
  }
}

/** A static server on a free port of both loopback addresses whose folder can be swapped: a deploy. */
export interface Deployment {
  readonly host: string
  deploy(folder: string): void
  close(): Promise<void>
}

/** Faults of the server, asked for every path. */
export interface ServerFaults {
  /** Answer this request with a server error (503). */
  fail?: (path: string) => boolean
  /** Answer this request only once the promise given for it settles. */
  hold?: (path: string) => Promise<void> | undefined
}

export async function serveFolder(
  folder: string,
  { fail = () => false, hold = () => undefined }: ServerFaults = {},
): Promise<Deployment> {
  let root = folder
  const server = await listenLoopback(async (request, response) => {
    const path = normalize(new URL(request.url ?? '/', 'http://x').pathname)
    if (fail(path)) return void response.writeHead(503).end()
    await hold(path)
    const file = path === '/' ? '/index.html' : path
    readFile(join(root, file)).then(
      (body) => {
        response.writeHead(200, {
          'content-type': contentTypeOf(file),
        })
        response.end(body)
      },
      () => {
        response.writeHead(404)
        response.end()
      },
    )
  })
  return {
    host: `localhost:${server.port}`,
    deploy: (next) => void (root = next),
    close: () => server.close(),
  }
}
