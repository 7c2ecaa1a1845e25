/**
 * Login sessions kept in the database, so every instance of the service on it knows them. The
 * cookie holds a random token; the table holds only its SHA-256, so a copy of the database
 * gives no usable session.
 */
import { createHash, randomBytes } from 'node:crypto'
import { sql, type Db } from '../db/db'

export interface SessionStore {
  /** Starts a new session for the user and returns its token (for the cookie). */
  start: (userId: number) => Promise<string>
  /** The user of a live session, or undefined for an unknown or expired token. */
  userOf: (token: string | undefined) => Promise<number | undefined>
  /** Ends the session of this token. */
  end: (token: string | undefined) => Promise<void>
  /** Ends every session of the user (logout everywhere, password change). */
  endAllOf: (userId: number) => Promise<void>
  /** Time a session lives, in milliseconds. */
  readonly lifetimeMs: number
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** The store of the shopper's sessions; `clock` gives Unix milliseconds. */
export function createSessionStore(data: Db, days: number, clock: () => number = Date.now): SessionStore {
  return createTokenSessions(data, 'app_sessions', days, clock)
}

/**
 * A session store over one of the service's own token tables (id_hash, user_id, created,
 * expires); the table name is one of ours, never the request's.
 */
export function createTokenSessions(data: Db, name: 'app_sessions' | 'merchant_sessions', days: number, clock: () => number): SessionStore {
  const lifetimeMs = days * 24 * 3600 * 1000
  const table = sql.table(name)
  const remove = async (token: string): Promise<void> => {
    await data.run(sql`DELETE FROM ${table} WHERE id_hash = ${hashToken(token)}`)
  }

  return {
    lifetimeMs,
    async start(userId) {
      const now = clock()
      // 256 random bits, URL-safe so the cookie needs no quoting.
      const token = randomBytes(32).toString('base64url')
      const idHash = hashToken(token)
      await data.tx(async (db) => {
        await db.run(sql`DELETE FROM ${table} WHERE expires <= ${now}`)
        await db.run(sql`INSERT INTO ${table} (id_hash, user_id, created, expires) VALUES (${idHash}, ${userId}, ${now}, ${now + lifetimeMs})`)
      })
      return token
    },
    async userOf(token) {
      if (!token || token.length > 200) return undefined
      const row = await data.get<{ user_id: number, expires: number }>(sql`SELECT user_id, expires FROM ${table} WHERE id_hash = ${hashToken(token)}`)
      if (!row) return undefined
      if (row.expires <= clock()) {
        await remove(token)
        return undefined
      }
      return row.user_id
    },
    async end(token) {
      if (token) await remove(token)
    },
    async endAllOf(userId) {
      await data.run(sql`DELETE FROM ${table} WHERE user_id = ${userId}`)
    },
  }
}
