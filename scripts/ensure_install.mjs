// Installs the project's packages when they are missing or older than package-lock.json, so
// `npm start` and `npm test` work on a fresh clone. Also refuses a Node that is too old.
import { execFileSync } from 'node:child_process'
import { statSync } from 'node:fs'

const [major] = process.versions.node.split('.').map(Number)
if ((major ?? 0) < 24) {
  console.error(`Vantle needs Node.js 24 or newer; this is ${process.version}.`)
  process.exit(1)
}

// npm keeps a copy of the lock file inside node_modules after every install.
const installed = statSync('node_modules/.package-lock.json', { throwIfNoEntry: false })
if (installed === undefined || installed.mtimeMs < statSync('package-lock.json').mtimeMs) {
  console.log('Installing packages (npm ci)…')
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' })
}
