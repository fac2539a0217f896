import type { ServerResponse } from 'node:http'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { Connect, Plugin } from 'vite'
import { builtPolicy, hostHeaders, hostPolicies, type HostPolicies } from './host_headers.ts'

/**
 * Vite's preview server as the link host answers: every header of the one definition on every
 * answer, whatever Vite set, and the app's own page for an address that is not there. `hsts`
 * is false on `localhost`, which a browser would otherwise hold to https for a year.
 */
export function hostHeadersPlugin({ hsts }: { hsts: boolean }): Plugin {
  return {
    name: 'vantle-host-headers',
    configurePreviewServer(server) {
      const outDir = resolve(server.config.root, server.config.build.outDir)
      const policies = hostPolicies(builtPolicy(outDir))
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? '/', 'http://host').pathname
        sendHostHeaders(response, path, { hsts, policies })
        next()
      })
      // After the build's files: nothing else answered.
      return () => server.middlewares.use(notFound(outDir))
    },
  }
}

/** Puts the host's headers on `response` when its status is known, over any of the same name. */
function sendHostHeaders(
  response: ServerResponse,
  path: string,
  settings: { hsts: boolean; policies: HostPolicies },
): void {
  const writeHead = response.writeHead.bind(response) as (
    status: number,
    ...rest: unknown[]
  ) => ServerResponse
  const replaced = (status: number, ...rest: unknown[]) => {
    const headers = hostHeaders(status, path, settings)
    const names = new Set(headers.map(([name]) => name.toLowerCase()))
    for (const given of rest) {
      if (typeof given !== 'object' || given === null || Array.isArray(given)) continue
      for (const name of Object.keys(given)) {
        if (names.has(name.toLowerCase())) Reflect.deleteProperty(given, name)
      }
    }
    for (const [name, value] of headers) response.setHeader(name, value)
    return writeHead(status, ...rest)
  }
  response.writeHead = replaced as typeof response.writeHead
}

/** The build's own 404 page, as the link host answers an unknown address. */
function notFound(outDir: string): Connect.NextHandleFunction {
  return (request, response, next) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return next()
    // A page Vite's own fallback found (`/` is `/index.html`) is served after this.
    const path = new URL(request.url ?? '/', 'http://host').pathname
    if (path.endsWith('.html') && existsSync(join(outDir, path))) return next()
    readFile(resolve(outDir, '404.html')).then(
      (page) => {
        response.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' })
        response.end(request.method === 'HEAD' ? undefined : page)
      },
      (error: unknown) => next(error),
    )
  }
}
