// Served by the cross-engine test server into every page, right after the app's policy tag, so it
// runs before the app. It keeps what a console would show — uncaught errors, unhandled
// rejections, Content-Security-Policy and Trusted Types violations — for drivers that have no
// console to read (WebKitWebDriver); the tests take the list before each navigation.
;(() => {
  /** @type {string[]} */
  const seen = []
  /** @param {unknown} value */
  const describe = (value) =>
    value instanceof Error ? `${value.name}: ${value.message}` : String(value)

  window.addEventListener(
    'error',
    (event) => {
      if (event.target !== window && event.target instanceof Element) {
        // A file the page asked for did not load.
        const { target } = event
        const url =
          (target instanceof HTMLScriptElement || target instanceof HTMLImageElement
            ? target.src
            : target instanceof HTMLLinkElement && target.href) || target.tagName
        seen.push(`not loaded: ${url}`)
      } else {
        const at = event.filename ? ` (${event.filename}:${event.lineno})` : ''
        seen.push(
          `uncaught ${event.error === undefined ? event.message : describe(event.error)}${at}`,
        )
      }
    },
    true,
  )
  window.addEventListener('unhandledrejection', (event) => {
    seen.push(`unhandled rejection: ${describe(event.reason)}`)
  })
  document.addEventListener('securitypolicyviolation', (event) => {
    const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : ''
    seen.push(`policy violation: ${event.effectiveDirective} ${event.blockedURI}${where}`)
  })

  Object.defineProperty(window, '__vantleWatch', {
    value: Object.freeze({ take: () => seen.splice(0) }),
  })
})()
