import { join, resolve } from 'node:path'
import { checkOptions, type LinkHostOptions, splitLinkHost } from './link_host.ts'
import { LINK_HOST_RECORD } from './settings.ts'

/**
 * What `npm run link-host` is asked for, turned into what it does: a plan, or the one line that
 * says why not and what to do. No file is read or written here; `scripts/link_host.mjs` reads
 * the build's record and finds free ports first, then carries the plan out.
 */

interface OptionSpec {
  readonly type: 'string' | 'boolean'
  /** The value's placeholder in the help. */
  readonly value?: string
  readonly meaning: string
  /** What holds without the option. */
  readonly without: string
}

/** Every option, in the order `--help` lists them. */
export const LINK_HOST_OPTIONS = {
  out: {
    type: 'string',
    value: 'DIR',
    meaning: 'where the configuration, its logs and pid go',
    without: 'required',
  },
  root: { type: 'string', value: 'DIR', meaning: 'the web build to serve', without: 'dist/' },
  'link-host': {
    type: 'string',
    value: 'HOST[:PORT]',
    meaning: 'the public link host, as in every link',
    without: "the build's link host",
  },
  address: {
    type: 'string',
    value: 'IP',
    meaning: 'listen on this address only',
    without: 'every address',
  },
  'https-port': {
    type: 'string',
    value: 'N',
    meaning: 'the port nginx serves https on',
    without: "the link host's port, else 443",
  },
  'http-port': {
    type: 'string',
    value: 'N',
    meaning: 'the plain http port, which only redirects',
    without: '80',
  },
  'behind-tls-proxy': {
    type: 'string',
    value: 'N',
    meaning: 'serve plain http on N to a balancer in front that terminates TLS',
    without: 'none, nginx serves https itself',
  },
  cert: {
    type: 'string',
    value: 'FILE',
    meaning: 'the certificate chain, PEM (with --key)',
    without: "certbot's, /etc/letsencrypt/live/HOST/fullchain.pem",
  },
  key: {
    type: 'string',
    value: 'FILE',
    meaning: 'the private key, PEM (with --cert)',
    without: "certbot's, /etc/letsencrypt/live/HOST/privkey.pem",
  },
  try: {
    type: 'boolean',
    meaning: 'a host to try here, with its own build, certificate and ports',
    without: 'the real one',
  },
  help: { type: 'boolean', meaning: 'print this, and write nothing', without: '' },
} as const satisfies Record<string, OptionSpec>

type OptionName = keyof typeof LINK_HOST_OPTIONS
/** The options as `parseArgs` reads them. */
export type LinkHostValues = {
  readonly [name in OptionName]?: (typeof LINK_HOST_OPTIONS)[name]['type'] extends 'boolean'
    ? boolean
    : string
}

/** The options as `node:util`'s `parseArgs` takes them. */
export const PARSE_OPTIONS = Object.fromEntries(
  Object.entries(LINK_HOST_OPTIONS).map(([name, { type }]) => [name, { type }]),
) as { [name in OptionName]: { type: (typeof LINK_HOST_OPTIONS)[name]['type'] } }

/** What `npm run link-host -- --help` prints: every option with its default. */
export function linkHostHelp(): string {
  const options = Object.entries(LINK_HOST_OPTIONS).map(([name, spec]: [string, OptionSpec]) => ({
    option: `--${name}${spec.value === undefined ? '' : ` ${spec.value}`}`,
    spec,
  }))
  const width = Math.max(...options.map(({ option }) => option.length)) + 2
  const indent = ' '.repeat(width + 2)
  const rows = options.map(({ option, spec: { meaning, without } }) => {
    if (without === 'required') return `  ${option.padEnd(width)}${meaning} (required)\n`
    const otherwise = without === '' ? '' : `${indent}default: ${without}\n`
    return `  ${option.padEnd(width)}${meaning}\n${otherwise}`
  })
  return (
    'Usage: npm run link-host -- --out DIR [OPTION...]\n' +
    "Writes DIR/nginx.conf, the link host's whole nginx configuration, and the folders it\n" +
    'keeps its logs and temporary files in, then says how to start and stop it.\n' +
    'docs/deploy.md explains every option.\n\n' +
    rows.join('')
  )
}

/** What the build to serve holds, as the caller found it. */
export interface BuildFound {
  readonly root: string
  /** Whether it holds the link page, `vt.html`. */
  readonly hasPage: boolean
  /** The link host it records it was built for; undefined when it records none. */
  readonly record: string | undefined
}

/** The build the options name, absolute; undefined when `--try` is to build one itself. */
export function buildRoot(values: LinkHostValues, cwd: string): string | undefined {
  if (values.root !== undefined) return resolve(cwd, values.root)
  return values.try ? undefined : resolve(cwd, 'dist')
}

export interface LinkHostPlan {
  readonly trying: boolean
  /** The configuration's inputs, beside the policy of the build it serves (`linkHostConfig`). */
  readonly options: LinkHostOptions
  /** `--try` without `--root`: a build for the link host to make into `options.root` first. */
  readonly build: boolean
  /** `--try`: the throwaway certificate for `localhost` to make first. */
  readonly certificate: { readonly cert: string; readonly key: string } | undefined
  /** Files nginx reads, which must be readable before anything is written. */
  readonly readable: readonly (readonly [what: string, file: string])[]
}

export type PlanOutcome =
  | { readonly ok: true; readonly plan: LinkHostPlan }
  | { readonly ok: false; readonly error: string }

export interface PlanInput {
  readonly values: LinkHostValues
  /** The folder relative paths are taken from. */
  readonly cwd: string
  /** What `buildRoot` names, as found there; undefined when it names none. */
  readonly build: BuildFound | undefined
  /** Ports nothing listens on at 127.0.0.1, for `--try`; at least two. */
  readonly freePorts: readonly number[]
}

class Refusal extends Error {}
function refuse(message: string): never {
  throw new Refusal(message)
}

/** `options`, or the refusal of a malformed value in the configuration's own words. */
function checked(options: LinkHostOptions): LinkHostOptions {
  try {
    checkOptions(options)
    return options
  } catch (error) {
    return refuse(error instanceof Error ? error.message : String(error))
  }
}

const hostOf = (name: string, port: number) => (port === 443 ? name : `${name}:${port}`)

function portOption(values: LinkHostValues, name: 'https-port' | 'http-port' | 'behind-tls-proxy') {
  const value = values[name]
  if (value === undefined) return undefined
  const port = /^\d{1,5}$/.test(value) ? Number(value) : 0
  return port >= 1 && port <= 65535
    ? port
    : refuse(`--${name} must be a port number from 1 to 65535, got "${value}".`)
}

/** The link host recorded in `build`, once it is shown to be a build at all. */
function recordOf(build: BuildFound): string {
  if (!build.hasPage) {
    refuse(
      `${build.root} holds no web build (no vt.html): run npm run build, or name one with --root.`,
    )
  }
  return (
    build.record ??
    refuse(
      `${build.root} does not say which link host it was built for (no ${LINK_HOST_RECORD}): build it again with npm run build.`,
    )
  )
}

function planTry(input: PlanInput, out: string): LinkHostPlan {
  const { values, build, freePorts } = input
  const https = portOption(values, 'https-port')
  let port: number
  if (build === undefined) {
    port = https ?? freePorts[0] ?? refuse('No free port found for --try.')
  } else {
    // The build decides: it was made for one port of this machine.
    const recorded = recordOf(build)
    const match = /^localhost(?::(\d+))?$/.exec(recorded)
    if (match === null) {
      refuse(
        `${build.root} was built for links to https://${recorded}/, not to this machine: leave out --root, and --try builds one for it.`,
      )
    }
    port = https ?? Number(match?.[1] ?? 443)
    const linkHost = hostOf('localhost', port)
    if (recorded !== linkHost) {
      refuse(
        `${build.root} was built for links to https://${recorded}/, but this host is https://${linkHost}/: ` +
          `build for it with VANTLE_LINK_HOST=${linkHost} npm run build, or leave out --root and --try builds one.`,
      )
    }
  }
  const httpPort =
    portOption(values, 'http-port') ??
    freePorts.find((free) => free !== port) ??
    refuse('No free port found for --try.')
  const certificate = { cert: join(out, 'tls/cert.pem'), key: join(out, 'tls/key.pem') }
  const options: LinkHostOptions = {
    root: build?.root ?? join(out, 'web'),
    out,
    linkHost: hostOf('localhost', port),
    app: { kind: 'https', port, ...certificate },
    httpPort,
    address: '127.0.0.1',
  }
  return {
    trying: true,
    options: checked(options),
    build: build === undefined,
    certificate,
    readable: [],
  }
}

function planReal(input: PlanInput, out: string): LinkHostPlan {
  const { values, cwd, build } = input
  if (build === undefined)
    return refuse('npm run link-host needs a web build: name it with --root.')
  const recorded = recordOf(build)
  const linkHost = values['link-host']?.toLowerCase() ?? recorded
  const publicSide =
    splitLinkHost(linkHost) ??
    refuse(`--link-host must be a host name with an optional port, got "${linkHost}".`)
  if (recorded !== linkHost) {
    refuse(
      `${build.root} was built for links to https://${recorded}/, but this host is https://${linkHost}/: ` +
        `build for it with VANTLE_LINK_HOST=${linkHost} npm run build, or leave out --link-host to serve the build's.`,
    )
  }
  const behind = portOption(values, 'behind-tls-proxy')
  // Without a certificate named, the one certbot keeps for the host.
  const certbot = `/etc/letsencrypt/live/${publicSide.name}`
  const cert = resolve(cwd, values.cert ?? `${certbot}/fullchain.pem`)
  const key = resolve(cwd, values.key ?? `${certbot}/privkey.pem`)
  const options: LinkHostOptions = {
    root: build.root,
    out,
    linkHost,
    app:
      behind === undefined
        ? { kind: 'https', port: portOption(values, 'https-port') ?? publicSide.port, cert, key }
        : { kind: 'behind-tls-proxy', port: behind },
    httpPort: portOption(values, 'http-port') ?? 80,
    address: values.address,
  }
  return {
    trying: false,
    options: checked(options),
    build: false,
    certificate: undefined,
    readable:
      behind === undefined
        ? [
            ['certificate', cert],
            ['private key', key],
          ]
        : [],
  }
}

/**
 * The plan for `values`, or the one line that refuses it. Checks the options against each
 * other, then against the build: a build made for another link host than the one configured
 * would put the wrong host into every link, so it is refused with the build to make instead.
 */
export function planLinkHost(input: PlanInput): PlanOutcome {
  const { values, cwd } = input
  try {
    if (values.out === undefined)
      refuse('npm run link-host needs --out DIR, the folder to write to.')
    const out = resolve(cwd, values.out)
    if (values.try) {
      for (const option of ['cert', 'key', 'link-host', 'address', 'behind-tls-proxy'] as const) {
        if (values[option] !== undefined) {
          refuse(
            `--try makes its own certificate for localhost on 127.0.0.1: leave out --${option}.`,
          )
        }
      }
      return { ok: true, plan: planTry(input, out) }
    }
    if (values['behind-tls-proxy'] !== undefined) {
      for (const option of ['https-port', 'cert', 'key'] as const) {
        if (values[option] !== undefined) {
          refuse(
            `--behind-tls-proxy serves plain http to the balancer in front, which holds the certificate: leave out --${option}.`,
          )
        }
      }
    }
    if ((values.cert === undefined) !== (values.key === undefined)) {
      refuse('--cert and --key go together: name both files, or neither.')
    }
    return { ok: true, plan: planReal(input, out) }
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, error: error.message }
    throw error
  }
}

/** `text` as one word for a POSIX shell, for commands printed to be pasted. */
export const shellWord = (text: string) =>
  /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`

/** The command that starts the planned host with `nginx`, as one would type it. */
export function nginxCommand(plan: LinkHostPlan, nginx: string): string {
  const { out } = plan.options
  return [nginx, '-p', out, '-c', join(out, 'nginx.conf'), '-e', join(out, 'logs/error.log')]
    .map(shellWord)
    .join(' ')
}

/** What `npm run link-host` says once it has written the plan's configuration. */
export function planSummary(plan: LinkHostPlan, run: string): string {
  const { out, root, linkHost, app, address } = plan.options
  const url = `https://${linkHost}/`
  const served =
    app.kind === 'https'
      ? ''
      : `, as plain http on ${address ?? 'every address'} port ${app.port} for the balancer in front, which terminates TLS`
  return (
    `Wrote ${join(out, 'nginx.conf')}: the link host ${url} serving ${root}${served}` +
    (plan.trying
      ? ', with a self-signed certificate made for it (the browser asks to accept it once).\n'
      : '.\n') +
    `Start it: ${run}\n` +
    `Open:     ${url}\n` +
    `Reload:   ${run} -s reload   (after a new build)\n` +
    `Stop it:  ${run} -s stop\n`
  )
}
