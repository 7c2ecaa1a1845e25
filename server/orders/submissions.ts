/**
 * Remembered order submissions: per user and submission key, the fingerprint of the form and
 * the definite reply (600 or 400) it got, for 24 hours. Checked and written in the same
 * transaction as the orders, so a key places its orders at most once.
 */
import type { Database, Statement } from 'better-sqlite3'
import type { ReplyEnvelope } from '../../src/core/wire'

/** How long a submission is remembered, in seconds. */
export const SUBMISSION_LIFETIME_S = 24 * 3600

export interface Remembered { fingerprint: string, reply: ReplyEnvelope }

export interface SubmissionStore {
  /** The remembered submission of this user and key, if it is younger than a day at `now`. */
  find: (userId: number, key: string, now: number) => Remembered | undefined
  /** Remembers a definite reply (and forgets submissions older than a day). */
  remember: (userId: number, key: string, fingerprint: string, reply: ReplyEnvelope, now: number) => void
}

const cache = new WeakMap<Database, SubmissionStore>()

/** The store of `db`. */
export function submissionStore(db: Database): SubmissionStore {
  const found = cache.get(db)
  if (found !== undefined) return found
  const select: Statement<[number, string, number], { fingerprint: string, reply: string }> = db.prepare(
    'SELECT fingerprint, reply FROM order_submissions WHERE user_id = ? AND submission_key = ? AND created > ?',
  )
  const purge = db.prepare('DELETE FROM order_submissions WHERE created <= ?')
  const insert = db.prepare(`INSERT INTO order_submissions (user_id, submission_key, fingerprint, reply, created)
    VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, submission_key) DO UPDATE
    SET fingerprint = excluded.fingerprint, reply = excluded.reply, created = excluded.created`)
  const store: SubmissionStore = {
    find(userId, key, now) {
      const row = select.get(userId, key, now - SUBMISSION_LIFETIME_S)
      return row === undefined ? undefined : { fingerprint: row.fingerprint, reply: JSON.parse(row.reply) as ReplyEnvelope }
    },
    remember(userId, key, fingerprint, reply, now) {
      purge.run(now - SUBMISSION_LIFETIME_S)
      insert.run(userId, key, fingerprint, JSON.stringify(reply), now)
    },
  }
  cache.set(db, store)
  return store
}
