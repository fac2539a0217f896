import { createHash } from 'node:crypto'
import { runnerImport, type Plugin } from 'vite'
import { START_PATH } from '../src/names.ts'
import type { renderStartScreen } from './start_screen.ts'

/** Where the start page takes its server-rendered first screen. */
export const FIRST_SCREEN_MARK = '<!-- first screen -->'

/**
 * The start page's one inline script, early in its head: until the views are
 * defined, a press on an option of a radio group (the burn options) marks it as the chosen one,
 * the way the views draw a choice, so a choice made before the page's script has arrived shows
 * at once, and the compose view takes it over as it starts.
 */
export const EARLY_CHOICE_SCRIPT =
  "addEventListener('click',(e)=>{if(customElements.get('burn-options'))return;" +
  "const o=e.composedPath().find((n)=>n instanceof Element&&n.getAttribute('role')==='radio');" +
  'if(!o||!o.parentElement)return;for(const c of o.parentElement.children){const on=c===o;' +
  "c.setAttribute('aria-checked',String(on));c.classList.toggle('selected',on);c.tabIndex=on?0:-1}})"

/** The server renderer's output for a view's shadow root: the host's tag, then its one sheet. */
const SHADOW_STYLE =
  /<([a-z][a-z0-9]*-[a-z0-9-]*)([^>]*)><template shadowroot="open" shadowrootmode="open"><style>([\s\S]*?)<\/style>/g

/** The frame of the outermost template, which the page has no part to hydrate for. */
const OUTER_PART = /^<!--lit-part [^>]*-->([\s\S]*)<!--\/lit-part-->$/

/** One server-rendered view's sheet, as a file of the build. */
export interface ViewSheet {
  readonly fileName: string
  readonly css: string
}

/**
 * `page` (the server renderer's output) with each shadow root's inline sheet moved into a file
 * of its own, named after its view and its content, which the shadow root links to: the page's
 * policy allows no inline style, and a parser-made link to a sheet holds the first paint until
 * the sheet has arrived, as an inline one would. One file per view, however often it is drawn.
 */
export function sheetsApart(page: string): { page: string; sheets: ViewSheet[] } {
  const sheets = new Map<string, ViewSheet>()
  const linked = page.replace(SHADOW_STYLE, (_, tag: string, attributes: string, css: string) => {
    const hash = createHash('sha256').update(css).digest('base64url').slice(0, 8)
    const fileName = `assets/${tag}-${hash}.css`
    sheets.set(fileName, { fileName, css })
    return `<${tag}${attributes}><template shadowrootmode="open"><link rel="stylesheet" href="/${fileName}" />`
  })
  return { page: linked.replace(OUTER_PART, '$1'), sheets: [...sheets.values()] }
}

/**
 * Renders the start page's first screen from the app's views at build time into `index.html`
 * (at `FIRST_SCREEN_MARK`), so the page is drawn before its script has arrived; the script then
 * hydrates it. The views are run through Vite's module runner with the build's own `define`s.
 */
export function renderStart(root: string): Plugin {
  let define: Record<string, unknown> = {}
  let firstScreen = ''
  return {
    name: 'vantle-render-start',
    apply: 'build',
    configResolved(config) {
      define = config.define ?? {}
    },
    async buildStart() {
      freshElementRegistry()
      const { module } = await runnerImport<{ renderStartScreen: typeof renderStartScreen }>(
        './build/start_screen.ts',
        { root, configFile: false, envDir: false, logLevel: 'error', define },
      )
      const { page, sheets } = sheetsApart(await module.renderStartScreen())
      if (page.includes('<style')) {
        throw new Error("a view of the start page's first screen keeps a sheet the policy blocks")
      }
      for (const { fileName, css } of sheets)
        this.emitFile({ type: 'asset', fileName, source: css })
      firstScreen = page
    },
    transformIndexHtml: {
      // Once Vite has read the page's own tags: the links to the views' sheets are the build's.
      order: 'post',
      handler(page, { path }) {
        if (path !== '/index.html' && path !== START_PATH) return page
        if (!page.includes(FIRST_SCREEN_MARK)) {
          throw new Error(`${path} has no ${FIRST_SCREEN_MARK} for its first screen`)
        }
        return page.replace(FIRST_SCREEN_MARK, () => firstScreen)
      },
    },
  }
}

/**
 * Gives the server renderer's DOM shim a registry with no view defined in it. The shim is
 * installed on this process's global once, by the first build, and keeps its registry; a later
 * build in the same process (a test that builds a second version) runs the views' modules
 * afresh, and their definitions would otherwise meet the first build's.
 */
function freshElementRegistry(): void {
  const shimmed = globalThis as {
    CustomElementRegistry?: new () => CustomElementRegistry
    customElements?: CustomElementRegistry
  }
  if (shimmed.CustomElementRegistry !== undefined)
    shimmed.customElements = new shimmed.CustomElementRegistry()
}
