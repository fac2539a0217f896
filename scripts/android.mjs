// @ts-check
// `npm run android`: builds the web app and syncs it into the Android project, with the
// application id and the link host taken from VANTLE_APP_ID and VANTLE_LINK_HOST.
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { ANDROID_WEB_DIR } from '../build/folders.ts'
import { linkHostName, readBuildSettings } from '../build/settings.ts'

// The defaults suit a build for this machine; an app whose App Links name localhost never does.
const missing = ['VANTLE_LINK_HOST', 'VANTLE_APP_ID'].filter((name) => !process.env[name])
if (missing.length > 0) {
  process.stderr.write(
    `npm run android needs ${missing.join(' and ')}: set VANTLE_LINK_HOST to your link host and ` +
      'VANTLE_APP_ID to your application id, e.g. VANTLE_LINK_HOST=notes.example.org ' +
      'VANTLE_APP_ID=org.example.notes npm run android.\n',
  )
  process.exit(1)
}

let settings
try {
  settings = readBuildSettings(process.env)
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
}
/** @param {string} command @param {string[]} args */
const run = (command, args) => execFileSync(command, args, { stdio: 'inherit', env: process.env })

// A folder of its own, so this build never replaces the dist/ that `npm start` serves.
// In the Android mode: the app's files go into it as they are, with no gzip copies for a server
// to send.
run('npx', ['vite', 'build', '--mode', 'android', '--outDir', ANDROID_WEB_DIR, '--emptyOutDir'])
// App Links name a host without a port; the link page must be on the default https port.
const linkHost = linkHostName(settings.linkHost)
writeFileSync(
  'android/vantle.properties',
  `# Written by npm run android; read by app/build.gradle.\nappId=${settings.appId}\nlinkHost=${linkHost}\n`,
)
run('npx', ['cap', 'sync', 'android'])
process.stdout.write(
  `\nandroid/ is ready for ${settings.appId}, opening links to https://${linkHost}/vt.html.\n`,
)
