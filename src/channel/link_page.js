// The one rule of what a link page is, for the app and for its service worker alike: the build
// puts this file's function into the worker as it is. Plain JavaScript with no imports for that.

/**
 * Whether `address` is a note link as the app takes it: a page named `vt.html` (the link page,
 * under any folder) with a query. Any other address that opens the app (its start page, a plain
 * launch from the home screen) is no link and must leave what is on screen alone.
 *
 * @param {string} address an absolute address
 * @returns {boolean}
 */
export function isLinkPage(address) {
  let url
  try {
    url = new URL(address)
  } catch {
    return false
  }
  return url.pathname.endsWith('/vt.html') && url.search.length > 1
}
