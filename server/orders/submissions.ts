/**
 * Remembered order submissions: per user and submission key, the fingerprint of the form and
 * the definite reply (600 or 400) it got, for 24 hours. The key is claimed by its row (the
 * table's key is user and submission key) in the same transaction as the orders, so a key
 * places its orders at most once whichever instance of the service gets the posts.
 */
import type { ReplyEnvelope } from '../../src/core/wire'
import { sql, type Db } from '../db/db'
import { compiled } from './compiled'

/** How long a submission is remembered, in seconds. */
export const SUBMISSION_LIFETIME_S = 24 * 3600

export interface Remembered { fingerprint: string, reply: ReplyEnvelope }

export type Claim = { claimed: true } | { claimed: false, seen: Remembered }

const CLAIM = compiled(() => sql`INSERT INTO order_submissions (user_id, submission_key, fingerprint, reply, created)
  VALUES (${0}, ${''}, ${''}, '', ${0}) ON CONFLICT (user_id, submission_key) DO UPDATE
  SET fingerprint = excluded.fingerprint, reply = excluded.reply, created = excluded.created
  WHERE order_submissions.created <= ${0}`)
const SEEN = compiled(() => sql`SELECT fingerprint, reply FROM order_submissions WHERE user_id = ${0} AND submission_key = ${''}`)
const FORGET = compiled(() => sql`DELETE FROM order_submissions WHERE created <= ${0}`)
const REPLY = compiled(() => sql`UPDATE order_submissions SET reply = ${''} WHERE user_id = ${0} AND submission_key = ${''}`)

/**
 * Claims `key` for this submission at `now`: its row is written unless a submission younger
 * than a day holds it already, which is given instead. Inside the submission's transaction.
 */
export async function claimSubmission(db: Db, userId: number, key: string, fingerprint: string, now: number): Promise<Claim> {
  const expired = now - SUBMISSION_LIFETIME_S
  const { changes } = await CLAIM.run(db, [userId, key, fingerprint, now, expired])
  if (changes > 0) return { claimed: true }
  const row = await SEEN.get<{ fingerprint: string, reply: string }>(db, [userId, key])
  if (row === undefined || row.reply === '') throw new Error('submission key held without a reply')
  return { claimed: false, seen: { fingerprint: row.fingerprint, reply: JSON.parse(row.reply) as ReplyEnvelope } }
}

/** Stores the definite reply of a claimed key (and forgets submissions older than a day). */
export async function rememberReply(db: Db, userId: number, key: string, reply: ReplyEnvelope, now: number): Promise<void> {
  await FORGET.run(db, [now - SUBMISSION_LIFETIME_S])
  await REPLY.run(db, [JSON.stringify(reply), userId, key])
}
