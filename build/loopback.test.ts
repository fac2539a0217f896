import { createServer, get, type Server } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { freeLoopbackPortSync, listenLoopback, type LoopbackServer } from './loopback.ts'

const open: (LoopbackServer | Server)[] = []
afterEach(async () => {
  for (const server of open.splice(0)) {
    await new Promise<void>((resolve) =>
      'port' in server ? void server.close().then(resolve) : server.close(() => resolve()),
    )
  }
})

/** What the server at `host:port` answers. */
function answer(host: string, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    get({ host, port, path: '/' }, (response) => {
      let body = ''
      response.on('data', (chunk: Buffer) => (body += chunk.toString()))
      response.on('end', () => resolve(body))
    }).once('error', reject)
  })
}

/** Another program's server on one loopback address only. */
async function impostor(host: string): Promise<number> {
  const server = createServer((_, response) => response.end('impostor'))
  open.push(server)
  await new Promise<void>((resolve) => server.listen({ port: 0, host }, resolve))
  const address = server.address()
  if (address === null || typeof address !== 'object') throw new Error('no address')
  return address.port
}

describe('a test server on loopback', () => {
  it('answers at both 127.0.0.1 and ::1', async () => {
    const server = await listenLoopback((_, response) => response.end('ours'))
    open.push(server)
    expect(await answer('127.0.0.1', server.port)).toBe('ours')
    expect(await answer('::1', server.port)).toBe('ours')
  })

  it.each(['127.0.0.1', '::1'])(
    'never takes a port another program holds at %s alone',
    async (host) => {
      const taken = await impostor(host)
      const server = await listenLoopback((_, response) => response.end('ours'), [taken, 0])
      open.push(server)
      expect(server.port).not.toBe(taken)
      expect(await answer(host, taken)).toBe('impostor')
    },
  )

  it('finds a port free at both for a setting read at once', async () => {
    const port = freeLoopbackPortSync()
    const server = await listenLoopback((_, response) => response.end('ours'), [port])
    open.push(server)
    expect(server.port).toBe(port)
  })
})
