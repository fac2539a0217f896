import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const here = dirname(fileURLToPath(import.meta.url))

/** Every package the module at `file` loads when it runs, through its own imports too. */
function packagesLoaded(file: string, seen = new Set<string>()): Set<string> {
  const packages = new Set<string>()
  if (seen.has(file)) return packages
  seen.add(file)
  const source = readFileSync(file, 'utf8')
  // Type-only imports are erased: they load nothing.
  for (const [, specifier = ''] of source.matchAll(/^import (?!type )[^'"]*['"]([^'"]+)['"]/gm)) {
    if (!specifier.startsWith('.')) packages.add(specifier.replace(/\?.*$/, ''))
    else
      for (const found of packagesLoaded(resolve(dirname(file), `${specifier}.ts`), seen))
        packages.add(found)
  }
  return packages
}

describe('the first frame', () => {
  it('loads nothing of the view library, however deep its imports go', () => {
    const loaded = [...packagesLoaded(resolve(here, 'first_note.ts'))]
    expect(loaded.filter((name) => /^(lit|@lit|@lit-labs)(\/|$)/.test(name))).toEqual([])
    // The walk reaches the modules it shares with the views.
    expect(loaded).toContain('@material-symbols/svg-400/outlined/visibility.svg')
  })
})
