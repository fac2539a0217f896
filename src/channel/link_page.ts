// The one rule of which addresses are note links, for the app's device sides and its service
// worker alike.
import { LINK_PATH } from '../names'
import { findEscapedQuery } from '../sealing/link'

/**
 * Whether `address` is a note link as the app takes it: a page named `vt.html` (the link page,
 * under any folder) with a query. Its "?" may stand escaped in the path (`/vt.html%3F…`, see
 * `findEscapedQuery`), as some apps pass links on. Any other address that opens the app (its
 * start page, a plain launch from the home screen) is no link and must leave what is on screen
 * alone.
 */
export function isLinkPage(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.search !== '') return url.pathname.endsWith(LINK_PATH) && url.search.length > 1
  const escaped = findEscapedQuery(url.pathname)
  return escaped !== undefined && escaped.before.endsWith(LINK_PATH) && escaped.after !== ''
}

/** How often a path is unescaped looking for a "?"; one escaped more often counts as holding one. */
const UNESCAPE_ROUNDS = 8

/**
 * Whether `url` may carry a note to wherever it is sent: it has a query, or its path holds a
 * "?" once its escapes are undone, however often they were escaped, in whatever spelling.
 */
export function carriesQuery(url: URL): boolean {
  if (url.search !== '') return true
  let path = url.pathname
  for (let round = 0; round < UNESCAPE_ROUNDS; round++) {
    if (path.includes('?')) return true
    // Byte by byte: a "?" is one byte in UTF-8, and no byte of another character is one.
    const unescaped = path.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    )
    if (unescaped === path) return false
    path = unescaped
  }
  return true
}
