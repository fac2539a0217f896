import { accessSync, constants, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'

function runnable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The program `override` names, else the first of `names` on `PATH`; never downloaded. */
export function findProgram(
  names: string[],
  override: string | undefined,
  install: string,
): string {
  if (override) return override
  const dirs = (process.env.PATH ?? '').split(delimiter)
  const found = dirs.flatMap((dir) => names.map((name) => join(dir, name))).find(runnable)
  if (found === undefined) throw new Error(`${names[0]} not found: ${install}`)
  return found
}

/**
 * WebKitGTK's MiniBrowser, which lives inside the library's own folder rather than on `PATH`:
 * `MINIBROWSER_PATH` when set.
 */
export function findMiniBrowser(override = process.env.MINIBROWSER_PATH): string {
  if (override) return override
  const libs = ['/usr/lib', '/usr/libexec']
  const multiarch = readdirSync('/usr/lib').filter((name) => name.endsWith('-linux-gnu'))
  libs.push(...multiarch.map((name) => join('/usr/lib', name)))
  const apis = ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']
  const found = libs
    .flatMap((lib) => apis.map((api) => join(lib, api, 'MiniBrowser')))
    .find(runnable)
  if (found === undefined) {
    throw new Error('MiniBrowser not found: install libwebkit2gtk-4.1-0 or set MINIBROWSER_PATH')
  }
  return found
}
