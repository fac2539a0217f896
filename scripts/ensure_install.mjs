// The first step of `npm start`, `npm test` and `npm run android`:
//
//   node scripts/ensure_install.mjs <command> [arguments…]
//
// makes sure the command runs under Node.js 24 (fetched from the npm registry's binary package
// into a cache folder when the machine's Node is older), installs the project's packages when
// they are missing or older than package-lock.json, then runs the command and exits with its
// status. Without a command it only checks and installs, and needs Node 24 itself.
//
// It runs on the machine's Node, whatever its age (20 or newer): nothing newer than Node 20 here.
import { execFileSync, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs'
import { homedir, tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * The Node that a machine with an older one runs Vantle under, pinned with the npm registry's
 * SHA-512 of each package: the downloaded program runs only when it is exactly this one.
 */
const NODE_VERSION = '24.24.0'
const NODE_PACKAGES = {
  x64: 'sha512-xYN4A7XAcYxmqIBttSk7fqc+bJzsZoID7vOkRt0Q15P21Sjc9NdoOQWk94YYs8LQNaCUhN7P0Kz0quC7Q6+/TA==',
  arm64:
    'sha512-pxQg6NSyNSbDkc/kp1M+AiVWL5piml+GwA7qVlho/cwdJ/7EHbxWGlyM4rnaDtsSN6opRIRQb3mt0tzoslDotQ==',
}
const MINIMUM_MAJOR = 24

const majorOf = (version) => Number(version.replace(/^v/, '').split('.')[0])

function fail(message) {
  process.stderr.write(`${message}\n`)
  process.exit(1)
}

/** The major version of the Node at `node`; 0 when there is none, or none that runs. */
function cachedMajor(node) {
  if (!existsSync(node)) return 0
  try {
    const version = execFileSync(node, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    return majorOf(version)
  } catch {
    // A broken copy (cut short, another machine's): it is replaced.
    return 0
  }
}

/** The cached Node 24's bin folder, fetched first when the cache has none. */
function cachedNode() {
  const integrity = NODE_PACKAGES[process.arch]
  if (process.platform !== 'linux' || integrity === undefined) {
    fail(
      `Vantle needs Node.js ${MINIMUM_MAJOR} or newer; this is ${process.version}, and there is ` +
        `no Node ${MINIMUM_MAJOR} package for ${process.platform}-${process.arch} to fetch: install it.`,
    )
  }
  const cache = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'vantle')
  const dir = join(cache, `node${MINIMUM_MAJOR}-${process.arch}`)
  const bin = join(dir, 'bin')
  const node = join(bin, 'node')
  if (cachedMajor(node) >= MINIMUM_MAJOR) {
    process.stderr.write(
      `Node ${process.version} is older than ${MINIMUM_MAJOR}: running under ${node}.\n`,
    )
    return bin
  }
  // Whatever is there is not a Node 24 (an old or broken copy): make room for a whole one.
  rmSync(dir, { recursive: true, force: true })

  process.stderr.write(
    `Node ${process.version} is older than ${MINIMUM_MAJOR}: fetching Node ${NODE_VERSION} ` +
      `from the npm registry into ${dir} and running under it.\n`,
  )
  mkdirSync(cache, { recursive: true })
  // Unpacked beside the cache folder and renamed into place: an interrupted fetch leaves nothing
  // half-made behind, and two checkouts fetching at once both end up with a whole one.
  const staging = mkdtempSync(join(cache, '.node-'))
  chmodSync(staging, 0o755)
  const download = mkdtempSync(join(tmpdir(), 'vantle-node-'))
  let refused
  try {
    const spec = `node-linux-${process.arch}@${NODE_VERSION}`
    const file = execFileSync('npm', ['pack', spec, '--silent', '--pack-destination', download], {
      cwd: download,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    }).trim()
    const tarball = join(download, file.split('\n').pop())
    const actual = `sha512-${createHash('sha512').update(readFileSync(tarball)).digest('base64')}`
    if (actual !== integrity) {
      refused = `The downloaded ${spec} is not the expected package (${actual}); nothing was run.`
    } else {
      execFileSync('tar', ['xzf', tarball, '-C', staging, '--strip-components=1'], {
        stdio: 'inherit',
      })
      try {
        renameSync(staging, dir)
      } catch (error) {
        // Another checkout put its copy there first: use that one.
        if (!existsSync(node)) throw new Error(`Could not put Node into ${dir}`, { cause: error })
      }
    }
  } finally {
    rmSync(staging, { recursive: true, force: true })
    rmSync(download, { recursive: true, force: true })
  }
  if (refused !== undefined) fail(refused)
  return bin
}

const command = process.argv.slice(2)
const env = { ...process.env }
if (majorOf(process.version) < MINIMUM_MAJOR) {
  if (command.length === 0) {
    fail(`Vantle needs Node.js ${MINIMUM_MAJOR} or newer; this is ${process.version}.`)
  }
  // npm, its scripts and the command all find this Node first.
  env.PATH = `${cachedNode()}:${env.PATH ?? ''}`
}

// npm keeps a copy of the lock file inside node_modules after every install.
const installed = statSync('node_modules/.package-lock.json', { throwIfNoEntry: false })
if (installed === undefined || installed.mtimeMs < statSync('package-lock.json').mtimeMs) {
  process.stderr.write('Installing packages (npm ci)…\n')
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit', env })
}

if (command.length > 0) {
  const [program, ...args] = command
  const child = spawn(program, args, { stdio: 'inherit', env })
  // Ctrl-C reaches the whole process group anyway; a plain `kill` of this process must not
  // leave the command running.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => child.kill(signal))
  }
  child.on('error', (error) => fail(`Could not run ${program}: ${error.message}`))
  child.on('exit', (code, signal) => {
    if (signal !== null) {
      process.removeAllListeners(signal)
      process.kill(process.pid, signal)
    }
    process.exit(code ?? 1)
  })
}
