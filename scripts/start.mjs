// `npm start`: builds the web app with links pointing at this machine and serves it over https
// (a self-signed certificate), so a link made here opens here when pasted into the address bar.
import { createServer } from 'node:net'
import basicSsl from '@vitejs/plugin-basic-ssl'
import { build, preview } from 'vite'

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

/** One line naming `PORT` when the port is taken; any other failure goes on as it is. */
function portTaken(error) {
  if (error?.code !== 'EADDRINUSE' && !/already in use/i.test(error?.message ?? '')) throw error
  process.stderr.write(
    `Port ${port} is already in use: set PORT to another one, e.g. PORT=${port + 1} npm start.\n`,
  )
  process.exit(1)
}

// Before the build, so a taken port is said at once; the server itself checks again.
await checkPort().catch(portTaken)
await build({ logLevel: 'warn' })
await preview({
  plugins: [basicSsl({ name: 'vantle-local' })],
  preview: { port, strictPort: true, host: 'localhost' },
  logLevel: 'warn',
}).catch(portTaken)
process.stdout.write(
  `\nVantle runs at https://localhost:${port}/ (accept the self-signed certificate once).\n` +
    `Links made here point at https://${process.env.VANTLE_LINK_HOST}/vt.html.\n`,
)
