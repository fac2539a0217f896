// @ts-check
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
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { homedir, tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * The Node that a machine with an older one runs Vantle under, pinned with the npm registry's
 * SHA-512 of each package: the downloaded program runs only when it is exactly this one.
 */
const NODE_VERSION = '24.24.0'
/** @type {Partial<Record<string, string>>} */
const NODE_PACKAGES = {
  x64: 'sha512-xYN4A7XAcYxmqIBttSk7fqc+bJzsZoID7vOkRt0Q15P21Sjc9NdoOQWk94YYs8LQNaCUhN7P0Kz0quC7Q6+/TA==',
  arm64:
    'sha512-pxQg6NSyNSbDkc/kp1M+AiVWL5piml+GwA7qVlho/cwdJ/7EHbxWGlyM4rnaDtsSN6opRIRQb3mt0tzoslDotQ==',
}
/**
 * The SHA-256 of the program each of those packages unpacks to, `bin/node`: the cached copy runs
 * only while it is still exactly this one.
 */
/** @type {Partial<Record<string, string>>} */
const NODE_PROGRAMS = {
  x64: '33a44002e9325102d5c6b62ded489d780fa5de598991538bc3c83187718ce48f',
  arm64: 'b8f5804352b9aa4f85b08680b5f0f9d98b3fa1f8962ba6666b81bc9d4e1bc04d',
}
const MINIMUM_MAJOR = 24
/**
 * Where the checkout notes which file it last found to be the pinned program, by its identity
 * (device, inode, size, modification and change times). Kept in the checkout, not beside the
 * program: whoever can put a file into the cache cannot also vouch for it here, and no write to
 * a file keeps its change time, which nothing short of root resetting the clock can set back.
 */
const CHECKED_NODE = 'node_modules/.vantle-node-checked'

/** @param {string} version */
const majorOf = (version) => Number(version.replace(/^v/, '').split('.')[0])

/** @param {string} message @returns {never} */
function fail(message) {
  process.stderr.write(`${message}\n`)
  process.exit(1)
}

/**
 * What changes with every change to a file's content or a file put in its place.
 * @param {import('node:fs').BigIntStats} stat
 */
const identityOf = (stat) =>
  [stat.dev, stat.ino, stat.size, stat.mtimeNs, stat.ctimeNs].map(String).join(':')

/**
 * Whether `node` is the program whose SHA-256 is `pinned`. Hashing it takes a fifth of a second,
 * so a file found right is noted by its identity, and hashed again only once that changes.
 * @param {string} node
 * @param {string} pinned
 */
function isPinnedProgram(node, pinned) {
  let fd
  try {
    fd = openSync(node, 'r')
  } catch {
    return false
  }
  try {
    const before = fstatSync(fd, { bigint: true })
    if (!before.isFile()) return false
    const noted = `${node}\n${identityOf(before)}\n${pinned}\n`
    const checked =
      statSync(CHECKED_NODE, { throwIfNoEntry: false }) && readFileSync(CHECKED_NODE, 'utf8')
    if (checked === noted) return true
    // Read through the one open file, so the bytes hashed are those of the file noted.
    const hash = createHash('sha256')
    const chunk = Buffer.allocUnsafe(1 << 20)
    for (let read; (read = readSync(fd, chunk)) > 0;) hash.update(chunk.subarray(0, read))
    const after = fstatSync(fd, { bigint: true })
    // Changed while it was read, the bytes hashed are no one file's.
    if (hash.digest('hex') !== pinned || identityOf(after) !== identityOf(before)) return false
    if (existsSync('node_modules')) writeFileSync(CHECKED_NODE, noted)
    return true
  } finally {
    closeSync(fd)
  }
}

/** The cached Node 24's bin folder, fetched first when the cache has none. */
function cachedNode() {
  const integrity = NODE_PACKAGES[process.arch]
  const program = NODE_PROGRAMS[process.arch]
  if (process.platform !== 'linux' || integrity === undefined || program === undefined) {
    fail(
      `Vantle needs Node.js ${MINIMUM_MAJOR} or newer; this is ${process.version}, and there is ` +
        `no Node ${MINIMUM_MAJOR} package for ${process.platform}-${process.arch} to fetch: install it.`,
    )
  }
  const cache = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'vantle')
  const dir = join(cache, `node${MINIMUM_MAJOR}-${process.arch}`)
  const bin = join(dir, 'bin')
  const node = join(bin, 'node')
  if (isPinnedProgram(node, program)) {
    process.stderr.write(
      `Node ${process.version} is older than ${MINIMUM_MAJOR}: running under ${node}.\n`,
    )
    return bin
  }
  process.stderr.write(
    existsSync(node)
      ? `${node} is not the Node ${NODE_VERSION} it should be (its SHA-256 differs): ` +
          `replacing it with a fresh, checked one from the npm registry and running under that.\n`
      : `Node ${process.version} is older than ${MINIMUM_MAJOR}: fetching Node ${NODE_VERSION} ` +
          `from the npm registry into ${dir} and running under it.\n`,
  )
  // Whatever is there is not the pinned Node (an old, broken or planted copy): nothing of it
  // stays, and nothing of it ran.
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(cache, { recursive: true })
  // Unpacked beside the cache folder and renamed into place: an interrupted fetch leaves nothing
  // half-made behind, and two checkouts fetching at once both end up with a whole one.
  const staging = mkdtempSync(join(cache, '.node-'))
  chmodSync(staging, 0o755)
  const download = mkdtempSync(join(tmpdir(), 'vantle-node-'))
  let refused
  const spec = `node-linux-${process.arch}@${NODE_VERSION}`
  try {
    let file
    try {
      file = execFileSync('npm', ['pack', spec, '--silent', '--pack-destination', download], {
        cwd: download,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      }).trim()
    } catch (error) {
      // execFileSync's failures carry what the command wrote to stderr.
      const stderr = error instanceof Error && 'stderr' in error ? String(error.stderr ?? '') : ''
      const said = stderr.trim().split('\n').at(-1) || (error instanceof Error && error.message)
      refused = `Could not fetch ${spec} from the npm registry (${said || String(error)}); nothing was run.`
    }
    const tarball = file && join(download, file.split('\n').at(-1) ?? file)
    const actual =
      tarball && `sha512-${createHash('sha512').update(readFileSync(tarball)).digest('base64')}`
    if (refused !== undefined) {
      // Said below, once the staging folders are gone.
    } else if (!tarball || actual !== integrity) {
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
  if (!isPinnedProgram(node, program)) {
    fail(
      `${node} is not the Node ${NODE_VERSION} it should be, fresh from its checked package; nothing was run.`,
    )
  }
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
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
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
