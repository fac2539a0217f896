/** Written by the build: the version of the app the worker belongs to, and its files. */
declare module 'virtual:vantle-app-files' {
  /** Every file of the app the worker keeps offline, relative to its scope. */
  export const files: readonly string[]
  /** Changes with the content of any of `files`. */
  export const version: string
}
