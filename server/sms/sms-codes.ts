/**
 * SMS codes: issued per number and purpose, kept only as salted SHA-256 hashes.
 * - A code is valid for ten minutes, for the one number it was sent to and its purpose.
 * - It is spent by its first successful use and dies after five wrong tries.
 * - A number gets at most one code a minute and ten an hour, whatever the purpose.
 * - A new code for a number and purpose replaces the one before it.
 * Times are the service's stored-time seconds.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql, type Db } from '../db/db'

/** What a code proves: a login, a registration or a password recovery. */
export type CodePurpose = 'login' | 'register' | 'findpw'

/** Digits of each purpose's code: registration's field holds four. */
export const CODE_DIGITS: Readonly<Record<CodePurpose, number>> = { login: 6, register: 4, findpw: 6 }

export const CODE_LIFETIME_S = 600
export const MAX_WRONG_TRIES = 5
export const PER_MINUTE = 1
export const PER_HOUR = 10

/** Outcome of issuing a code: the code (to be sent, never stored) or the reason it was refused. */
export type IssueResult = { ok: true, code: string } | { ok: false, message: string }

/** Outcome of checking a typed code. */
export type CheckResult = 'ok' | 'wrong' | 'expired'

export interface SmsCodes {
  issue: (mobile: string, purpose: CodePurpose, now: number) => Promise<IssueResult>
  /**
   * Checks a typed code against the live code of the number and purpose. `spend: false`
   * confirms a code that a later step of the same road spends (recovery's two steps).
   */
  check: (mobile: string, purpose: CodePurpose, typed: string, now: number, options?: { spend?: boolean }) => Promise<CheckResult>
}

interface CodeRow { id: number, salt: string, code_hash: string, expires: number, tries: number }

const hashCode = (salt: string, code: string): Buffer => createHash('sha256').update(salt).update(code).digest()

const sentSince = async (db: Db, mobile: string, since: number): Promise<number> =>
  (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM app_sms_codes WHERE mobile = ${mobile} AND sent_at > ${since}`))?.n ?? 0

/**
 * The code store over the service's data. Issuing and checking each run in one write
 * transaction, so the send limits and the wrong tries count every instance on the database.
 */
export function smsCodes(data: Db): SmsCodes {
  return {
    issue: async (mobile, purpose, now) => {
      const code = String(randomInt(10 ** CODE_DIGITS[purpose])).padStart(CODE_DIGITS[purpose], '0')
      const salt = randomBytes(16).toString('hex')
      const codeHash = hashCode(salt, code).toString('hex')
      return data.tx(async (db): Promise<IssueResult> => {
        await db.run(sql`DELETE FROM app_sms_codes WHERE sent_at < ${now - 86400}`)
        if (await sentSince(db, mobile, now - 60) >= PER_MINUTE) return { ok: false, message: '发送过于频繁，请一分钟后再试' }
        if (await sentSince(db, mobile, now - 3600) >= PER_HOUR) return { ok: false, message: '该号码一小时内获取验证码次数过多，请稍后再试' }
        await db.run(sql`UPDATE app_sms_codes SET live = 0 WHERE mobile = ${mobile} AND purpose = ${purpose} AND live = 1`)
        await db.run(sql`INSERT INTO app_sms_codes (mobile, purpose, salt, code_hash, sent_at, expires)
          VALUES (${mobile}, ${purpose}, ${salt}, ${codeHash}, ${now}, ${now + CODE_LIFETIME_S})`)
        return { ok: true, code }
      })
    },
    check: async (mobile, purpose, typed, now, options = {}) => data.tx(async (db): Promise<CheckResult> => {
      const row = await db.get<CodeRow>(sql`SELECT id, salt, code_hash, expires, tries FROM app_sms_codes
        WHERE mobile = ${mobile} AND purpose = ${purpose} AND live = 1 ORDER BY id DESC LIMIT 1`)
      if (!row || row.expires <= now) return 'expired'
      const expected = Buffer.from(row.code_hash, 'hex')
      if (!timingSafeEqual(hashCode(row.salt, typed), expected)) {
        await db.run(sql`UPDATE app_sms_codes SET tries = tries + 1, live = CASE WHEN tries + 1 >= ${MAX_WRONG_TRIES} THEN 0 ELSE 1 END
          WHERE id = ${row.id}`)
        return 'wrong'
      }
      if (options.spend ?? true) await db.run(sql`UPDATE app_sms_codes SET live = 0 WHERE id = ${row.id}`)
      return 'ok'
    }),
  }
}
