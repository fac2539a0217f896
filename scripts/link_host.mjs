// @ts-check
// `npm run link-host -- --out DIR [OPTION...]`: writes OUT/nginx.conf, the link host's whole
// nginx configuration, and the folders it keeps its logs and temporary files in, then says how
// to start and stop it. `--help` lists the options; docs/deploy.md explains them. What it does
// is planned by build/link_host_plan.ts; this carries the plan out.
import { execFileSync } from 'node:child_process'
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import {
  buildRoot,
  linkHostHelp,
  nginxCommand,
  PARSE_OPTIONS,
  planLinkHost,
  planSummary,
} from '../build/link_host_plan.ts'
import { builtPolicy } from '../build/host_headers.ts'
import { linkHostConfig } from '../build/link_host.ts'
import { findNginx, freePorts } from '../build/local_machine.ts'
import { LINK_HOST_RECORD } from '../build/settings.ts'

const CHECKOUT = resolve(import.meta.dirname, '..')

/** @param {string} message @returns {never} */
function fail(message) {
  process.stderr.write(`${message}\n`)
  process.exit(1)
}

/** @param {unknown} error */
const messageOf = (error) => (error instanceof Error ? error.message : String(error))

/** @type {import('../build/link_host_plan.ts').LinkHostValues} */
let values = {}
try {
  ;({ values } = parseArgs({ options: PARSE_OPTIONS }))
} catch (error) {
  fail(`${messageOf(error)} (npm run link-host -- --help lists the options)`)
}
if (values.help) {
  process.stdout.write(linkHostHelp())
  process.exit(0)
}

const root = buildRoot(values, process.cwd())
const build =
  root === undefined
    ? undefined
    : {
        root,
        hasPage: existsSync(join(root, 'vt.html')),
        record: existsSync(join(root, LINK_HOST_RECORD))
          ? readFileSync(join(root, LINK_HOST_RECORD), 'utf8').trim()
          : undefined,
      }
const outcome = planLinkHost({
  values,
  cwd: process.cwd(),
  build,
  freePorts: values.try ? await freePorts(2) : [],
})
if (!outcome.ok) fail(outcome.error)
const { plan } = outcome
const { out } = plan.options

for (const [what, file] of plan.readable) {
  try {
    accessSync(file, constants.R_OK)
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code
    fail(
      `The ${what} ${file} cannot be read (${code}): name the certificate and key with ` +
        '--cert FILE --key FILE, or try the host on this machine with --try.',
    )
  }
}

/** The policy the pages of the build in `root` carry, which nginx sends as a header too. @param {string} root */
function policyOf(root) {
  try {
    return builtPolicy(root)
  } catch (error) {
    return fail(messageOf(error))
  }
}
// A build there is must say its policy before anything is written; one to make, once it is made.
const policy = plan.build ? undefined : policyOf(plan.options.root)

/** The first folder on the way to `path` that other users cannot pass through; undefined when none. @param {string} path */
function closedFolder(path) {
  for (let dir = path; ; dir = dirname(dir)) {
    const stat = statSync(dir, { throwIfNoEntry: false })
    if (stat !== undefined && (stat.mode & 0o001) === 0) return dir
    if (dir === dirname(dir)) return undefined
  }
}

/** Whether the pid file at `path` names a process that runs. @param {string} path */
function isRunning(path) {
  const pid = Number(existsSync(path) && readFileSync(path, 'utf8').trim())
  if (!Number.isInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // Running as another user's process is running all the same.
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM'
  }
}

let nginx = 'nginx'
try {
  nginx = findNginx()
} catch (error) {
  // A real host may be configured on a machine that runs it elsewhere; one to try may not.
  if (plan.trying) fail(messageOf(error))
}
if (plan.trying && process.getuid?.() === 0) {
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
const run = nginxCommand(plan, onPath ? 'nginx' : nginx)
if (plan.trying && isRunning(join(out, 'logs/nginx.pid'))) {
  // Its ports would be lost track of: a second one would start beside it.
  fail(`A link host tried earlier still runs in ${out}: stop it first with ${run} -s stop`)
}

for (const dir of [out, join(out, 'logs'), join(out, 'temp')]) mkdirSync(dir, { recursive: true })
if (plan.certificate !== undefined) {
  const { cert, key } = plan.certificate
  chmodSync(out, 0o755)
  mkdirSync(dirname(cert), { recursive: true, mode: 0o700 })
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
    const stderr = /** @type {{ stderr?: Buffer }} */ (error).stderr
    fail(`openssl could not make the certificate: ${stderr?.toString().trim() || messageOf(error)}`)
  }
}
if (plan.build) {
  const { root: webRoot, linkHost } = plan.options
  process.stdout.write(`Building the web app for https://${linkHost}/ into ${webRoot}…\n`)
  process.env.VANTLE_LINK_HOST = linkHost
  const { build: viteBuild } = await import('vite')
  await viteBuild({
    root: CHECKOUT,
    configFile: join(CHECKOUT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: webRoot, emptyOutDir: true },
  })
  chmodSync(webRoot, 0o755)
}
writeFileSync(
  join(out, 'nginx.conf'),
  linkHostConfig(plan.options, policy ?? policyOf(plan.options.root)),
)
process.stdout.write(planSummary(plan, run))
