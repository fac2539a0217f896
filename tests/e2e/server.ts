// The end-to-end tests' server: `node tests/e2e/server.ts DIR PORT` serves the build in DIR as
// `vite preview` does, on PORT of both loopback addresses (see build/loopback.ts), until killed.
import { createServer } from 'node:http'
import { join } from 'node:path'
import { preview } from 'vite'

const [outDir, port] = [process.argv[2], Number(process.argv[3])]
if (outDir === undefined || !Number.isInteger(port) || port <= 0) {
  throw new Error('usage: node tests/e2e/server.ts DIR PORT')
}
const root = join(import.meta.dirname, '../..')
const server = await preview({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir },
  preview: { port, host: '127.0.0.1', strictPort: true },
})
// The same answers at ::1, where a browser asks `localhost` first.
await new Promise<void>((resolve, reject) => {
  const v6 = createServer(server.middlewares)
  v6.once('error', (error: NodeJS.ErrnoException) =>
    // A machine without IPv6 has nothing at ::1 to mistake for this server.
    error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT'
      ? resolve()
      : reject(new Error(`port ${port} of ::1 is taken`, { cause: error })),
  )
  v6.listen({ port, host: '::1', exclusive: true }, () => resolve())
})
