/**
 * Reads the build-time settings from the environment and checks their form, so a typo fails the
 * build instead of producing links nobody can open.
 */
export interface BuildSettings {
  /** Host name, lower-cased, with an optional port, of the page behind every link. */
  readonly linkHost: string
  /** Reverse-domain application identifier (the Android package name too). */
  readonly appId: string
  /** SHA-256 fingerprint of the Android signing certificate, for App Links; optional. */
  readonly signingFingerprint: string | undefined
}

// Links open on a host the person building controls; without a setting that is this machine.
const DEFAULT_LINK_HOST = 'localhost'
const DEFAULT_APP_ID = 'local.vantle.app'

const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)*[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?::[0-9]{1,5})?$/
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/
const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  // Android matches App Link hosts case-sensitively, and links carry the host as written here.
  const linkHost = (env.VANTLE_LINK_HOST || DEFAULT_LINK_HOST).toLowerCase()
  const appId = env.VANTLE_APP_ID || DEFAULT_APP_ID
  const signingFingerprint = env.VANTLE_SIGNING_SHA256?.toUpperCase() || undefined
  if (!HOST.test(linkHost)) {
    throw new Error(`VANTLE_LINK_HOST must be a host name with an optional port, got "${linkHost}"`)
  }
  if (!APP_ID.test(appId)) {
    throw new Error(`VANTLE_APP_ID must be a reverse-domain identifier, got "${appId}"`)
  }
  if (signingFingerprint !== undefined && !FINGERPRINT.test(signingFingerprint)) {
    throw new Error('VANTLE_SIGNING_SHA256 must be 32 hex bytes separated by colons')
  }
  return { linkHost, appId, signingFingerprint }
}

/**
 * The file beside `vt.html` in which a web build records the link host its links point at, so
 * that a server for it can check it serves that host.
 */
export const LINK_HOST_RECORD = 'link-host.txt'

/** The link host's name without its port. */
export function linkHostName(linkHost: string): string {
  return linkHost.replace(/:\d+$/, '')
}

/**
 * Whether the build is for a link host other than this machine, one that phones will reach:
 * only such a build needs `assetlinks.json`, and only its absence there deserves a warning.
 */
export function isReleaseBuild(settings: BuildSettings): boolean {
  const name = linkHostName(settings.linkHost)
  return name !== 'localhost' && !name.endsWith('.localhost') && !/^127(?:\.\d+){3}$/.test(name)
}
