// The policy the link host sends is the one its build wrote into the start page; the link
// page's must be that same policy without the start page's inline sheets.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { builtPolicy } from './host_headers.ts'
import { STAND_IN_PAGES, STAND_IN_POLICY } from './nginx_testing.ts'

const page = (policy: string) =>
  `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}" />`

describe("the build's policy", () => {
  const made: string[] = []
  afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })))
  /** A folder holding `pages`, as a build holds its own. */
  const build = (pages: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'vantle-policy-'))
    made.push(dir)
    for (const [name, text] of Object.entries(pages)) writeFileSync(join(dir, name), text)
    return dir
  }

  it("is the start page's, the link page's being the same without its sheets", () => {
    expect(builtPolicy(build(STAND_IN_PAGES))).toBe(STAND_IN_POLICY)
  })

  it('pins what any page pins, each page pinning its own', () => {
    const start = "script-src 'self' 'sha256-c3RhcnQ='; style-src 'self' 'sha256-c2hlZXQ='"
    const pages = {
      'index.html': page(`default-src 'none'; ${start}`),
      'index.kept.html': page(`default-src 'none'; ${start.replace(';', " 'sha256-bG9hZGVy';")}`),
      'vt.html': page("default-src 'none'; script-src 'self' 'sha256-bGluaw=='; style-src 'self'"),
    }
    expect(builtPolicy(build(pages))).toBe(
      "default-src 'none'; script-src 'self' 'sha256-c3RhcnQ=' 'sha256-bG9hZGVy' 'sha256-bGluaw=='; style-src 'self' 'sha256-c2hlZXQ='",
    )
  })

  it.each([
    [
      'a link page of another policy',
      { ...STAND_IN_PAGES, 'vt.html': page("default-src 'self'") },
      /policies of two builds/,
    ],
    [
      'a kept start page of another policy',
      { ...STAND_IN_PAGES, 'index.kept.html': page("default-src 'self'") },
      /policies of two builds/,
    ],
    [
      'a page without a policy',
      { ...STAND_IN_PAGES, 'vt.html': '<!doctype html>' },
      /vt\.html carries no policy: build it again/,
    ],
    [
      'no start page',
      {
        'index.kept.html': STAND_IN_PAGES['index.kept.html'],
        'vt.html': STAND_IN_PAGES['vt.html'],
      },
      /holds no index\.html: build it again/,
    ],
  ])('is refused for %s', (_, pages, refusal) => {
    expect(() => builtPolicy(build(pages))).toThrow(refusal)
  })
})
