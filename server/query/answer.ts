/**
 * One query job and the reply it gives, as bytes ready to send. The same function answers on
 * the service's thread (a `:memory:` database) and in a query worker, so both give the same bytes.
 */
import { createHash } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { QueryReply } from '../../src/core/wire'
import type { Db } from '../db/db'
import { runQuery, runQueryOn } from './engine'

/** A query request with everything it depends on besides the database. */
export interface QueryJob {
  /** The parsed request body. */
  body: unknown
  /** The session's user (per-user queries), undefined without one. */
  userId: number | undefined
  /** The service's clock in stored-time seconds. */
  now: number
  /** The service's clock in Unix milliseconds (shop opening hours, the minute of `shop_now`). */
  clockMs: number
  /** Most rows of one page (a cacheable list asked by GET may be longer than a POST page). */
  maxPage?: number
  /** Whether the reply needs its ETag (a reply kept ready for a GET). */
  etag?: boolean
}

/** A job's reply: HTTP status, the JSON text as UTF-8 and, when asked, its ETag. */
export interface QueryAnswer {
  status: number
  body: Buffer
  etag?: string
}

/** The ETag of a reply body. */
export const etagOf = (body: Uint8Array): string => `"${createHash('sha1').update(body).digest('base64url')}"`

/**
 * Runs a job against `db`. Refusals are status 400 with their message; a fault of ours (an error
 * of a definition's own SQL) is thrown.
 */
export function answerQuery(db: Database, job: QueryJob): QueryAnswer {
  return answerOf(job, runQuery(db, job.body, { userId: job.userId, now: job.now, maxPage: job.maxPage }))
}

/** `answerQuery` through the data handle (PostgreSQL's query pool). */
export async function answerQueryOn(db: Db, job: QueryJob): Promise<QueryAnswer> {
  return answerOf(job, await runQueryOn(db, job.body, { userId: job.userId, now: job.now, maxPage: job.maxPage, clockMs: job.clockMs }))
}

function answerOf(job: QueryJob, reply: QueryReply): QueryAnswer {
  // Its own memory (not a slice of Node's shared pool), so a worker can hand it over without a copy.
  const bytes = new TextEncoder().encode(JSON.stringify(reply))
  const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  return { status: reply.code === 200 ? 200 : 400, body, ...(job.etag && reply.code === 200 ? { etag: etagOf(body) } : {}) }
}
