// `npm run link-host -- --root DIR --out DIR [--server-name HOST] [--http-port N]
//     [--https-port N] [--cert FILE --key FILE] [--address IP]`
// writes OUT/nginx.conf, the link host's whole nginx configuration, and the folders it keeps its
// logs and temporary files in. See docs/deploy.md.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { linkHostConfig } from '../build/link_host.ts'
import { linkHostName, readBuildSettings } from '../build/settings.ts'

function fail(message) {
  process.stderr.write(`${message}\n`)
  process.exit(1)
}

let values
try {
  ;({ values } = parseArgs({
    options: {
      root: { type: 'string', default: 'dist' },
      out: { type: 'string' },
      'server-name': { type: 'string' },
      'http-port': { type: 'string', default: '80' },
      'https-port': { type: 'string', default: '443' },
      cert: { type: 'string' },
      key: { type: 'string' },
      address: { type: 'string' },
    },
  }))
} catch (error) {
  fail(error.message)
}

if (values.out === undefined) fail('npm run link-host needs --out DIR, the folder to write to.')
const root = resolve(values.root)
if (!existsSync(resolve(root, 'vt.html'))) {
  fail(`${root} holds no web build (no vt.html): run npm run build, or name one with --root.`)
}
if ((values.cert === undefined) !== (values.key === undefined)) {
  fail('--cert and --key go together: name both files, or neither.')
}

let serverName = values['server-name']?.toLowerCase()
try {
  serverName ??= linkHostName(readBuildSettings(process.env).linkHost)
} catch (error) {
  fail(error.message)
}
const out = resolve(values.out)
// Without a certificate named, the one certbot keeps for the host.
const cert = resolve(values.cert ?? `/etc/letsencrypt/live/${serverName}/fullchain.pem`)
const key = resolve(values.key ?? `/etc/letsencrypt/live/${serverName}/privkey.pem`)

const httpsPort = Number(values['https-port'])
let config
try {
  config = linkHostConfig({
    root,
    out,
    serverName,
    httpPort: Number(values['http-port']),
    httpsPort,
    cert,
    key,
    address: values.address,
  })
} catch (error) {
  fail(error.message)
}
mkdirSync(resolve(out, 'logs'), { recursive: true })
mkdirSync(resolve(out, 'temp'), { recursive: true })
writeFileSync(resolve(out, 'nginx.conf'), config)
process.stdout.write(
  `Wrote ${out}/nginx.conf for https://${serverName}${httpsPort === 443 ? '' : `:${httpsPort}`}/ ` +
    `serving ${root}; run it with: ` +
    `nginx -p ${out} -c ${out}/nginx.conf\n`,
)
