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
  // Imports and re-exports; type-only ones are erased: they load nothing.
  const imports = /^(?:import|export)\s(?!type\s)(?:[^'";]*\sfrom\s)?['"]([^'"]+)['"]/gm
  for (const [, specifier = ''] of source.matchAll(imports)) {
    if (!specifier.startsWith('.')) packages.add(specifier.replace(/\?.*$/, ''))
    // A style sheet loads no script.
    else if (!specifier.endsWith('.css'))
      for (const found of packagesLoaded(resolve(dirname(file), `${specifier}.ts`), seen))
        packages.add(found)
  }
  return packages
}

describe('the first frame', () => {
  // The first frame itself, the start of opening a link, and the link page's whole script.
  it.each(['first_note.ts', 'link_start.ts', '../link_main.ts'])(
    '%s loads nothing of the view library, however deep its imports go',
    (file) => {
      const loaded = [...packagesLoaded(resolve(here, file))]
      expect(loaded.filter((name) => /^(lit|@lit|@lit-labs)(\/|$)/.test(name))).toEqual([])
      // The walk reaches the modules it shares with the views.
      expect(loaded).toContain('@material-symbols/svg-400/outlined/visibility.svg')
    },
  )
})
