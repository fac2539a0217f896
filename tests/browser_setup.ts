// The browser tests run Lit's development build for its extra checks; its notice that it is
// one would otherwise open the output of every test file. Lit skips a warning it has issued.
declare global {
  var litIssuedWarnings: Set<string> | undefined
}

globalThis.litIssuedWarnings ??= new Set()
globalThis.litIssuedWarnings.add('dev-mode')

export {}
