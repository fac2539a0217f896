// What `npm run link-host` makes of its options and the build it is given, before it touches
// anything: the plan, or the one line that refuses.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  type BuildFound,
  LINK_HOST_OPTIONS,
  type LinkHostPlan,
  type LinkHostValues,
  linkHostHelp,
  planLinkHost,
} from './link_host_plan.ts'
import { linkHostConfig } from './link_host.ts'
import { STAND_IN_POLICY } from './nginx_testing.ts'

/**
 * The cases' relative paths are taken from this folder: `host` becomes `/srv/vantle/host` and
 * `c.pem` becomes `/srv/vantle/c.pem`, while `/tmp/try` stays as it is. The expected paths below
 * spell it out, so a change here must be made there too.
 */
const CWD = '/srv/vantle'
/**
 * Describes a build without touching the disk. `record` is the link host the build says it was
 * made for, undefined when it does not say; `hasPage` false is a folder that holds no `vt.html`.
 */
const built = (record: string | undefined, hasPage = true): BuildFound => ({
  root: '/srv/vantle/dist',
  hasPage,
  record,
})
/**
 * A record without a port means 443, which is why the first plan listens there without
 * `--https-port`.
 */
const FOR_VANTLE = built('vantle.test')
/**
 * `--try` takes the first for https and the second for plain http, unless the build was recorded
 * for one of them: with `localhost:49202`, https gets 49202 and plain http is left with 49201. The
 * two must differ, as `checkOptions` refuses one port for both, and the plans below name both
 * numbers literally.
 */
const FREE = [49201, 49202]

/** Label, options, the build found, then the start of the refusal. */
type Refusal = [string, LinkHostValues, BuildFound | undefined, RegExp]
/**
 * Patterns that open with `^` pin the start of the message; those that open with a colon check
 * only which option it says to leave out. Some cases lean on a default: `--https-port` 80 clashes
 * because plain http takes 80 when `--http-port` is absent.
 */
const REFUSALS: Refusal[] = [
  ['no --out', {}, FOR_VANTLE, /^npm run link-host needs --out DIR, the folder to write to\.$/],
  [
    '--try with a link host of its own',
    { try: true, out: 'o', 'link-host': 'vantle.test' },
    undefined,
    /^--try makes its own certificate for localhost on 127\.0\.0\.1: leave out --link-host\.$/,
  ],
  [
    '--try behind a TLS proxy',
    { try: true, out: 'o', 'behind-tls-proxy': '8080' },
    undefined,
    /: leave out --behind-tls-proxy\.$/,
  ],
  [
    'a TLS proxy in front and an https port',
    { out: 'o', 'behind-tls-proxy': '8080', 'https-port': '8443' },
    FOR_VANTLE,
    /^--behind-tls-proxy serves plain http to the balancer in front, which holds the certificate: leave out --https-port\.$/,
  ],
  [
    'a TLS proxy in front and a certificate',
    { out: 'o', 'behind-tls-proxy': '8080', cert: 'c.pem', key: 'k.pem' },
    FOR_VANTLE,
    /: leave out --cert\.$/,
  ],
  [
    'a certificate without its key',
    { out: 'o', cert: 'c.pem' },
    FOR_VANTLE,
    /^--cert and --key go together/,
  ],
  [
    'a port that is no number',
    { out: 'o', 'https-port': '8443;' },
    FOR_VANTLE,
    /^--https-port must be a port number from 1 to 65535, got "8443;"\.$/,
  ],
  [
    'a port out of range',
    { out: 'o', 'behind-tls-proxy': '70000' },
    FOR_VANTLE,
    /^--behind-tls-proxy must be a port number/,
  ],
  [
    'one port for https and plain http',
    { out: 'o', 'https-port': '80' },
    FOR_VANTLE,
    /^The HTTP and HTTPS ports must differ, got 80 for both$/,
  ],
  [
    'an address that is not one',
    { out: 'o', address: 'localhost' },
    FOR_VANTLE,
    /^The address must be an IP address/,
  ],
  [
    'a folder without a build',
    { out: 'o' },
    built(undefined, false),
    /^\/srv\/vantle\/dist holds no web build \(no vt\.html\): run npm run build/,
  ],
  [
    'a build that does not say its link host',
    { out: 'o' },
    built(undefined),
    /does not say which link host it was built for \(no link-host\.txt\): build it again/,
  ],
  [
    'a link host with its scheme',
    { out: 'o', 'link-host': 'https://vantle.test' },
    FOR_VANTLE,
    /^--link-host must be a host name with an optional port, got "https:\/\/vantle\.test"\.$/,
  ],
  [
    'a link host the build was not made for',
    { out: 'o', 'link-host': 'vantle.test:36451' },
    FOR_VANTLE,
    /^\/srv\/vantle\/dist was built for links to https:\/\/vantle\.test\/, but this host is https:\/\/vantle\.test:36451\/: build for it with VANTLE_LINK_HOST=vantle\.test:36451 npm run build, or leave out --link-host/,
  ],
  [
    '--try on a build for another machine',
    { try: true, out: 'o', root: 'dist' },
    FOR_VANTLE,
    /was built for links to https:\/\/vantle\.test\/, not to this machine: leave out --root/,
  ],
  [
    '--try on a build for another port',
    { try: true, out: 'o', root: 'dist', 'https-port': '9556' },
    built('localhost:9555'),
    /but this host is https:\/\/localhost:9556\/: build for it with VANTLE_LINK_HOST=localhost:9556 npm run build, or leave out --root/,
  ],
]

/** Label, options, the build found, then what the plan holds. */
type Planned = [string, LinkHostValues, BuildFound | undefined, Partial<LinkHostPlan>, string[]]
const PLANS: Planned[] = [
  [
    'the build as it is, on the public ports',
    { out: 'host' },
    FOR_VANTLE,
    {
      trying: false,
      build: false,
      options: {
        root: '/srv/vantle/dist',
        out: '/srv/vantle/host',
        linkHost: 'vantle.test',
        app: {
          kind: 'https',
          port: 443,
          cert: '/etc/letsencrypt/live/vantle.test/fullchain.pem',
          key: '/etc/letsencrypt/live/vantle.test/privkey.pem',
        },
        httpPort: 80,
        address: undefined,
      },
      readable: [
        ['certificate', '/etc/letsencrypt/live/vantle.test/fullchain.pem'],
        ['private key', '/etc/letsencrypt/live/vantle.test/privkey.pem'],
      ],
    },
    ['listen 443 ssl http2;', 'return 301 https://vantle.test/vt.html;'],
  ],
  [
    'a build for a link host with a port, on that port',
    { out: 'host', cert: 'c.pem', key: 'k.pem' },
    built('localhost:9555'),
    {
      readable: [
        ['certificate', '/srv/vantle/c.pem'],
        ['private key', '/srv/vantle/k.pem'],
      ],
    },
    ['listen 9555 ssl http2;', 'return 301 https://localhost:9555/vt.html;'],
  ],
  [
    'a build for the public host, on any port behind a port map',
    { out: 'host', 'https-port': '36451', 'http-port': '36452', address: '10.0.0.5' },
    FOR_VANTLE,
    {},
    ['listen 10.0.0.5:36451 ssl http2;', 'return 301 https://vantle.test/vt.html;'],
  ],
  [
    'a node behind a balancer that terminates TLS',
    { out: 'host', 'behind-tls-proxy': '8080', 'http-port': '8081', address: '10.0.0.5' },
    FOR_VANTLE,
    { readable: [] },
    ['listen 10.0.0.5:8080;', 'return 301 https://vantle.test/vt.html;'],
  ],
  [
    '--try, with a build of its own',
    { try: true, out: '/tmp/try' },
    undefined,
    {
      trying: true,
      build: true,
      certificate: { cert: '/tmp/try/tls/cert.pem', key: '/tmp/try/tls/key.pem' },
      readable: [],
    },
    ['listen 127.0.0.1:49201 ssl http2;', 'listen 127.0.0.1:49202;'],
  ],
  [
    "--try on a build for this machine's port",
    { try: true, out: '/tmp/try', root: 'dist' },
    built('localhost:49202'),
    { build: false },
    ['listen 127.0.0.1:49202 ssl http2;', 'listen 127.0.0.1:49201;'],
  ],
]

// The planner must hand a refusal back as `error`, not throw it, even for the messages
// `checkOptions` throws, such as the one on equal ports. Where a refusal is expected but a plan
// comes back, the text `a plan` is matched instead; it fits none of the patterns, so the case
// fails.
describe('the plan of npm run link-host', () => {
  it.each(REFUSALS)('refuses %s', (_, values, build, refusal) => {
    const outcome = planLinkHost({ values, cwd: CWD, build, freePorts: FREE })
    expect(outcome.ok ? 'a plan' : outcome.error).toMatch(refusal)
  })

  // An unexpected refusal is thrown with its own message, so the failure tells why no plan was
  // made; the check also narrows `outcome` so that `plan` can be read.
  it.each(PLANS)('plans %s', (_, values, build, plan, lines) => {
    const outcome = planLinkHost({ values, cwd: CWD, build, freePorts: FREE })
    if (!outcome.ok) throw new Error(outcome.error)
    expect(outcome.plan).toMatchObject(plan)
    // Writing the real configuration also passes the planned options through `checkOptions`. Lines
    // are trimmed because the template indents them by block; none of the expected ones depends on
    // the policy.
    const written = linkHostConfig(outcome.plan.options, STAND_IN_POLICY)
      .split('\n')
      .map((line) => line.trim())
    // On an array `toContain` wants an equal element, so each expected text must be a whole line,
    // semicolon included. Neither their order nor the server block they stand in is checked.
    for (const line of lines) expect(written).toContain(line)
  })

  // A new option fails here until both the help and a table row in the guide name it. The newline
  // after the default makes it end its line, so `default: 80` is not met by `default: 8080`. An
  // empty `without` or `required` means there is no default to show, and `help` needs no row. The
  // guide is read from the directory the tests run in, not from `CWD`.
  it('lists every option with its default in --help, and in the guide', () => {
    const help = linkHostHelp()
    const guide = readFileSync('docs/deploy.md', 'utf8')
    for (const [name, { without }] of Object.entries(LINK_HOST_OPTIONS)) {
      expect(help).toMatch(new RegExp(`^  --${name}\\b`, 'm'))
      if (without !== '' && without !== 'required') expect(help).toContain(`default: ${without}\n`)
      if (name !== 'help') expect(guide).toMatch(new RegExp(`^\\| \`[^|]*--${name}\\b`, 'm'))
    }
  })
})
