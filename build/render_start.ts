import { runnerImport, type Plugin } from 'vite'
import { START_PATH } from '../src/names.ts'
import { commonText, screenLayoutText } from '../src/views/sheets.ts'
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

/** The server renderer's opening of a view's shadow root, in both of its spellings. */
const SHADOW_ROOT = /<template shadowroot="open" shadowrootmode="open">/g

/** A view's sheets, as the server renderer puts them first in the view's shadow root, in one. */
const SHEET = /<template shadowrootmode="open"><style>([\s\S]*?)<\/style>/g

/** An inline sheet of the first screen. */
const STYLE = /<style>([\s\S]*?)<\/style>/g

/** The sheets that several views list, each the same text in every shadow root it is in. */
const SHARED_SHEETS = [commonText, screenLayoutText]

/** The frame of the outermost template, which the page has no part to hydrate for. */
const OUTER_PART = /^<!--lit-part [^>]*-->([\s\S]*)<!--\/lit-part-->$/

/**
 * The start page's first screen from `page` (the server renderer's output), and the text of
 * every sheet in it, once each, for the page's policy to pin by its hash. The sheets stay in the
 * shadow roots: a sheet the parser meets there is laid out with its view at once, where a link
 * to one is found only as the parser reaches it, one shadow root after another, and holds the
 * first paint until it has arrived.
 */
export function firstScreenOf(
  page: string,
  shared: readonly string[] = SHARED_SHEETS,
): { page: string; sheets: string[] } {
  const screen = page.replace(SHADOW_ROOT, '<template shadowrootmode="open">')
  const cut = cutShared(
    [...screen.matchAll(SHEET)].map(([, css]) => css ?? ''),
    shared,
  )
  const drawn = screen.replace(STYLE, (style, css: string) => cut.get(css) ?? style)
  const sheets = new Set([...drawn.matchAll(STYLE)].map(([, css]) => css ?? ''))
  return { page: drawn.replace(OUTER_PART, '$1'), sheets: [...sheets] }
}

/**
 * Each view's sheet text of `sheets`, by that text, cut into styles of their own around the
 * `shared` sheets it holds. The server renderer puts all of a view's sheets in one style, so a
 * sheet that several views list would be parsed again in each; a style of the same text in
 * every shadow root is parsed once for all of them.
 */
function cutShared(sheets: readonly string[], shared: readonly string[]): Map<string, string> {
  const cut = new Map<string, string>()
  for (const text of sheets) {
    let parts = [text]
    for (const sheet of shared)
      parts = parts.flatMap((part) =>
        part === sheet
          ? [part]
          : part.split(sheet).flatMap((piece, at) => (at === 0 ? [piece] : [sheet, piece])),
      )
    cut.set(
      text,
      parts
        .filter((part) => part !== '')
        .map((part) => `<style>${part}</style>`)
        .join(''),
    )
  }
  return cut
}

/** What the start page's first screen tells the rest of the build, once it is rendered. */
export interface FirstScreen extends Plugin {
  /** The text of every inline sheet of the first screen. */
  sheets(): readonly string[]
}

/**
 * Renders the start page's first screen from the app's views at build time into `index.html`
 * (at `FIRST_SCREEN_MARK`), so the page is drawn before its script has arrived; the script then
 * hydrates it. The views are run through Vite's module runner with the build's own `define`s.
 */
export function renderStart(root: string): FirstScreen {
  let define: Record<string, unknown> = {}
  let firstScreen: { page: string; sheets: readonly string[] } | undefined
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
      firstScreen = firstScreenOf(await module.renderStartScreen())
    },
    sheets() {
      if (firstScreen === undefined) throw new Error("the start page's first screen is not drawn")
      return firstScreen.sheets
    },
    transformIndexHtml: {
      order: 'post',
      handler(page, { path }) {
        if (path !== '/index.html' && path !== START_PATH) return page
        if (!page.includes(FIRST_SCREEN_MARK)) {
          throw new Error(`${path} has no ${FIRST_SCREEN_MARK} for its first screen`)
        }
        const screen = firstScreen?.page
        if (screen === undefined) throw new Error("the start page's first screen is not drawn")
        return page.replace(FIRST_SCREEN_MARK, () => screen)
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
