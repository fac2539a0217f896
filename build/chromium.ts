import { findProgram } from './local_machine.ts'

/** Every Chromium the project drives starts quiet: no updates, no first-run, no calls home. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
]

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/**
 * The Chromium the tests drive: `CHROMIUM_PATH` when set, else the first Chromium on `PATH`.
 * Nothing is downloaded; without a Chromium the browser tests cannot run.
 */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  return findProgram(NAMES, 'CHROMIUM_PATH', env)
}
