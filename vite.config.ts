import { resolve } from 'node:path'
import type { OutputBundle } from 'rolldown'
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite'
import { precompress } from './build/precompress.ts'
import { renderStart } from './build/render_start.ts'
import { fileOf, scriptFiles } from './build/script_files.ts'
import { readBuildSettings } from './build/settings.ts'
import { webApp } from './build/web_app.ts'

const settings = readBuildSettings(process.env)
const firstScreen = renderStart(import.meta.dirname)

/** `fileName` and every chunk it imports, directly or not. */
function chunkWithImports(
  bundle: OutputBundle,
  fileName: string,
  seen = new Set<string>(),
): Set<string> {
  const chunk = bundle[fileName]
  if (chunk?.type !== 'chunk' || seen.has(fileName)) return seen
  seen.add(fileName)
  for (const imported of chunk.imports) chunkWithImports(bundle, imported, seen)
  return seen
}

/** The file of the bundle that holds `module` (a path from the project's root). */
function chunkOf(bundle: OutputBundle, module: string): string {
  const chunk = Object.values(bundle).find(
    (file) => file.type === 'chunk' && file.moduleIds.some((id) => id.endsWith(module)),
  )
  if (chunk === undefined) throw new Error(`${module} is missing from the build`)
  return chunk.fileName
}

/**
 * What a link page's head asks for on a PIN link (build/web_app.ts): the views and the reveal
 * view, which draw the PIN entry, with what they import beyond the page's own script.
 */
function pinLinkFiles(bundle: OutputBundle): string[] {
  const started = chunkWithImports(bundle, chunkOf(bundle, '/src/link_main.ts'))
  const files = new Set<string>()
  for (const module of ['/src/vantle_app.ts', '/src/views/reveal_screen.ts'])
    for (const fileName of chunkWithImports(bundle, chunkOf(bundle, module)))
      if (!started.has(fileName)) files.add(`/${fileName}`)
  return [...files]
}

/**
 * Nearly every function of the scripts the pages start with runs as they start (the device side
 * and the view library's templates in `main`; the decision and the first frame in a link page's
 * `link_start`): V8's compile hint, first in each file, has it compile them all while it parses
 * the file off the main thread, instead of one by one on the main thread as each is first called.
 * The views, compiled once the first screen is up, stay lazy. Last of all, once the file is
 * minified and Vite has put its preload list at the top.
 */
function compileHints(): Plugin {
  return {
    name: 'vantle-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const file of Object.values(bundle)) {
          if (
            file.type === 'chunk' &&
            file.moduleIds.some(
              (id) => id.endsWith('/src/boot.ts') || id.endsWith('/src/first_frame/link_start.ts'),
            )
          )
            file.code = `//# allFunctionsCalledOnLoad\n${file.code}`
        }
      },
    },
  }
}

/**
 * Tells each page early what it will need, so that nothing waits for the script that asks for it:
 * the latin font file (which the browser would find only once text is laid out) on every page;
 * on the start page, the app's views and the compose view, each with the files it imports.
 */
function earlyHints(): Plugin {
  return {
    name: 'vantle-early-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (page, { bundle = {}, path }) => {
        const files = Object.values(bundle)
        const font = files.find(
          (file) =>
            file.type === 'asset' &&
            file.originalFileNames.some((name) =>
              name.endsWith('baloo-2-latin-first-wght-normal.woff2'),
            ),
        )
        if (font === undefined) throw new Error('the latin font file is missing from the build')
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `/${font.fileName}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head',
          },
        ]
        // A link page's head asks for no views: its inline script does for a PIN link alone
        // (build/web_app.ts).
        if (path !== '/index.html') return tags
        const seen = new Set<string>()
        const hint = (rel: 'preload' | 'modulepreload', module: string): void => {
          for (const fileName of chunkWithImports(bundle, chunkOf(bundle, module))) {
            // The page's own script is loaded by its script tag.
            if (seen.has(fileName) || page.includes(`/${fileName}"`)) continue
            seen.add(fileName)
            const attrs = { rel, href: `/${fileName}`, crossorigin: '' }
            tags.push({
              tag: 'link',
              attrs: rel === 'preload' ? { ...attrs, as: 'script' } : attrs,
              injectTo: 'head',
            })
          }
        }
        // Fetched now, but compiled only once the page's script asks for them: a modulepreload
        // would compile them at once, ahead of its start.
        hint('preload', '/src/vantle_app.ts')
        hint('modulepreload', '/src/views/compose_screen.ts')
        return tags
      },
    },
  }
}

/**
 * The chunks every page has loaded before it imports anything on demand: the pages' entries and
 * all they import statically. Filled in as each build writes its bundle.
 */
const loadedAtStart = new Set<string>()

function startupChunks(): Plugin {
  return {
    name: 'vantle-startup-chunks',
    apply: 'build',
    // Before Vite writes the preload lists of the imports on demand, which read the set.
    generateBundle: {
      order: 'pre',
      handler(_, bundle) {
        loadedAtStart.clear()
        const visit = (file: string): void => {
          const chunk = bundle[file]
          if (chunk?.type !== 'chunk' || loadedAtStart.has(file)) return
          loadedAtStart.add(file)
          chunk.imports.forEach(visit)
        }
        for (const file of Object.values(bundle))
          if (file.type === 'chunk' && file.isEntry) visit(file.fileName)
      },
    },
  }
}

export default defineConfig({
  plugins: [
    firstScreen,
    webApp(settings, import.meta.dirname, firstScreen, pinLinkFiles),
    earlyHints(),
    startupChunks(),
    compileHints(),
    scriptFiles(),
    precompress(),
  ],
  define: {
    'import.meta.env.VANTLE_LINK_HOST': JSON.stringify(settings.linkHost),
    'import.meta.env.VANTLE_APP_ID': JSON.stringify(settings.appId),
  },
  build: {
    target: 'es2023',
    modulePreload: {
      // Every browser the build targets preloads modules itself: the polyfill would only cost
      // each page's entry script its bytes and a look at the page as it starts.
      polyfill: false,
      // What a page imports on demand (the QR code) is preloaded with its dependencies, but not
      // those the page runs already: Firefox fires `error` on a modulepreload of a module the
      // page has loaded, and the preload would gain nothing anyway. The pages' own preloads
      // ('html') stay as they are.
      resolveDependencies: (_, deps, { hostType }) =>
        hostType === 'js' ? deps.filter((dep) => !loadedAtStart.has(dep)) : deps,
    },
    rollupOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: fileOf, debugName: 'script files' }],
        },
      },
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        link_start: resolve(import.meta.dirname, 'vt.html'),
      },
    },
  },
})
