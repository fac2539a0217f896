/**
 * Builds other than the link host's `dist/`, each in a folder of its own under the ignored
 * `.build/`: a test run or an Android sync never replaces what a running `npm start` serves.
 */
export const E2E_WEB_DIR = '.build/e2e'
export const ANDROID_WEB_DIR = '.build/android'
