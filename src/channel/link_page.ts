/**
 * Whether `address` is a note link as the device side takes it: the app's link page,
 * `/vt.html`, with a query. Any other address that opens the app (its start page, a plain
 * launch from the home screen) is no link and must leave what is on screen alone.
 */
export function isLinkPage(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  return url.pathname.endsWith('/vt.html') && url.search.length > 1
}
