// The project's commands refuse what they cannot do in one line that says what to change.
import { spawnSync } from 'node:child_process'
import { createServer, type Server } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePorts } from './nginx_testing.ts'

describe('the commands', () => {
  let taken: Server | undefined
  let port = 0

  beforeAll(async () => {
    ;[port = 0] = await freePorts(1)
    const server = createServer()
    await new Promise<void>((resolve) => server.listen({ port, host: 'localhost' }, resolve))
    taken = server
  })
  afterAll(() => taken?.close())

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
  ])('refuses %s in one line', (_, args, settings, message) => {
    const given = 'PORT' in settings ? { PORT: `${port}` } : settings
    const run = spawnSync('node', args, { env: { ...env(), ...given }, encoding: 'utf8' })
    expect(run.status).toBe(1)
    expect(run.stderr).toMatch(message)
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1)
  })
})
