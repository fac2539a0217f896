import { resolve } from 'node:path'
import type { OutputBundle } from 'rolldown'
import { defineConfig, type Plugin } from 'vite'
import { precompress } from './build/precompress.ts'
import { renderStart } from './build/render_start.ts'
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

/**
 * Nearly every function of the script the pages start with runs as it starts (the device side,
 * the decision, a link page's first frame): V8's compile hint, first in the file, has it compile
 * them all while it parses the file off the main thread, instead of one by one on the main thread
 * as each is first called. The views, compiled once the first screen is up, stay lazy. Last of
 * all, once the file is minified and Vite has put its preload list at the top.
 */
function compileHints(): Plugin {
  return {
    name: 'vantle-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.moduleIds.some((id) => id.endsWith('/src/main.ts')))
            file.code = `//# allFunctionsCalledOnLoad\n${file.code}`
        }
      },
    },
  }
}

/**
 * Tells each page early what it will need: the latin font file (which the browser would find
 * only once text is laid out), the app's views with the files they import (which the entry
 * script asks for only once it runs), and on the start page the compose view, which the app
 * loads only once it knows no link is being opened.
 */
function earlyHints(): Plugin {
  return {
    name: 'vantle-early-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (page, { bundle, path }) => {
        const files = Object.values(bundle ?? {})
        const font = files.find(
          (file) =>
            file.type === 'asset' &&
            file.originalFileNames.some((name) =>
              name.endsWith('baloo-2-latin-first-wght-normal.woff2'),
            ),
        )
        const compose = files.find(
          (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith('/compose_screen.ts'),
        )
        const views = files.find(
          (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith('/vantle_app.ts'),
        )
        if (font === undefined || compose === undefined || views === undefined) {
          throw new Error(
            'the latin font file, the views or the compose view are missing from the build',
          )
        }
        const tags = [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `/${font.fileName}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head' as const,
          },
        ]
        for (const fileName of chunkWithImports(bundle ?? {}, views.fileName)) {
          // The page's own script is loaded by its script tag.
          if (page.includes(`/${fileName}"`)) continue
          // Fetched now, but compiled only once the entry script asks for it, after it has
          // started deciding the link: a modulepreload would compile it at once, ahead of that.
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'script', href: `/${fileName}`, crossorigin: '' },
            injectTo: 'head',
          } as (typeof tags)[number])
        }
        if (path === '/index.html') {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: `/${compose.fileName}`, crossorigin: '' },
            injectTo: 'head',
          } as (typeof tags)[number])
        }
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
    webApp(settings, import.meta.dirname, firstScreen),
    earlyHints(),
    startupChunks(),
    compileHints(),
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
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        vt: resolve(import.meta.dirname, 'vt.html'),
      },
    },
  },
})
