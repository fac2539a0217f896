// @ts-check
// `npm start`: builds the web app with links pointing at this machine and serves it over https
// (a self-signed certificate) with the link host's headers, so a link made here opens here when
// pasted into the address bar, under the same policies as on the link host.
import { createServer } from 'node:net'
import basicSsl from '@vitejs/plugin-basic-ssl'
import { build, preview } from 'vite'
import { linkHostPreview } from '../build/preview_share.ts'

const port = Number(process.env.PORT ?? 8443)
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  process.stderr.write(`PORT must be a port number from 1 to 65535, got "${process.env.PORT}".\n`)
  process.exit(1)
}
process.env.VANTLE_LINK_HOST ??= `localhost:${port}`

/** Resolves when nothing listens on the port, rejects with the reason when it cannot be taken. */
const checkPort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen({ port, host: 'localhost', exclusive: true }, () => probe.close(resolve))
  })

/**
 * One line naming `PORT` when the port is taken; any other failure goes on as it is.
 * @param {unknown} error
 * @returns {never}
 */
function portTaken(error) {
  const taken =
    error instanceof Error &&
    (('code' in error && error.code === 'EADDRINUSE') || /already in use/i.test(error.message))
  if (!taken) throw error
  process.stderr.write(
    `Port ${port} is already in use: set PORT to another one, e.g. PORT=${port + 1} npm start.\n`,
  )
  process.exit(1)
}

// Before the build, so a taken port is said at once; the server itself checks again.
await checkPort().catch(portTaken)
await build({ logLevel: 'warn' })
// Answered as the link host answers (from the same definitions), but HSTS: a browser would hold
// all of localhost to https for a year. Pages by their own names only, as there.
await preview({
  appType: 'mpa',
  plugins: [
    basicSsl({ name: 'vantle-local' }),
    ...linkHostPreview(process.env.VANTLE_LINK_HOST, { hsts: false }),
  ],
  preview: { port, strictPort: true, host: 'localhost', cors: false },
  logLevel: 'warn',
}).catch(portTaken)
process.stdout.write(
  `\nVantle runs at https://localhost:${port}/ (accept the self-signed certificate once).\n` +
    `Links made here point at https://${process.env.VANTLE_LINK_HOST}/vt.html.\n`,
)
