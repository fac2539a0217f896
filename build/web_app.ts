import { createHash } from 'node:crypto'
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { OutputBundle } from 'rolldown'
import { build, type Plugin } from 'vite'
import {
  BURN_DATABASE,
  KEPT_START_PATH,
  LINK_PATH,
  SHARE_ACTION,
  START_PATH,
  WORKER_PATH,
  WORKER_POLICY,
} from '../src/names.ts'
import { EARLY_CHOICE_SCRIPT, type FirstScreen } from './render_start.ts'
import { isReleaseBuild, LINK_HOST_RECORD, type BuildSettings } from './settings.ts'

/** The start page's file, as the build's pages are named. */
const START_PAGE = '/index.html'

/** How every page declares its character set, first in its head. */
const CHARSET = '<meta charset="utf-8" />'

/**
 * The one inline script, on the link page: it opens the burn record's database while the page
 * is parsed, so the browser has it ready when the app's script, which arrives later, reads the
 * record. Opened at whatever version it has, it never makes or changes one: a database not
 * there yet is left to the app, which makes it with its store, and a newer version's upgrade
 * closes it. Where there is no IndexedDB it does nothing; the app says what it must.
 *
 * On a PIN link (its query's `pin=1`, as the app reads it; a link in another form is left to
 * the page's script) it also asks at once for `pinFiles`: the views and the reveal view, which
 * draw the PIN entry. As modules: Firefox takes a plain preload for no module, and fetches it
 * again.
 * Any other link's note is drawn before the views, and asked for beside the page's own scripts
 * they would hold those up (in Firefox most of all): the page's script fetches them once the
 * note is painted.
 */
export function earlyOpenScript(pinFiles: readonly string[]): string {
  return (
    `try{const r=indexedDB.open(${JSON.stringify(BURN_DATABASE)});` +
    'r.onupgradeneeded=()=>r.transaction.abort();r.onerror=(e)=>e.preventDefault();' +
    'r.onsuccess=()=>{r.result.onversionchange=()=>r.result.close()}}catch{}' +
    'if(new URLSearchParams(location.search).get("pin")==="1")' +
    `for(const href of ${JSON.stringify(pinFiles)})document.head.append(` +
    'Object.assign(document.createElement("link"),{rel:"modulepreload",crossOrigin:"",href}))'
  )
}

/**
 * The last inline script of the start page as the service worker keeps it (`keptStartPage`): it
 * runs the page's script (`entry`, the module its head preloads) once the first screen has been
 * drawn. It starts the web font's load itself, which the script would start only later, so that
 * the first layout has it. A hidden page draws no frame: its script runs at once.
 */
export function startLoaderScript(entry: string): string {
  const run = `()=>import(${JSON.stringify(entry)})`
  return (
    `document.fonts.load("1em 'Baloo 2'").catch(()=>{});` +
    `if(document.visibilityState==="hidden")(${run})();` +
    `else requestAnimationFrame(()=>setTimeout(${run}))`
  )
}

/** The start page's one module script, as Vite writes it. */
const START_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/g

/**
 * The start page as the service worker answers it, from `page` (the start page, its policy
 * `policy` with the given scripts pinned): the same first screen, its script preloaded by its
 * head and run by the loader above once that screen is drawn, not as parsing ends.
 *
 * Answered from the device, the script is there at once, and run as parsing ends it holds the
 * first paint back: at CPU ×4 the note field was painted at 1.39× the plain form this way,
 * 1.50× otherwise, in one run (docs/performance.md). On a first visit, from the network, the
 * same page painted later than the start page does (FCP 52 against 40 ms), and so did the start
 * page with no script at all: that page keeps its module script.
 */
export function keptStartPage(
  page: string,
  policy: (scripts: readonly string[]) => string,
  early: string,
): string {
  const scripts = [...page.matchAll(START_SCRIPT)]
  const [tag, entry] = scripts[0] ?? []
  if (scripts.length !== 1 || tag === undefined || entry === undefined)
    throw new Error('the start page does not run one module script')
  const written = policy([early])
  if (!page.includes(written)) throw new Error('the start page carries another policy')
  const loader = startLoaderScript(entry)
  return page
    .replace(written, policy([early, loader]))
    .replace(tag, `<link rel="modulepreload" crossorigin href="${entry}">`)
    .replace('</body>', `<script>${loader}</script>\n  </body>`)
}

/** The policy's source for one inline script or sheet: the hash of its text. */
const hashSource = (text: string) =>
  `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/**
 * Nothing but the app's own files: no network access at all once they are loaded, no inline
 * code but the page's own `scripts` (the link page's early open above, the start page's early
 * choice), no inline style but its `sheets` (the views' sheets in the start page's first screen),
 * each pinned by its hash, and Lit's templates as the only way markup is made (Trusted Types).
 * Each page pins only its own: a link page's first visit has no byte to spare. The link host
 * sends one policy as a header that pins both pages' (build/host_headers.ts).
 */
export function contentSecurityPolicy(
  sheets: readonly string[],
  scripts: readonly string[],
): string {
  return [
    "default-src 'none'",
    ["script-src 'self'", ...scripts.map(hashSource)].join(' '),
    ["style-src 'self'", ...sheets.map(hashSource)].join(' '),
    "img-src 'self'",
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "connect-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "require-trusted-types-for 'script'",
    `trusted-types lit-html ${WORKER_POLICY}`,
  ].join('; ')
}

/**
 * The host's own files, which the app never asks for: the page for an address that is not there
 * (answered only with status 404, which would fail the service worker's install), robots.txt and
 * the icon for clients that read no page (the pages name the manifest's PNG icon as theirs).
 */
const NOT_KEPT_OFFLINE = new Set(['404.html', '404.css', 'robots.txt', 'favicon.ico'])

/** The web app manifest, which makes the app installable and a share target. */
export const WEB_MANIFEST = {
  id: START_PATH,
  name: 'Vantle',
  short_name: 'Vantle',
  description: 'Short notes that disappear. The note is sealed inside its own link.',
  lang: 'en-US',
  start_url: START_PATH,
  scope: START_PATH,
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#0A0A0D',
  theme_color: '#0A0A0D',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  // A link opened while the installed app runs goes to its window (the page's `launchQueue`).
  launch_handler: { client_mode: ['focus-existing', 'auto'] },
  share_target: {
    action: SHARE_ACTION,
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { title: 'title', text: 'text', url: 'url' },
  },
}

/** The service worker's own build-time module: its version of the app and that version's files. */
const APP_FILES_MODULE = 'virtual:vantle-app-files'

/**
 * The service worker (src/worker/main.ts) as one classic script, for every browser: a worker
 * started as a module is not everywhere yet. `files` and `version` are its `APP_FILES_MODULE`.
 */
async function buildWorker(root: string, files: string[], version: string): Promise<string> {
  const appFiles: Plugin = {
    name: 'vantle-app-files',
    resolveId: (id) => (id === APP_FILES_MODULE ? `\0${APP_FILES_MODULE}` : undefined),
    load: (id) =>
      id === `\0${APP_FILES_MODULE}`
        ? `export const files = ${JSON.stringify(files)}\n` +
          `export const version = ${JSON.stringify(version)}\n`
        : undefined,
  }
  const output = await build({
    configFile: false,
    envDir: false,
    root,
    publicDir: false,
    logLevel: 'warn',
    plugins: [appFiles],
    build: {
      write: false,
      target: 'es2023',
      modulePreload: false,
      rollupOptions: {
        input: join(root, 'src/worker/main.ts'),
        output: { format: 'iife', entryFileNames: WORKER_PATH.slice(1) },
      },
    },
  })
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) =>
    'output' in result ? result.output : [],
  )
  const worker = chunks.find((chunk) => chunk.type === 'chunk' && chunk.isEntry)
  if (worker?.type !== 'chunk' || chunks.length !== 1) {
    throw new Error('the service worker did not build into one script')
  }
  return worker.code
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'))
}

/**
 * The web build's extras: the Content-Security-Policy on every page, the start page as the
 * service worker keeps it, the manifest, the service worker with the list of files it keeps
 * offline, `/.well-known/assetlinks.json` for Android App Links, and the record of the link host
 * the build was made for.
 */
export function webApp(
  settings: BuildSettings,
  root: string,
  firstScreen: FirstScreen,
  pinFiles: (bundle: OutputBundle) => readonly string[],
): Plugin {
  /** The start page as the service worker keeps it, made as the start page is written. */
  let keptStart: string | undefined
  return {
    name: 'vantle-web-app',
    apply: 'build',
    // After Vite has added the pages to the bundle and dropped their empty script chunks.
    enforce: 'post',

    transformIndexHtml: {
      order: 'post',
      // Right after the character set, which must stay in the page's first 1024 bytes: the
      // policy before anything it governs, and the page's inline script (the link page's early
      // open, the start page's early choice) before the style sheet, which would hold an inline
      // script (and with it the parser) until it has loaded.
      handler: (page, { path, bundle = {} }) => {
        if (!page.includes(CHARSET)) throw new Error(`${path} does not start with ${CHARSET}`)
        // The link page has no inline sheet, and allows none.
        const sheets = path === LINK_PATH ? [] : firstScreen.sheets()
        const early = path === LINK_PATH ? earlyOpenScript(pinFiles(bundle)) : EARLY_CHOICE_SCRIPT
        const policy = (scripts: readonly string[]) =>
          `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(sheets, scripts)}" />`
        const written = page.replace(
          CHARSET,
          `${CHARSET}\n    ${policy([early])}<script>${early}</script>`,
        )
        if (path === START_PAGE) keptStart = keptStartPage(written, policy, early)
        return written
      },
    },

    // Emitted first, so that it is in the bundle among the files the worker keeps.
    buildStart() {
      this.emitFile({
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: `${JSON.stringify(WEB_MANIFEST, null, 2)}\n`,
      })
    },

    async generateBundle(_, bundle) {
      if (settings.signingFingerprint === undefined) {
        // Builds for this machine (npm start, the tests) never have one: no need to say so.
        if (isReleaseBuild(settings)) {
          this.warn('VANTLE_SIGNING_SHA256 is not set: /.well-known/assetlinks.json is left out')
        }
      } else {
        this.emitFile({
          type: 'asset',
          fileName: '.well-known/assetlinks.json',
          source: `${JSON.stringify(assetLinks(settings.appId, settings.signingFingerprint), null, 2)}\n`,
        })
      }

      if (keptStart === undefined) throw new Error('the build wrote no start page')
      const kept = KEPT_START_PATH.slice(1)
      this.emitFile({ type: 'asset', fileName: kept, source: keptStart })

      const publicDir = join(root, 'public')
      // A file emitted here is not in `bundle` yet.
      const files = [...Object.keys(bundle), kept, ...filesUnder(publicDir)]
        .filter(
          (file) =>
            !file.startsWith('.well-known/') &&
            !file.endsWith('.map') &&
            !NOT_KEPT_OFFLINE.has(file),
        )
        .sort()
      // The version follows the content of every file, public ones included (their names don't change).
      const version = createHash('sha256')
      for (const file of files) {
        const item = bundle[file]
        const content =
          file === kept
            ? keptStart
            : item === undefined
              ? readFileSync(join(publicDir, file))
              : 'code' in item
                ? item.code
                : item.source
        version.update(file).update(content)
      }
      this.emitFile({
        type: 'asset',
        fileName: WORKER_PATH.slice(1),
        source: await buildWorker(root, files, version.digest('hex').slice(0, 16)),
      })
      // Read by `npm run link-host`, never by the app: not among the files kept offline.
      this.emitFile({ type: 'asset', fileName: LINK_HOST_RECORD, source: `${settings.linkHost}\n` })
    },
  }
}

/** The Digital Asset Links statement that lets the Android app open the link host's links. */
export function assetLinks(appId: string, fingerprint: string): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: appId,
        sha256_cert_fingerprints: [fingerprint],
      },
    },
  ]
}
