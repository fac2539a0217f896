// `npm run android`: builds the web app and syncs it into the Android project, with the
// application id and the link host taken from VANTLE_APP_ID and VANTLE_LINK_HOST.
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { readBuildSettings } from '../build/settings.ts'

const settings = readBuildSettings(process.env)
const run = (command, args) => execFileSync(command, args, { stdio: 'inherit', env: process.env })

run('npx', ['vite', 'build'])
// App Links name a host without a port; the link page must be on the default https port.
const linkHost = settings.linkHost.replace(/:\d+$/, '')
writeFileSync(
  'android/vantle.properties',
  `# Written by npm run android; read by app/build.gradle.\nappId=${settings.appId}\nlinkHost=${linkHost}\n`,
)
run('npx', ['cap', 'sync', 'android'])
console.log(
  `\nandroid/ is ready for ${settings.appId}, opening links to https://${linkHost}/vt.html.`,
)
