/**
 * Limits on connections: a slow or idle client cannot hold the service's sockets for good. A
 * request (headers and body) must arrive within `requestTimeoutMs` or is answered 408 and its
 * connection closed; an idle keep-alive connection closes after a few seconds; and one address
 * may hold at most `perAddress` connections at once (further ones are closed at once).
 */
import type { Server } from 'node:http'
import type { Socket } from 'node:net'

/** Idle keep-alive connections close after this long. */
export const KEEP_ALIVE_MS = 10_000
/** Most connections the service holds at all, below the usual 1024 file handles. */
export const MAX_CONNECTIONS = 900

/** Fastify's server options for the timeouts. */
export const timeoutOptions = (requestTimeoutMs: number) => ({
  requestTimeout: requestTimeoutMs,
  // Node looks for late requests every 30 s by default: far too seldom for a 30 s limit.
  http: { connectionsCheckingInterval: Math.min(1000, requestTimeoutMs), headersTimeout: Math.min(10_000, requestTimeoutMs) },
  // A socket that sends and receives nothing this long is closed, whatever it waits for.
  connectionTimeout: requestTimeoutMs * 2,
  keepAliveTimeout: KEEP_ALIVE_MS,
})

/** A refused address is told of in the log at most this often. */
export const REFUSED_NOTE_MS = 60_000

/**
 * Closes connections beyond `perAddress` from one address, and beyond `MAX_CONNECTIONS` in all.
 * The client sees only a reset, so `onRefused` hears of an address at the first refusal and then
 * at most once every `REFUSED_NOTE_MS` while it stays over.
 */
export function limitConnections(server: Server, perAddress: number, onRefused?: (address: string, open: number) => void): void {
  server.maxConnections = MAX_CONNECTIONS
  const open = new Map<string, number>()
  const noted = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > perAddress) {
      socket.destroy()
      const now = Date.now()
      if (onRefused && now - (noted.get(address) ?? -Infinity) >= REFUSED_NOTE_MS) {
        noted.set(address, now)
        onRefused(address, count - 1)
      }
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) {
        open.delete(address)
        noted.delete(address)
      }
      else open.set(address, left)
    })
  })
}
