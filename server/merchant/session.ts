/**
 * Merchant sessions: a cookie of their own (`weimo_merchant`), a table of their own holding only
 * the token's SHA-256, and the guard every merchant route runs: a live merchant session, an
 * owner row for the shop in the path and, for settings, the owner role. A shopper's session
 * carries no merchant right.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { MERCHANT_COOKIE, type MerchantRole, type MerchantShop } from '../../src/core/merchant-wire'

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export interface MerchantSessions {
  start: (userId: number) => string
  userOf: (token: string | undefined) => number | undefined
  end: (token: string | undefined) => void
  readonly lifetimeMs: number
}

export function createMerchantSessions(db: Database, days: number, clock: () => number): MerchantSessions {
  const lifetimeMs = days * 24 * 3600 * 1000
  const insert = db.prepare('INSERT INTO merchant_sessions (id_hash, user_id, created, expires) VALUES (?, ?, ?, ?)')
  const select = db.prepare<[string], { user_id: number, expires: number }>('SELECT user_id, expires FROM merchant_sessions WHERE id_hash = ?')
  const remove = db.prepare('DELETE FROM merchant_sessions WHERE id_hash = ?')
  const removeExpired = db.prepare('DELETE FROM merchant_sessions WHERE expires <= ?')
  return {
    lifetimeMs,
    start(userId) {
      const now = clock()
      removeExpired.run(now)
      const token = randomBytes(32).toString('base64url')
      insert.run(hashToken(token), userId, now, now + lifetimeMs)
      return token
    },
    userOf(token) {
      if (!token || token.length > 200) return undefined
      const row = select.get(hashToken(token))
      if (!row || row.expires <= clock()) return undefined
      return row.user_id
    },
    end(token) {
      if (token) remove.run(hashToken(token))
    },
  }
}

const cookieOptions = (request: FastifyRequest, maxAgeS: number) =>
  ({ path: '/', httpOnly: true, sameSite: 'strict' as const, secure: request.protocol === 'https', maxAge: maxAgeS })

export const merchantToken = (request: FastifyRequest): string | undefined => request.cookies[MERCHANT_COOKIE] || undefined

export function setMerchantCookie(request: FastifyRequest, reply: FastifyReply, token: string, lifetimeMs: number): void {
  reply.setCookie(MERCHANT_COOKIE, token, cookieOptions(request, Math.floor(lifetimeMs / 1000)))
}

export function clearMerchantCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.setCookie(MERCHANT_COOKIE, '', cookieOptions(request, 0))
}

/** The shops a user owns or works for. */
export function shopsOf(db: Database, userId: number): MerchantShop[] {
  return db.prepare(`SELECT so.ru_id, COALESCE(si.rz_shopName, '') AS rz_shopName, so.role FROM shop_owners so
    LEFT JOIN ecs_shoper_info si ON si.ru_id = so.ru_id WHERE so.user_id = ? ORDER BY so.ru_id`).all(userId) as MerchantShop[]
}

export type Guard =
  | { ok: true, userId: number, ruId: number, role: MerchantRole }
  | { ok: false, status: 401 | 403, message: string }

export const NOT_LOGGED_IN = '请先登录'
export const NO_RIGHT = '无权操作该店铺'

/** Checks the merchant session, the shop in the path and, when asked, the owner role. */
export function guardShop(db: Database, sessions: MerchantSessions, request: FastifyRequest, ruParam: unknown, needOwner = false): Guard {
  const userId = sessions.userOf(merchantToken(request))
  if (userId === undefined) return { ok: false, status: 401, message: NOT_LOGGED_IN }
  const ruId = typeof ruParam === 'string' && /^\d{1,9}$/.test(ruParam) ? Number(ruParam) : Number.NaN
  const row = Number.isInteger(ruId)
    ? db.prepare('SELECT role FROM shop_owners WHERE user_id = ? AND ru_id = ?').get(userId, ruId) as { role: MerchantRole } | undefined
    : undefined
  if (!row || (needOwner && row.role !== 'owner')) return { ok: false, status: 403, message: NO_RIGHT }
  return { ok: true, userId, ruId, role: row.role }
}
