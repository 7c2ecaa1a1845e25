/**
 * Login sessions kept in SQLite. The cookie holds a random token; the table holds only its
 * SHA-256, so a copy of the database gives no usable session.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

export interface SessionStore {
  /** Starts a new session for the user and returns its token (for the cookie). */
  start: (userId: number) => string
  /** The user of a live session, or undefined for an unknown or expired token. */
  userOf: (token: string | undefined) => number | undefined
  /** Ends the session of this token. */
  end: (token: string | undefined) => void
  /** Ends every session of the user (logout everywhere, password change). */
  endAllOf: (userId: number) => void
  /** Time a session lives, in milliseconds. */
  readonly lifetimeMs: number
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** The store of the shopper's sessions; `clock` gives Unix milliseconds. */
export function createSessionStore(db: Database, days: number, clock: () => number = Date.now): SessionStore {
  return createTokenSessions(db, 'app_sessions', days, clock)
}

/**
 * A session store over one of the service's own token tables (id_hash, user_id, created,
 * expires); the table name is one of ours, never the request's.
 */
export function createTokenSessions(db: Database, table: 'app_sessions' | 'merchant_sessions', days: number, clock: () => number): SessionStore {
  const lifetimeMs = days * 24 * 3600 * 1000
  const insert = db.prepare(`INSERT INTO ${table} (id_hash, user_id, created, expires) VALUES (?, ?, ?, ?)`)
  const select = db.prepare<[string], { user_id: number, expires: number }>(`SELECT user_id, expires FROM ${table} WHERE id_hash = ?`)
  const remove = db.prepare(`DELETE FROM ${table} WHERE id_hash = ?`)
  const removeUser = db.prepare(`DELETE FROM ${table} WHERE user_id = ?`)
  const removeExpired = db.prepare(`DELETE FROM ${table} WHERE expires <= ?`)

  return {
    lifetimeMs,
    start(userId) {
      const now = clock()
      removeExpired.run(now)
      // 256 random bits, URL-safe so the cookie needs no quoting.
      const token = randomBytes(32).toString('base64url')
      insert.run(hashToken(token), userId, now, now + lifetimeMs)
      return token
    },
    userOf(token) {
      if (!token || token.length > 200) return undefined
      const row = select.get(hashToken(token))
      if (!row) return undefined
      if (row.expires <= clock()) {
        remove.run(hashToken(token))
        return undefined
      }
      return row.user_id
    },
    end(token) {
      if (token) remove.run(hashToken(token))
    },
    endAllOf(userId) {
      removeUser.run(userId)
    },
  }
}
