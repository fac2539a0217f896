// The browser tests run Lit's development build for its extra checks; its notice that it is
// one would otherwise open the output of every test file. Lit skips a warning it has issued.
declare global {
  var litIssuedWarnings: Set<string> | undefined
}

globalThis.litIssuedWarnings ??= new Set()
globalThis.litIssuedWarnings.add('dev-mode')

export {}

declare module 'vitest' {
  export interface ProvidedContext {
    /** How many runs the model-based test of the per-device rules makes. */
    modelRuns: number
    /** The seed of a run of it to replay. */
    modelSeed: number | undefined
  }
}
