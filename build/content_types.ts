/**
 * The kinds of file the web build holds, by extension, as every server of it answers them: the
 * link host's nginx, the benchmark's server and the test servers. Text is UTF-8 throughout.
 * Imports nothing, so every one of them can take it.
 */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
}

/** What a file of no kind the build holds is sent as, so that no browser guesses at it. */
export const UNKNOWN_TYPE = 'application/octet-stream'

/** The Content-Type of the file at `path`, by its extension. */
export function contentTypeOf(path: string): string {
  const dot = path.lastIndexOf('.')
  const extension = dot > path.lastIndexOf('/') ? path.slice(dot) : ''
  return CONTENT_TYPES[extension] ?? UNKNOWN_TYPE
}
