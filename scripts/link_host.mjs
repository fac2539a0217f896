// `npm run link-host -- --try --out DIR`: a link host to try on this machine, with a build, a
// certificate and ports of its own.
// `npm run link-host -- --out DIR [--root DIR] [--server-name HOST] [--http-port N]
//     [--https-port N] [--cert FILE --key FILE] [--address IP]`: the real one.
// Writes OUT/nginx.conf, the link host's whole nginx configuration, and the folders it keeps its
// logs and temporary files in, then says how to start and stop it. See docs/deploy.md.
import { execFileSync } from 'node:child_process'
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
} from 'node:fs'
import { writeFileSync } from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { linkHostConfig } from '../build/link_host.ts'
import { findNginx, freePorts } from '../build/nginx_testing.ts'
import { LINK_HOST_RECORD, linkHostName } from '../build/settings.ts'

const CHECKOUT = resolve(import.meta.dirname, '..')

function fail(message) {
  process.stderr.write(`${message}\n`)
  process.exit(1)
}

let values
try {
  ;({ values } = parseArgs({
    options: {
      try: { type: 'boolean', default: false },
      root: { type: 'string' },
      out: { type: 'string' },
      'server-name': { type: 'string' },
      'http-port': { type: 'string' },
      'https-port': { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
      address: { type: 'string' },
    },
  }))
} catch (error) {
  fail(error.message)
}

if (values.out === undefined) fail('npm run link-host needs --out DIR, the folder to write to.')
const out = resolve(values.out)
const trying = values.try
if (trying) {
  for (const option of ['cert', 'key', 'server-name', 'address']) {
    if (values[option] !== undefined) {
      fail(`--try makes its own certificate for localhost on 127.0.0.1: leave out --${option}.`)
    }
  }
} else if ((values.cert === undefined) !== (values.key === undefined)) {
  fail('--cert and --key go together: name both files, or neither.')
}

/** `text` as one word for a POSIX shell, for commands printed to be pasted. */
const shellWord = (text) =>
  /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`
const portOf = (option, fallback) =>
  values[option] === undefined ? fallback : Number(values[option])

/** The link host, `name[:port]`, recorded in the build at `root`. */
function recordedHost(root) {
  if (!existsSync(join(root, 'vt.html'))) {
    fail(`${root} holds no web build (no vt.html): run npm run build, or name one with --root.`)
  }
  try {
    return readFileSync(join(root, LINK_HOST_RECORD), 'utf8').trim()
  } catch {
    fail(
      `${root} does not say which link host it was built for (no ${LINK_HOST_RECORD}): build it again with npm run build.`,
    )
  }
}

const hostOf = (name, port) => (port === 443 ? name : `${name}:${port}`)

let root = values.root === undefined ? undefined : resolve(values.root)
let serverName
let httpsPort
let httpPort
if (trying) {
  serverName = 'localhost'
  if (root === undefined) {
    ;[httpsPort = 0, httpPort = 0] = await freePorts(2)
    httpsPort = portOf('https-port', httpsPort)
  } else {
    // The build decides: it was made for one port of this machine.
    const recorded = recordedHost(root)
    const port = Number(
      /^localhost(?::(\d+))?$/.exec(recorded)?.[1] ?? (recorded === 'localhost' ? 443 : NaN),
    )
    if (Number.isNaN(port)) {
      fail(
        `${root} was built for links to https://${recorded}/, not to this machine: leave out --root, and --try builds one for it.`,
      )
    }
    httpsPort = portOf('https-port', port)
    ;[httpPort = 0] = (await freePorts(2)).filter((free) => free !== httpsPort)
  }
  httpPort = portOf('http-port', httpPort)
} else {
  root ??= resolve('dist')
  const recorded = recordedHost(root)
  serverName = values['server-name']?.toLowerCase() ?? linkHostName(recorded)
  httpsPort = portOf('https-port', Number(/:(\d+)$/.exec(recorded)?.[1] ?? 443))
  httpPort = portOf('http-port', 80)
}

const host = hostOf(serverName, httpsPort)
const webRoot = root ?? join(out, 'web')
if (root !== undefined) {
  const recorded = recordedHost(root)
  if (recorded !== host) {
    fail(
      `${root} was built for links to https://${recorded}/, but this host is https://${host}/: ` +
        `build for it with VANTLE_LINK_HOST=${host} npm run build` +
        (trying ? ', or leave out --root and --try builds one.' : '.'),
    )
  }
}

// Without a certificate named, the one certbot keeps for the host.
const tls = join(out, 'tls')
const cert = trying
  ? join(tls, 'cert.pem')
  : resolve(values.cert ?? `/etc/letsencrypt/live/${serverName}/fullchain.pem`)
const key = trying
  ? join(tls, 'key.pem')
  : resolve(values.key ?? `/etc/letsencrypt/live/${serverName}/privkey.pem`)
if (!trying) {
  for (const [what, file] of [
    ['certificate', cert],
    ['private key', key],
  ]) {
    try {
      accessSync(file, constants.R_OK)
    } catch (error) {
      fail(
        `The ${what} ${file} cannot be read (${error.code}): name the certificate and key with ` +
          '--cert FILE --key FILE, or try the host on this machine with --try.',
      )
    }
  }
}

let config
try {
  config = linkHostConfig({
    root: webRoot,
    out,
    serverName,
    httpPort,
    httpsPort,
    cert,
    key,
    address: trying ? '127.0.0.1' : values.address,
  })
} catch (error) {
  fail(error.message)
}

/** The first folder on the way to `path` that other users cannot pass through; undefined when none. */
function closedFolder(path) {
  for (let dir = path; ; dir = dirname(dir)) {
    const stat = statSync(dir, { throwIfNoEntry: false })
    if (stat !== undefined && (stat.mode & 0o001) === 0) return dir
    if (dir === dirname(dir)) return undefined
  }
}

const nginx = findNginxOrFail()
if (trying && process.getuid?.() === 0) {
  // nginx started as root serves files as its unprivileged user.
  const closed = closedFolder(dirname(out))
  if (closed !== undefined) {
    fail(
      `nginx's workers could not read ${out}: ${closed} is closed to other users. Choose an --out they can reach, e.g. /tmp/vantle-try.`,
    )
  }
}

// The command as one would type it: the bare name when it is on PATH.
const onPath = (process.env.PATH ?? '').split(delimiter).includes(dirname(nginx))
const run = [
  onPath ? 'nginx' : nginx,
  ...['-p', out, '-c', join(out, 'nginx.conf'), '-e', join(out, 'logs/error.log')],
]
  .map(shellWord)
  .join(' ')

if (trying && isRunning(join(out, 'logs/nginx.pid'))) {
  // Its ports would be lost track of: a second one would start beside it.
  fail(`A link host tried earlier still runs in ${out}: stop it first with ${run} -s stop`)
}

for (const dir of [out, join(out, 'logs'), join(out, 'temp')]) mkdirSync(dir, { recursive: true })
if (trying) {
  chmodSync(out, 0o755)
  mkdirSync(tls, { recursive: true, mode: 0o700 })
  // Elliptic-curve keys: made at once, unlike RSA ones. Trusted by nobody; a browser asks once.
  try {
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'],
        ...['-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'],
        ...['-days', '30', '-keyout', key, '-out', cert],
      ],
      { stdio: 'pipe' },
    )
  } catch (error) {
    fail(
      `openssl could not make the certificate: ${error.stderr?.toString().trim() || error.message}`,
    )
  }
  if (root === undefined) {
    process.stdout.write(`Building the web app for https://${host}/ into ${webRoot}…\n`)
    process.env.VANTLE_LINK_HOST = host
    const { build } = await import('vite')
    await build({
      root: CHECKOUT,
      configFile: join(CHECKOUT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: webRoot, emptyOutDir: true },
    })
    chmodSync(webRoot, 0o755)
  }
}
writeFileSync(join(out, 'nginx.conf'), config)

/** Whether the pid file at `path` names a process that runs. */
function isRunning(path) {
  const pid = Number(existsSync(path) && readFileSync(path, 'utf8').trim())
  if (!Number.isInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // Running as another user's process is running all the same.
    return error.code === 'EPERM'
  }
}

function findNginxOrFail() {
  try {
    return findNginx()
  } catch (error) {
    return trying ? fail(error.message) : 'nginx'
  }
}

const url = `https://${host}/`
process.stdout.write(
  `Wrote ${join(out, 'nginx.conf')}: the link host ${url} serving ${webRoot}` +
    (trying
      ? ', with a self-signed certificate made for it (the browser asks to accept it once).\n'
      : '.\n') +
    `Start it: ${run}\n` +
    `Open:     ${url}\n` +
    `Reload:   ${run} -s reload   (after a new build)\n` +
    `Stop it:  ${run} -s stop\n`,
)
