import type { Plugin } from 'vite'
import { SHARE_ACTION, START_PATH } from '../src/names.ts'
import { hostHeadersPlugin } from './preview_headers.ts'

/**
 * The share action as the link host answers it before the app's worker can: a POST is sent on
 * to the start page of `linkHost` by a fixed 303, its body (the shared text) read by nothing;
 * any other method finds nothing there. The start page then says the share was lost.
 */
export function shareActionPlugin(linkHost: string): Plugin {
  return {
    name: 'vantle-share-action',
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? '/', 'http://host').pathname
        if (path !== SHARE_ACTION || request.method !== 'POST') return next()
        // Let go unread: nothing of the share is kept, however large.
        request.resume()
        response.writeHead(303, { Location: `https://${linkHost}${START_PATH}` })
        response.end()
      })
    },
  }
}

/**
 * Vite's preview server as the link host `linkHost` answers, for `npm start`: the host's headers
 * on every answer (but HSTS where `hsts` is false: a browser would hold all of localhost to https
 * for a year), its 404 page, and its answer to the share action.
 */
export function linkHostPreview(linkHost: string, { hsts }: { hsts: boolean }): Plugin[] {
  return [hostHeadersPlugin({ hsts }), shareActionPlugin(linkHost)]
}
