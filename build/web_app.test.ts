import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, keptStartPage, startLoaderScript } from './web_app.ts'

const ENTRY = '/assets/main-1a.js'
const EARLY = 'early()'
const policy = (scripts: readonly string[]) =>
  `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy([], scripts)}" />`
const startPage = (scripts: string) =>
  `<!doctype html><html><head>${policy([EARLY])}<script>${EARLY}</script>${scripts}</head>` +
  '<body><vantle-app></vantle-app>\n  </body></html>'
const pinned = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

describe('the start page as the worker keeps it', () => {
  it('preloads the script the start page runs and has its loader run it, pinned by its hash', () => {
    const module = `<script type="module" crossorigin src="${ENTRY}"></script>`
    const kept = keptStartPage(startPage(module), policy, EARLY)
    const loader = startLoaderScript(ENTRY)
    expect(kept).toBe(
      startPage(`<link rel="modulepreload" crossorigin href="${ENTRY}">`)
        .replace(policy([EARLY]), policy([EARLY, loader]))
        .replace('</body>', `<script>${loader}</script>\n  </body>`),
    )
    expect(kept).toContain(`script-src 'self' ${pinned(EARLY)} ${pinned(loader)};`)
  })

  it.each([
    ['no module script', ''],
    ['two module scripts', `<script type="module" crossorigin src="${ENTRY}"></script>`.repeat(2)],
  ])('is not made from a start page with %s', (_, scripts) => {
    expect(() => keptStartPage(startPage(scripts), policy, EARLY)).toThrow(/one module script/)
  })
})
