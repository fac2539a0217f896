// Run by the build in Node, through Vite's module runner (build/render_start.ts): the start
// page's first screen drawn by the app's own views with Lit's server renderer.
import '@lit-labs/ssr/lib/install-global-dom-shim.js'
import { render } from '@lit-labs/ssr'
import { collectResult } from '@lit-labs/ssr/lib/render-result.js'
import { html } from 'lit'
import '../src/vantle_app.ts'
// Loaded by the root view only once the launch link is known to be none, in the page; here it
// must be defined for the root view's empty compose view to be drawn at all.
import '../src/views/compose_screen.ts'

/**
 * The app as it first draws the start page, with nothing typed: its frame, the root view and
 * an empty compose view, every view's shadow root declarative, marked for hydration.
 */
export async function renderStartScreen(): Promise<string> {
  return collectResult(render(html`<vantle-app></vantle-app>`))
}
