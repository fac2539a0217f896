// `npm start`: builds the web app with links pointing at this machine and serves it over https
// (a self-signed certificate), so a link made here opens here when pasted into the address bar.
import basicSsl from '@vitejs/plugin-basic-ssl'
import { build, preview } from 'vite'

const port = Number(process.env.PORT ?? 8443)
process.env.VANTLE_LINK_HOST ??= `localhost:${port}`

await build({ logLevel: 'warn' })
const server = await preview({
  plugins: [basicSsl({ name: 'vantle-local' })],
  preview: { port, strictPort: true, host: 'localhost' },
})
console.log(
  `\nVantle runs at https://localhost:${port}/ (accept the self-signed certificate once).`,
)
console.log(`Links made here point at https://${process.env.VANTLE_LINK_HOST}/vt.html.`)
server.printUrls()
