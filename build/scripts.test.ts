// The project's commands refuse what they cannot do in one line that says what to change.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePorts } from './local_machine.ts'

/** A stand-in for a build made for `localhost:9555`, and a folder nothing may be written to. */
const built = mkdtempSync(join(tmpdir(), 'vantle-built-'))
for (const page of ['index.html', 'vt.html']) writeFileSync(join(built, page), '<!doctype html>')
writeFileSync(join(built, 'link-host.txt'), 'localhost:9555\n')
const unwritten = join(built, 'out')

describe('the commands', () => {
  let taken: Server | undefined
  let port = 0

  beforeAll(async () => {
    ;[port = 0] = await freePorts(1)
    const server = createServer()
    await new Promise<void>((resolve) => server.listen({ port, host: 'localhost' }, resolve))
    taken = server
  })
  afterAll(() => {
    taken?.close()
    rmSync(built, { recursive: true, force: true })
  })

  const env = () => {
    const rest = { ...process.env }
    delete rest.VANTLE_LINK_HOST
    delete rest.VANTLE_APP_ID
    return rest
  }

  it.each([
    [
      'npm run android without its settings',
      ['scripts/android.mjs'],
      {},
      /^npm run android needs VANTLE_LINK_HOST and VANTLE_APP_ID: set /,
    ],
    [
      'npm run android without an application id',
      ['scripts/android.mjs'],
      { VANTLE_LINK_HOST: 'notes.example.org' },
      /^npm run android needs VANTLE_APP_ID: /,
    ],
    [
      'npm run android with a malformed link host',
      ['scripts/android.mjs'],
      { VANTLE_LINK_HOST: 'https://notes.example.org', VANTLE_APP_ID: 'org.example.notes' },
      /^VANTLE_LINK_HOST must be a host name/,
    ],
    [
      'npm start on a port in use',
      ['scripts/start.mjs'],
      { PORT: 'the taken one' },
      /^Port \d+ is already in use: set PORT to another one/,
    ],
    [
      'npm run link-host without --out',
      ['scripts/link_host.mjs'],
      {},
      /^npm run link-host needs --out/,
    ],
    [
      'npm run link-host on a folder without a build',
      ['scripts/link_host.mjs', '--root', 'docs', '--out', 'unused'],
      {},
      /holds no web build \(no vt\.html\)/,
    ],
    [
      'npm run link-host with a certificate but no key',
      // The checkout's own vt.html passes for a build here.
      ['scripts/link_host.mjs', '--root', '.', '--out', 'unused', '--cert', 'x.pem'],
      {},
      /^--cert and --key go together/,
    ],
    [
      'npm run link-host on a build that does not say its link host',
      ['scripts/link_host.mjs', '--root', '.', '--out', unwritten],
      {},
      /does not say which link host it was built for \(no link-host\.txt\): build it again/,
    ],
    [
      'npm run link-host for another host than the build was made for',
      [
        'scripts/link_host.mjs',
        '--root',
        built,
        '--out',
        unwritten,
        '--link-host',
        'localhost:49602',
      ],
      {},
      /was built for links to https:\/\/localhost:9555\/, but this host is https:\/\/localhost:49602\/: build for it with VANTLE_LINK_HOST=localhost:49602 npm run build/,
    ],
    [
      'npm run link-host without the certificate it needs',
      ['scripts/link_host.mjs', '--root', built, '--out', unwritten],
      {},
      /^The certificate \/etc\/letsencrypt\/live\/localhost\/fullchain\.pem cannot be read \(ENOENT\): name the certificate and key with --cert FILE --key FILE, or try the host on this machine with --try\.$/m,
    ],
    [
      'npm run link-host without the key it needs',
      [
        'scripts/link_host.mjs',
        '--root',
        built,
        '--out',
        unwritten,
        '--cert',
        'package.json',
        '--key',
        'nowhere.pem',
      ],
      {},
      /^The private key \/.*\/nowhere\.pem cannot be read \(ENOENT\): name the certificate and key with --cert FILE --key FILE, or try/,
    ],
    [
      'npm run link-host on a build whose pages carry no policy',
      [
        ...['scripts/link_host.mjs', '--root', built, '--out', unwritten],
        ...['--cert', 'package.json', '--key', 'package.json'],
      ],
      {},
      /^\/.*\/index\.html carries no policy: build it again with npm run build\.$/m,
    ],
    [
      'npm run link-host --try with a certificate of its own',
      ['scripts/link_host.mjs', '--try', '--out', unwritten, '--cert', 'x.pem', '--key', 'y.pem'],
      {},
      /^--try makes its own certificate for localhost on 127\.0\.0\.1: leave out --cert\.$/m,
    ],
  ])('refuses %s in one line', (_, args, settings, message) => {
    const given = 'PORT' in settings ? { PORT: `${port}` } : settings
    const run = spawnSync('node', args, { env: { ...env(), ...given }, encoding: 'utf8' })
    expect(run.status).toBe(1)
    expect(run.stderr).toMatch(message)
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1)
    expect(existsSync(unwritten)).toBe(false)
  })
})
