import { accessSync, constants } from 'node:fs'
import { createServer } from 'node:net'
import { delimiter, join } from 'node:path'

/**
 * What `npm run link-host` asks of the machine it runs on: its nginx, and ports nothing listens
 * on. The tests that run nginx take theirs from here too.
 */

/**
 * The program the setting `setting` names, else the first of `names` in `/usr/sbin` (where
 * Debian installs servers, off a user's `PATH`) or on `PATH`. Nothing is ever downloaded.
 */
export function findProgram(
  names: string | readonly string[],
  setting: string,
  env: Record<string, string | undefined> = process.env,
): string {
  const named = env[setting]
  if (named) return named
  const all = typeof names === 'string' ? [names] : names
  for (const dir of ['/usr/sbin', ...(env.PATH ?? '').split(delimiter)]) {
    for (const name of all) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // Not here; keep looking.
      }
    }
  }
  const [first] = all
  throw new Error(
    `No ${first} found: install it (Debian: apt-get install ${first}) or set ${setting}`,
  )
}

/** Debian's nginx, another one named by `NGINX_PATH`, or the first on `PATH`. */
export function findNginx(env: Record<string, string | undefined> = process.env): string {
  return findProgram('nginx', 'NGINX_PATH', env)
}

/** The port (0: one the system hands out) when nothing listens on it at `host`. */
export const canListenAt = (port: number, host: string) =>
  new Promise<number | undefined>((resolve) => {
    const probe = createServer()
    probe.once('error', (error: NodeJS.ErrnoException) =>
      // Without IPv6 there is no ::1 for another program to answer at.
      resolve(host === '::1' && error.code === 'EADDRNOTAVAIL' ? port : undefined),
    )
    probe.listen({ port, host, exclusive: true }, () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : undefined))
    })
  })

/**
 * The port, when nothing listens on it at 127.0.0.1, where nginx listens, nor at ::1, where a
 * browser asks `localhost` first: a program there would answer in nginx's place.
 */
const canListen = async (port: number) => {
  const found = await canListenAt(port, '127.0.0.1')
  return found === undefined ? undefined : canListenAt(found, '::1')
}

/**
 * `count` loopback ports nothing listens on: from `VANTLE_NGINX_PORTS` ("49200-49299") when it
 * is set, else whichever the system hands out, so two checkouts can test side by side.
 */
export async function freePorts(
  count: number,
  env: Record<string, string | undefined> = process.env,
): Promise<number[]> {
  const range = /^(\d+)-(\d+)$/.exec(env.VANTLE_NGINX_PORTS ?? '')
  const ports: number[] = []
  if (range === null) {
    while (ports.length < count) {
      const port = await canListen(0)
      if (port !== undefined && !ports.includes(port)) ports.push(port)
    }
    return ports
  }
  const [low, high] = [Number(range[1]), Number(range[2])]
  const size = high - low + 1
  // Starting anywhere in the range, so runs side by side rarely try the same ports first.
  const start = Math.floor(Math.random() * size)
  for (let i = 0; i < size && ports.length < count; i++) {
    const port = low + ((start + i) % size)
    if ((await canListen(port)) !== undefined) ports.push(port)
  }
  if (ports.length < count) throw new Error(`No ${count} free ports in ${env.VANTLE_NGINX_PORTS}`)
  return ports
}
