/** The query service at `/velmo/velmo`: JSON query requests answered with rows and total. */
import type { FastifyInstance } from 'fastify'
import { QUERY_PATH, type QueryReply } from '../../src/core/wire'
import { runQuery } from '../query/engine'
import { sessionUser } from '../session/session'
import './context'

/** Installs the query endpoint; per-user queries are limited to the session's user. */
export function registerQueryRoute(app: FastifyInstance): void {
  app.post(QUERY_PATH, async (request, reply): Promise<QueryReply> => {
    const answer = runQuery(app.weimo.db, request.body, { userId: sessionUser(request), now: app.weimo.now() })
    if (answer.code !== 200) reply.code(400)
    return answer
  })
}
