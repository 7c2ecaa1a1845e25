/*
 * Exercises the connection limits over raw TCP sockets against a service that really listens. Each
 * test gets a fresh app with a one-second request limit and a cap of three connections per
 * address. It then judges the service by the text a socket received before it closed and by the
 * captured log lines.
 */
import { connect, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { openDatabase } from '../db/database'

let app: FastifyInstance
let port = 0
const sockets: Socket[] = []
let lines: string[] = []
beforeEach(async () => {
  lines = []
  app = buildApp({
    db: openDatabase({ file: ':memory:', demo: false }),
    config: testConfig({ distDir: '/nonexistent', requestTimeoutMs: 1000, connectionsPerAddress: 3 }),
    logger: { stream: { write: line => void lines.push(line) } },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
})
afterEach(async () => {
  // Client sockets go first, because a closing server waits for open connections; `splice(0)` also
  // empties the shared list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy()
  await app.close()
})

/** Opens a socket and collects what comes back until the service closes it. */
const open = (): { socket: Socket, closed: Promise<string> } => {
  const socket = connect(port, '127.0.0.1')
  sockets.push(socket)
  let text = ''
  socket.on('data', (chunk) => {
    text += chunk.toString()
  })
  // A reset can surface as an error, which would be thrown if nothing listened; `close` still
  // follows and settles the promise.
  socket.on('error', () => {})
  return { socket, closed: new Promise(resolve => socket.on('close', () => resolve(text))) }
}

describe('connection limits', () => {
  it('answers a body shorter than its Content-Length with 408 once the time is up, and closes it', async () => {
    const { socket, closed } = open()
    // Only 10 of the 100 announced body bytes are sent, so the request never completes.
    socket.write('POST /velmo/velmo HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nX-Weimo-Client: 1\r\nContent-Length: 100\r\n\r\n{"action":')
    expect(await closed).toMatch(/^HTTP\/1\.1 408/)
  })

  it('closes connections beyond the cap of one address, and says so in the log once', async () => {
    const held = [open(), open(), open()]
    // All three must be connected before the extras open, or an extra could take a counted place.
    await Promise.all(held.map(({ socket }) => new Promise(resolve => socket.once('connect', resolve))))
    const extra = [open(), open()]
    expect(await Promise.all(extra.map(e => e.closed))).toEqual(['', ''])
    const refused = lines.map(l => JSON.parse(l) as Record<string, unknown>).filter(l => String(l.msg).startsWith('connections refused'))
    // The fourth connection makes the count 4 and is reported as 3 open; the fifth falls within
    // the note interval and adds no line.
    expect(refused).toMatchObject([{ level: 40, address: '127.0.0.1', open: 3, limit: 3 }])
    // the held ones still work
    held[0]!.socket.write('GET /appconfig HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    expect(await held[0]!.closed).toMatch(/^HTTP\/1\.1 200/)
  })
})
