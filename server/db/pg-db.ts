/**
 * The data handle on PostgreSQL: Kysely's PostgreSQL dialect on a `pg` pool. Values come back
 * as SQLite gives them: 64-bit integers and numerics as numbers, booleans as 1 and 0, so the
 * code above reads the same rows from both engines.
 *
 * Writes are serial across every instance on the database: a write transaction first takes the
 * advisory lock `WRITE_LOCK` (released at its end), which is what SQLite's `BEGIN IMMEDIATE`
 * gives the embedded service. Reads run beside it on their own snapshot.
 */
import pg from 'pg'
import { Kysely, PostgresDialect, sql, type RawBuilder } from 'kysely'
import { isRead, rowsOf, type AnyKysely, type Db } from './db'

/** The advisory lock every write transaction holds (an arbitrary key of ours: "WEMO"). */
export const WRITE_LOCK = 0x57454D4F

const INT8 = 20
const NUMERIC = 1700
const BOOL = 16

/** Type parsers of this service's connections only (the `pg` defaults stay for anyone else). */
export const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
    if (oid === INT8 || oid === NUMERIC) return value => value === null ? null : Number(value)
    if (oid === BOOL) return value => value === null ? null : value === 't' ? 1 : 0
    return pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown
  },
}

export interface PostgresOptions {
  /** `postgres://…` */
  url: string
  /** Connections of this instance's pool. */
  poolSize?: number
  /** Time limit of every statement on these connections, in milliseconds (0: none). */
  statementTimeoutMs?: number
  /** Name shown in `pg_stat_activity`. */
  applicationName?: string
}

/** Transactions the database ended for a conflict, retried: serialization failure, deadlock. */
const RETRIED = new Set(['40001', '40P01'])
const TRIES = 5

function handle(kysely: AnyKysely, inTx: boolean, close: () => Promise<void>): Db {
  const db: Db = {
    engine: 'pg',
    kysely,
    inTx,
    all: async statement => (await rowsOf<never>(kysely, statement)).rows,
    get: async statement => (await rowsOf<never>(kysely, statement)).rows[0],
    run: async (statement) => {
      if (inTx || isRead(statement.compile(kysely).sql)) return { changes: (await rowsOf(kysely, statement)).changes }
      return db.tx(async inner => inner.run(statement))
    },
    exec: async (text) => {
      await sql.raw(text).execute(kysely)
    },
    tx: async (fn) => {
      if (inTx) return fn(db)
      for (let attempt = 1; ; attempt++) {
        try {
          return await kysely.transaction().execute(async (trx) => {
            await sql`SELECT pg_advisory_xact_lock(${WRITE_LOCK})`.execute(trx)
            return fn(handle(trx, true, close))
          })
        }
        catch (error) {
          const code = (error as { code?: string } | null)?.code
          if (attempt >= TRIES || code === undefined || !RETRIED.has(code)) throw error
          await new Promise(resolve => setTimeout(resolve, 5 * attempt + Math.random() * 10))
        }
      }
    },
    close,
  }
  return db
}

/** A pool of connections to the database of `url` and the data handle over it. */
export function postgresDb(options: PostgresOptions): Db & { readonly pool: pg.Pool, readonly url: string } {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    application_name: options.applicationName ?? 'weimo',
    ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
  })
  // A connection the server drops while idle must not end the process; the next query gets a new one.
  pool.on('error', () => undefined)
  const kysely: AnyKysely = new Kysely({ dialect: new PostgresDialect({ pool }) })
  return Object.assign(handle(kysely, false, async () => kysely.destroy()), { pool, url: options.url })
}

/** The address a PostgreSQL handle was opened on (another pool on the same database opens there). */
export const pgUrlOf = (db: Db): string | undefined => db.engine === 'pg' ? (db as Db & { url?: string }).url : undefined

/** A raw statement's text as PostgreSQL gets it (tests, logs). */
export function compiledText(db: Db, statement: RawBuilder<unknown>): string {
  return statement.compile(db.kysely).sql
}
