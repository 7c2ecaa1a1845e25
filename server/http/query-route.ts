/**
 * The query service at `/velmo/velmo`: JSON query requests answered with rows and total.
 * Queries of public data that rarely changes (a shop's goods list) may also be asked by GET with
 * the request as `q`: their replies are kept ready (`cached-replies.ts`), carry an ETag and come
 * back as 304 while unchanged, so the browser's cache keeps the big list between visits.
 */
import fastifyEtag from '@fastify/etag'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { QUERY_PATH, type QueryReply } from '../../src/core/wire'
import { clockMs } from '../db/clock'
import type { QueryAnswer } from '../query/answer'
import { MAX_CACHED_PAGE } from '../query/engine'
import { readsOf } from '../query/reads'
import { findQuery } from '../query/registry'
import { sessionUser } from '../session/session'
import { jsonShapeFault } from './body-shape'
import { cachedReply, chooseEncoding, hasCachedReply, isCachedReply } from './cached-replies'
import './context'

/** Longest `q` of a cached query; such a request names a few filters and columns. */
export const CACHED_QUERY_MAX = 8000
/** Lists one address may have made anew (not kept ready) in a minute: each costs some 50 ms. */
export const CACHED_MISSES_PER_MINUTE = 30

const refused = (message: string): QueryReply => ({ code: 400, message })

const JSON_TYPE = 'application/json; charset=utf-8'
const sendAnswer = (reply: FastifyReply, answer: QueryAnswer): FastifyReply =>
  reply.code(answer.status).type(JSON_TYPE).send(answer.body)

/** Installs the query endpoint; per-user queries are limited to the session's user. */
export function registerQueryRoute(app: FastifyInstance): void {
  app.post(QUERY_PATH, async (request, reply) => {
    const answer = await app.weimo.queries.run({ body: request.body, userId: await sessionUser(request), now: app.weimo.now(), clockMs: clockMs() })
    return sendAnswer(reply, answer)
  })

  app.register(async (cached) => {
    // The ETag comes with the kept reply; the plugin answers 304 when the browser has it.
    await cached.register(fastifyEtag)
    const misses = app.createRateLimit({ max: CACHED_MISSES_PER_MINUTE, timeWindow: 60_000 })
    cached.get(QUERY_PATH, { compress: false }, async (request, reply) => {
      const q = (request.query as Record<string, unknown>).q
      let body: unknown
      try {
        if (typeof q !== 'string' || q.length > CACHED_QUERY_MAX || jsonShapeFault(q) !== undefined) throw new Error('bad q')
        body = JSON.parse(q)
      }
      catch {
        return reply.code(400).send(refused('查询格式错误'))
      }
      const action = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).action : undefined
      const def = typeof action === 'string' ? findQuery(action) : undefined
      if (!def?.cacheable) return reply.code(400).send(refused('该查询不能缓存'))
      // a value relative to the clock moves with it; the kept reply is good for its minute
      const reads = q.includes('"clock"') ? { ...readsOf(def), clock: true } : readsOf(def)
      if (!(await hasCachedReply(app.weimo.data, q, reads))) {
        const limit = await misses(request)
        if (!limit.isAllowed && limit.isExceeded) return reply.code(429).send(refused('请求过于频繁，请稍后再试'))
      }
      // No session: a cached query's rows are the same for everyone.
      const kept = await cachedReply(app.weimo.data, q, reads, () =>
        app.weimo.queries.run({ body, userId: undefined, now: app.weimo.now(), clockMs: clockMs(), maxPage: MAX_CACHED_PAGE, etag: true }))
      if (!isCachedReply(kept)) return sendAnswer(reply, kept)
      reply.header('etag', kept.etag).header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('application/json; charset=utf-8')
      if (request.headers['if-none-match'] === kept.etag) return reply.send('')
      const encoding = chooseEncoding(request.headers['accept-encoding'])
      if (!encoding) return reply.send(kept.body)
      return reply.header('content-encoding', encoding).send(await kept.encoded(encoding))
    })
  })
}
