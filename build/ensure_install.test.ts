// The Node that every command runs under on a machine with an older one is checked before each
// use. Run with that older Node, in a checkout and a cache folder of the test's own.
import { execFileSync, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

const SCRIPT = resolve('scripts/ensure_install.mjs')
/** The machine's own Node, when it is one old enough for the cached one to be used. */
const OLDER_NODE = ['/usr/bin/node', '/usr/local/bin/node'].find((node) => {
  try {
    const version = execFileSync(node, ['--version'], { encoding: 'utf8' })
    return Number(version.slice(1).split('.')[0]) < 24
  } catch {
    return false
  }
})
/** The Node these tests run under is the pinned one when the machine's own is older. */
const PINNED = readFileSync(SCRIPT, 'utf8').includes(
  `${process.arch}: '${createHash('sha256').update(readFileSync(process.execPath)).digest('hex')}'`,
)

describe.skipIf(OLDER_NODE === undefined)('the cached Node', () => {
  let dir = ''
  let node = ''
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantle-node-cache-'))
    node = join(dir, 'cache/vantle', `node24-${process.arch}`, 'bin/node')
    mkdirSync(join(node, '..'), { recursive: true })
    // A checkout whose packages are installed, so nothing but the Node is looked at.
    mkdirSync(join(dir, 'checkout/node_modules'), { recursive: true })
    writeFileSync(join(dir, 'checkout/package-lock.json'), '{}')
    writeFileSync(join(dir, 'checkout/node_modules/.package-lock.json'), '{}')
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  /** Runs `node -e …` through ensure_install with no registry to fetch a replacement from. */
  const run = () =>
    spawnSync(
      OLDER_NODE ?? 'node',
      [SCRIPT, 'node', '-e', 'process.stdout.write(`ran ${process.version}`)'],
      {
        cwd: join(dir, 'checkout'),
        encoding: 'utf8',
        env: {
          PATH: process.env.PATH,
          HOME: dir,
          XDG_CACHE_HOME: join(dir, 'cache'),
          npm_config_registry: 'http://127.0.0.1:9/',
          npm_config_fetch_retries: '0',
          npm_config_cache: join(dir, 'npm'),
        },
      },
    )
  const REPLACING =
    /^\S+\/bin\/node is not the Node 24\.24\.0 it should be \(its SHA-256 differs\): replacing it with a fresh, checked one/m

  it('never runs a program put in its place', () => {
    const ran = join(dir, 'ran')
    writeFileSync(node, `#!/bin/sh\ntouch '${ran}'\necho v24.24.0\n`)
    chmodSync(node, 0o755)
    const result = run()
    expect(result.stderr).toMatch(REPLACING)
    expect(result.stderr).toMatch(/Could not fetch node-linux-\w+@24\.24\.0 from the npm registry/)
    expect([result.status, result.stdout, existsSync(ran), existsSync(node)]).toEqual([
      1,
      '',
      false,
      false,
    ])
  })

  it.skipIf(!PINNED)(
    'runs the pinned one, and notices a change that keeps its size and time',
    () => {
      copyFileSync(process.execPath, node)
      chmodSync(node, 0o755)
      const first = run()
      expect([first.status, first.stdout]).toEqual([0, 'ran v24.24.0'])
      // Noted as checked, the file is not hashed again until it changes…
      expect(existsSync(join(dir, 'checkout/node_modules/.vantle-node-checked'))).toBe(true)
      expect(run().stdout).toBe('ran v24.24.0')

      // …and the same program with one byte changed, put in its place with its size and times,
      // is a change.
      const { atime, mtime } = statSync(node)
      const program = readFileSync(node)
      program[4096] ^= 0xff
      writeFileSync(`${node}.new`, program, { mode: 0o755 })
      utimesSync(`${node}.new`, atime, mtime)
      renameSync(`${node}.new`, node)
      const changed = run()
      expect(changed.stderr).toMatch(REPLACING)
      expect([changed.status, changed.stdout]).toEqual([1, ''])
    },
  )
})
