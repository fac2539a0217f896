/**
 * Builds other than the link host's `dist/`, each in a folder of its own under the ignored
 * `.build/`: a test run or an Android sync never replaces what a running `npm start` serves.
 */
export const ANDROID_WEB_DIR = '.build/android'

/**
 * An end-to-end run's build: one folder per run, named by its server's port, so that runs side
 * by side never build into each other's pages.
 */
export const e2eWebDir = (port: number | string) => `.build/e2e/${port}`
