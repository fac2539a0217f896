import { resolve } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import { readBuildSettings } from './build/settings.ts'
import { webApp } from './build/web_app.ts'

const settings = readBuildSettings(process.env)

/**
 * Tells each page early what it will need: the latin font file (which the browser would find
 * only once text is laid out), and on the start page the compose view, which the app loads
 * only once it knows no link is being opened.
 */
function earlyHints(): Plugin {
  return {
    name: 'vantle-early-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_, { bundle, path }) => {
        const files = Object.values(bundle ?? {})
        const font = files.find(
          (file) =>
            file.type === 'asset' &&
            file.originalFileNames.some((name) => name.endsWith('baloo-2-latin-wght-normal.woff2')),
        )
        const compose = files.find(
          (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith('/compose_screen.ts'),
        )
        if (font === undefined || compose === undefined) {
          throw new Error('the latin font file or the compose view is missing from the build')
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
  plugins: [webApp(settings, import.meta.dirname), earlyHints(), startupChunks()],
  define: {
    'import.meta.env.VANTLE_LINK_HOST': JSON.stringify(settings.linkHost),
    'import.meta.env.VANTLE_APP_ID': JSON.stringify(settings.appId),
  },
  build: {
    target: 'es2023',
    modulePreload: {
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
