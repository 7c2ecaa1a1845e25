/**
 * The event streams (Server-Sent Events) on Fastify's reply: one per shop's board, bound to the
 * merchant session and the shop, and one per shopper, bound to the shopper's session. A browser's
 * `EventSource` cannot send headers, so these reads do not ask for the client header; they are
 * bound to the session cookie (SameSite=Strict) and not readable from another site.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { SHOPPER_EVENTS_PATH } from '../../src/core/merchant-wire'
import { sessionUser } from '../session/session'
import type { Hub, Subscriber } from './hub'

/** The id a stream resumes after: the `Last-Event-ID` header, else the query's `last_event_id`. */
export function resumeId(request: FastifyRequest): number | undefined {
  const header = request.headers['last-event-id']
  const query = (request.query as Record<string, unknown> | null)?.last_event_id
  const text = typeof header === 'string' && header !== '' ? header : typeof query === 'string' ? query : ''
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined
}

/** Turns the reply into an event stream for the subscriber until the client goes. */
export async function openStream(hub: Hub, request: FastifyRequest, reply: FastifyReply, scope: Subscriber['scope'], key: number): Promise<void> {
  reply.hijack()
  const raw = reply.raw
  raw.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'connection': 'keep-alive',
    'x-accel-buffering': 'no',
  })
  raw.write('retry: 2000\n\n')
  const sub: Subscriber = { scope, key, write: text => void raw.write(text) }
  // A stream stays open: neither the request timeout nor the idle timeout may end it.
  request.raw.socket.setTimeout(0)
  raw.on('close', () => hub.unsubscribe(sub))
  try {
    await hub.subscribe(sub, resumeId(request))
  }
  catch (error) {
    // The client comes back after its retry and resumes from its last event.
    request.log.error(error)
    hub.unsubscribe(sub)
    raw.end()
  }
}

export function registerShopperStream(app: FastifyInstance, hub: Hub): void {
  app.get(SHOPPER_EVENTS_PATH, async (request, reply) => {
    const userId = await sessionUser(request)
    if (userId === undefined) return reply.code(401).send({ code: 401, message: '请先登录' })
    await openStream(hub, request, reply, 'user', userId)
    return reply
  })
}
