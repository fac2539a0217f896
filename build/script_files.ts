import type { Plugin } from 'vite'

/**
 * The script files, by what loads them. Left to itself the bundler makes a file of each set of
 * modules that the same imports reach, a dozen small files a page would fetch one by one; these
 * are the files. A module not named here goes where the bundler puts it: the compose view, the
 * reveal view, help, the QR code, the hydration support and the Android side each get a file of
 * their own, named after it.
 *
 * | File             | Loaded                       | Holds                                   |
 * | ---------------- | ---------------------------- | --------------------------------------- |
 * | `main`           | by every page, first         | the start, the device side, link format |
 * | `link_start`     | as a link page's script      | deciding the link, the first frame      |
 * | `vantle_app`     | by every page, preloaded     | the view library, every page's views    |
 * | `reveal_screen`  | by a link page, preloaded *  | the reveal view, the PIN entry          |
 * | `compose_screen` | by the start page, preloaded | the compose view                        |
 * | `result_screen`  | as the first note is sealed  | sealing, the result view                |
 *
 * `main` is the start page's script (and the Android app's); `link_start`, a link page's,
 * imports it.
 *
 * \* Elsewhere (the Android app, which opens links on its start page) as a link comes.
 */
export const FILES: Record<string, { modules: string[]; packages?: string[] }> = {
  main: {
    modules: [
      'main',
      'boot',
      'fonts.css',
      'marks',
      'names',
      'settings',
      'channel/burn_channel',
      'channel/browser_device',
      'channel/burn_record',
      'channel/burn_store',
      'channel/idb',
      'channel/link_page',
      'channel/other_windows',
      'channel/page_stay',
      'channel/platform',
      'channel/store_answers',
      'sealing/format',
      'sealing/link',
      'platform/install_prompt',
      'platform/offline',
      'platform/share_intake',
      'platform/shared_text',
      'worker/messages',
      // What a link page's first frame and the start page's views both draw with.
      'views/burn_time',
      'views/focus',
      'views/icon_paths',
      'views/sheets',
    ],
    packages: [
      // The icons' SVG files, read as text into the icon paths.
      '@material-symbols/svg-400',
      // The view library's templates, which the start page's hydration support must find
      // loaded without the view library's element class: that class reads the support as it
      // is defined, so it must come only after the support.
      'lit-html/lit-html.js',
      'lit-html/directive.js',
      'lit-html/directive-helpers.js',
    ],
  },
  link_start: {
    modules: [
      'link_main',
      'first_frame/first_note',
      'first_frame/link_start',
      'opening/early_opening',
      'opening/open_link',
      'opening/outcomes',
      'opening/refusal',
      'sealing/cipher',
      'views/note_blocks',
      'views/note_face',
      'views/reveal_sheets',
    ],
    packages: ['@scure/base'],
  },
  vantle_app: {
    modules: [
      'vantle_app',
      'views/icons',
      'views/in_view',
      'views/install_button',
      'views/keyboard_opt_out',
      'views/on_demand',
      'views/root_screen',
      'views/theme',
      'views/update_notice',
    ],
    packages: ['lit', 'lit-html', 'lit-element', '@lit/reactive-element'],
  },
  result_screen: { modules: ['views/result_screen', 'sealing/make_link'] },
}

/** The file `id` goes in, and the entry of `FILES` that names it there; none if unnamed. */
function placeOf(id: string): { file: string; name: string } | undefined {
  const path = id.replaceAll('\\', '/')
  // Each page's own module, which starts its script, and Vite's helpers (its preload list).
  if (path.endsWith('/vt.html')) return { file: 'link_start', name: 'vt.html' }
  if (path.endsWith('.html')) return { file: 'main', name: 'index.html' }
  // The bundler places its own runtime itself, in a file of its own (`rolldown-runtime`).
  if (path === '\0rolldown/runtime.js') return undefined
  if (path.startsWith('\0')) return { file: 'main', name: 'helpers' }
  // What the view library keeps for taking over server-rendered views goes with the support
  // that uses it, which only the start page loads.
  if (path.endsWith('/lit-html/private-ssr-support.js')) return undefined
  // A package's development build (Vite's under NODE_ENV=test, say) is in a folder of its own.
  const [, inPackage, inPackageFile] =
    /\/node_modules\/((?:@[^/]+\/)?[^/]+)\/(?:development\/)?(.+)$/.exec(path) ?? []
  const inSource = /\/src\/(.+?)(\.ts)?$/.exec(path)?.[1]
  for (const [file, { modules, packages = [] }] of Object.entries(FILES)) {
    const name =
      inPackage === undefined
        ? modules.find((module) => module === inSource)
        : packages.find((named) => named === inPackage || named === `${inPackage}/${inPackageFile}`)
    if (name !== undefined) return { file, name }
  }
  return undefined
}

/** The file of `id` from `FILES`, for the bundler; null for a module not named there. */
export const fileOf = (id: string): string | null => placeOf(id)?.file ?? null

/**
 * Fails the build when a module is not in the file `FILES` names for it, or an entry of `FILES`
 * names no module at all (one renamed or moved, say, which would fall silently to wherever the
 * bundler puts it).
 */
export function scriptFiles(): Plugin {
  return {
    name: 'vantle-script-files',
    apply: 'build',
    generateBundle(_, bundle) {
      const astray: string[] = []
      const found = new Set<string>()
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        for (const id of chunk.moduleIds) {
          const place = placeOf(id)
          if (place === undefined) continue
          found.add(place.name)
          if (!chunk.fileName.split('/').at(-1)?.startsWith(`${place.file}-`))
            astray.push(`${place.name} is in ${chunk.fileName}, not ${place.file}`)
        }
      }
      for (const { modules, packages = [] } of Object.values(FILES)) {
        for (const name of [...modules, ...packages])
          if (!found.has(name)) astray.push(`${name} is in no file`)
      }
      if (astray.length > 0) this.error(`script files: ${astray.join('; ')}`)
    },
  }
}
