/**
 * SMS codes: issued per number and purpose, kept only as salted SHA-256 hashes.
 * - A code is valid for ten minutes, for the one number it was sent to and its purpose.
 * - It is spent by its first successful use and dies after five wrong tries.
 * - A number gets at most one code a minute and ten an hour, whatever the purpose.
 * - A new code for a number and purpose replaces the one before it.
 * Times are the service's stored-time seconds.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'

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
  issue: (mobile: string, purpose: CodePurpose, now: number) => IssueResult
  /**
   * Checks a typed code against the live code of the number and purpose. `spend: false`
   * confirms a code that a later step of the same road spends (recovery's two steps).
   */
  check: (mobile: string, purpose: CodePurpose, typed: string, now: number, options?: { spend?: boolean }) => CheckResult
}

interface CodeRow { id: number, salt: string, code_hash: string, expires: number, tries: number }

const hashCode = (salt: string, code: string): Buffer => createHash('sha256').update(salt).update(code).digest()

const cache = new WeakMap<Database, SmsCodes>()

/** The code store of a database. */
export function smsCodes(db: Database): SmsCodes {
  const known = cache.get(db)
  if (known) return known
  const sentSince = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM app_sms_codes WHERE mobile = ? AND sent_at > ?')
  const retire = db.prepare('UPDATE app_sms_codes SET live = 0 WHERE mobile = ? AND purpose = ? AND live = 1')
  const insert = db.prepare('INSERT INTO app_sms_codes (mobile, purpose, salt, code_hash, sent_at, expires) VALUES (?, ?, ?, ?, ?, ?)')
  const liveCode = db.prepare<[string, string], CodeRow>(
    'SELECT id, salt, code_hash, expires, tries FROM app_sms_codes WHERE mobile = ? AND purpose = ? AND live = 1 ORDER BY id DESC LIMIT 1',
  )
  const wrongTry = db.prepare('UPDATE app_sms_codes SET tries = tries + 1, live = CASE WHEN tries + 1 >= ? THEN 0 ELSE 1 END WHERE id = ?')
  const spend = db.prepare('UPDATE app_sms_codes SET live = 0 WHERE id = ?')
  const prune = db.prepare('DELETE FROM app_sms_codes WHERE sent_at < ?')

  const store: SmsCodes = {
    issue: (mobile, purpose, now) => db.transaction((): IssueResult => {
      prune.run(now - 86400)
      if ((sentSince.get(mobile, now - 60)?.n ?? 0) >= PER_MINUTE) return { ok: false, message: '发送过于频繁，请一分钟后再试' }
      if ((sentSince.get(mobile, now - 3600)?.n ?? 0) >= PER_HOUR) return { ok: false, message: '该号码一小时内获取验证码次数过多，请稍后再试' }
      const code = String(randomInt(10 ** CODE_DIGITS[purpose])).padStart(CODE_DIGITS[purpose], '0')
      const salt = randomBytes(16).toString('hex')
      retire.run(mobile, purpose)
      insert.run(mobile, purpose, salt, hashCode(salt, code).toString('hex'), now, now + CODE_LIFETIME_S)
      return { ok: true, code }
    })(),
    check: (mobile, purpose, typed, now, options = {}) => db.transaction((): CheckResult => {
      const row = liveCode.get(mobile, purpose)
      if (!row || row.expires <= now) return 'expired'
      const expected = Buffer.from(row.code_hash, 'hex')
      if (!timingSafeEqual(hashCode(row.salt, typed), expected)) {
        wrongTry.run(MAX_WRONG_TRIES, row.id)
        return 'wrong'
      }
      if (options.spend ?? true) spend.run(row.id)
      return 'ok'
    })(),
  }
  cache.set(db, store)
  return store
}
