import { execFileSync } from 'node:child_process'
import { createServer, type RequestListener, type Server } from 'node:http'

/**
 * Servers of the tests on this machine's loopback. Browsers open `localhost` at `::1` first
 * and at `127.0.0.1` only when nothing answers there: a server on one of them shares its port
 * with whatever another program (another checkout's tests) has on the other one, and a test
 * may talk to that program instead. So every server here takes its port on both.
 */

/** A server answering on one port of both loopback addresses. */
export interface LoopbackServer {
  readonly port: number
  close(): Promise<void>
}

type Outcome = 'listening' | 'taken' | 'no address'

function listenOn(server: Server, port: number, host: string): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve('taken')
      // No IPv6 on this machine: nothing can be reached at ::1 either.
      else if (error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT')
        resolve('no address')
      else reject(error)
    }
    server.once('error', onError)
    server.listen({ port, host, exclusive: true }, () => {
      server.off('error', onError)
      resolve('listening')
    })
  })
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve()
    server.close(() => resolve())
    server.closeAllConnections()
  })
}

/**
 * Serves `handler` on the first of `ports` free at both `127.0.0.1` and `::1` (0: any port the
 * system hands out, tried a few times).
 */
export async function listenLoopback(
  handler: RequestListener,
  ports: readonly number[] = [0, 0, 0, 0, 0, 0, 0, 0],
): Promise<LoopbackServer> {
  for (const wanted of ports) {
    const v4 = createServer(handler)
    if ((await listenOn(v4, wanted, '127.0.0.1')) !== 'listening') continue
    const address = v4.address()
    const port = typeof address === 'object' && address !== null ? address.port : wanted
    const v6 = createServer(handler)
    const outcome = await listenOn(v6, port, '::1')
    if (outcome === 'taken') {
      await closeServer(v4)
      continue
    }
    const servers = outcome === 'listening' ? [v4, v6] : [v4]
    return { port, close: async () => void (await Promise.all(servers.map(closeServer))) }
  }
  throw new Error(`no port free at both 127.0.0.1 and ::1 among ${ports.join(', ')}`)
}

/**
 * A port free at both loopback addresses right now, found by a short-lived Node process: for
 * settings that are read synchronously, the end-to-end tests' configuration first of all.
 */
export function freeLoopbackPortSync(): number {
  const probe = `
    import { listenLoopback } from ${JSON.stringify(import.meta.url)}
    const server = await listenLoopback(() => undefined)
    await server.close()
    process.stdout.write(String(server.port))
  `
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', probe], {
    encoding: 'utf8',
  })
  const port = Number(out)
  if (!Number.isInteger(port) || port <= 0) throw new Error(`no free port found: "${out}"`)
  return port
}
