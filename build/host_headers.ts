import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { KEPT_START_PATH, LINK_PATH, WORKER_PATH } from '../src/names.ts'

/**
 * The headers of every answer the app's server gives, in one place: the link host's nginx
 * configuration is written from it, and `npm start` sends the same, so what a developer sees is
 * what users get. docs/deploy.md explains each one.
 */

/** A header with one value for every answer. */
export interface FixedHeader {
  readonly name: string
  readonly value: string
}

/**
 * Features the app never uses, denied to it and to anything that might ever be framed into it.
 * Only names Chromium knows: it reports every unknown one as an error in the console.
 */
const DENIED_FEATURES = [
  'accelerometer',
  'autoplay',
  'browsing-topics',
  'camera',
  'clipboard-read',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'local-fonts',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'picture-in-picture',
  'otp-credentials',
  'publickey-credentials-create',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'window-management',
  'xr-spatial-tracking',
]

/**
 * The share sheet and its fallback, the clipboard, are the only features the app uses; both keep
 * their default, this origin only. Naming them is no option: Chromium on Linux has no share
 * sheet and reports "web-share" as an unknown feature.
 */
export const PERMISSIONS_POLICY = DENIED_FEATURES.map((feature) => `${feature}=()`).join(', ')

/** Browsers keep to https for a year after one visit; never sent for `localhost`. */
export const STRICT_TRANSPORT_SECURITY: FixedHeader = {
  name: 'Strict-Transport-Security',
  value: 'max-age=31536000',
}

/** The headers whose value is the same on every answer, HSTS first. */
export const FIXED_HEADERS: readonly FixedHeader[] = [
  STRICT_TRANSPORT_SECURITY,
  { name: 'X-Content-Type-Options', value: 'nosniff' },
  { name: 'Referrer-Policy', value: 'no-referrer' },
  { name: 'X-Robots-Tag', value: 'noindex, nofollow, noarchive' },
  { name: 'Cross-Origin-Opener-Policy', value: 'same-origin' },
  { name: 'Cross-Origin-Resource-Policy', value: 'same-origin' },
  { name: 'Permissions-Policy', value: PERMISSIONS_POLICY },
]

/** The service worker, whose policy differs from every page's. */
export { WORKER_PATH }

/** The policy a page of the build carries, as build/web_app.ts writes it. */
const PAGE_POLICY = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/

/** A source of a policy that pins one inline script or sheet by its hash. */
const PINNED = / 'sha256-[^']*'/g

/** A policy's directives, by name, each with its sources. */
const directivesOf = (policy: string): Map<string, string[]> =>
  new Map(
    policy.split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/)
      return [name, sources]
    }),
  )

/**
 * The Content-Security-Policy of the build in `root`, which the host sends as a header: the one
 * its pages carry (the start page, as the service worker keeps it too, and the link page), each
 * pinning by their hashes only its own inline scripts and sheets (so it is the build's own),
 * with what any page pins. Throws when a page carries none, or two differ in anything but what
 * they pin.
 */
export function builtPolicy(root: string): string {
  const policyOf = (page: string): string => {
    const file = join(root, page)
    if (!existsSync(file)) {
      throw new Error(`${root} holds no ${page}: build it again with npm run build.`)
    }
    const policy = PAGE_POLICY.exec(readFileSync(file, 'utf8'))?.[1]
    if (policy === undefined) {
      throw new Error(`${file} carries no policy: build it again with npm run build.`)
    }
    return policy
  }
  const [start = '', ...others] = ['index.html', KEPT_START_PATH.slice(1), LINK_PATH.slice(1)].map(
    policyOf,
  )
  if (others.some((policy) => policy.replace(PINNED, '') !== start.replace(PINNED, ''))) {
    throw new Error(`the pages of ${root} carry policies of two builds`)
  }
  const othersDirectives = others.map(directivesOf)
  return [...directivesOf(start)]
    .map(([name, sources]) => [
      name,
      ...new Set([...sources, ...othersDirectives.flatMap((other) => other.get(name) ?? [])]),
    ])
    .map((directive) => directive.join(' '))
    .join('; ')
}

/** The Content-Security-Policy headers for a build whose pages carry `built`. */
export interface HostPolicies {
  /** On every answer but the service worker's; as a header it also forbids framing. */
  readonly page: string
  /** The service worker's, which must let it fetch the app's files into its cache. */
  readonly worker: string
}

export function hostPolicies(built: string): HostPolicies {
  const page = `${built}; frame-ancestors 'none'`
  const worker = page.replace("connect-src 'none'", "connect-src 'self'")
  if (worker === page) throw new Error("The app's policy no longer says connect-src 'none'")
  return { page, worker }
}

/** Statuses whose answer is the file asked for: only those may be kept by a cache. */
export const FILE_STATUSES = [200, 206, 304] as const

/**
 * Caching by path, first match wins; every other answer (errors above all) is `no-store`.
 * The pages are never stored, so no cache keeps a note's address; the hashed assets never
 * change; everything else (sw.js first of all) is checked again each time, so a new version
 * reaches every user. Plain regular expressions: nginx runs the same ones.
 */
export const CACHE_RULES: readonly (readonly [path: RegExp, cacheControl: string])[] = [
  [/^\/(?:index\.html|index\.kept\.html|vt\.html)?$/, 'no-store'],
  [/^\/assets\//, 'public, max-age=31536000, immutable'],
  [/^\//, 'no-cache'],
]

/** The Cache-Control of an answer with `status` for `path`. */
export function cacheControl(status: number, path: string): string {
  if (!(FILE_STATUSES as readonly number[]).includes(status)) return 'no-store'
  return CACHE_RULES.find(([rule]) => rule.test(path))?.[1] ?? 'no-store'
}

/**
 * Every header of the answer with `status` for `path`, as `[name, value]`; without HSTS for a
 * server on `localhost`, which a browser would otherwise hold to https for a year.
 */
export function hostHeaders(
  status: number,
  path: string,
  { hsts, policies }: { hsts: boolean; policies: HostPolicies },
): [name: string, value: string][] {
  return [
    ...FIXED_HEADERS.filter((header) => hsts || header !== STRICT_TRANSPORT_SECURITY).map(
      ({ name, value }): [string, string] => [name, value],
    ),
    ['Content-Security-Policy', path === WORKER_PATH ? policies.worker : policies.page],
    ['Cache-Control', cacheControl(status, path)],
  ]
}
