/** What every route of the service reaches through `app.weimo`. */
import type { Database } from 'better-sqlite3'
import type { ServiceConfig } from '../config'
import type { Db } from '../db/db'
import type { QueryRunner } from '../query/pool'
import type { SessionStore } from '../session/store'

export interface ServiceContext {
  db: Database
  /** The service's data on either engine. */
  data: Db
  config: ServiceConfig
  sessions: SessionStore
  /** The service's clock in stored-time seconds (Unix time minus 28800). */
  now: () => number
  /** Runs the query service's statements (in worker threads on a database file). */
  queries: QueryRunner
}

declare module 'fastify' {
  interface FastifyInstance {
    weimo: ServiceContext
  }
}
