/**
 * Merchant sessions: a cookie of their own (`weimo_merchant`), a table of their own holding only
 * the token's SHA-256, and the guard every merchant route runs: a live merchant session, an
 * owner row for the shop in the path and, for settings, the owner role. A shopper's session
 * carries no merchant right.
 */
import { sql, type Db } from '../db/db'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createTokenSessions, type SessionStore } from '../session/store'
import { MERCHANT_COOKIE, type MerchantRole, type MerchantShop } from '../../src/core/merchant-wire'

/** Merchant sessions: the service's token sessions over a table of their own. */
export type MerchantSessions = SessionStore

export function createMerchantSessions(data: Db, days: number, clock: () => number): MerchantSessions {
  return createTokenSessions(data, 'merchant_sessions', days, clock)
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
export function shopsOf(db: Db, userId: number): Promise<MerchantShop[]> {
  return db.all<MerchantShop>(sql`SELECT so.ru_id, COALESCE(si."rz_shopName", '') AS "rz_shopName", so.role FROM shop_owners so
    LEFT JOIN ecs_shoper_info si ON si.ru_id = so.ru_id WHERE so.user_id = ${userId} ORDER BY so.ru_id`)
}

export type Guard =
  | { ok: true, userId: number, ruId: number, role: MerchantRole }
  | { ok: false, status: 401 | 403, message: string }

export const NOT_LOGGED_IN = '请先登录'
export const NO_RIGHT = '无权操作该店铺'

/** Checks the merchant session, the shop in the path and, when asked, the owner role. */
export async function guardShop(db: Db, sessions: MerchantSessions, request: FastifyRequest, ruParam: unknown, needOwner = false): Promise<Guard> {
  const userId = await sessions.userOf(merchantToken(request))
  if (userId === undefined) return { ok: false, status: 401, message: NOT_LOGGED_IN }
  const ruId = typeof ruParam === 'string' && /^\d{1,9}$/.test(ruParam) ? Number(ruParam) : Number.NaN
  const row = Number.isInteger(ruId)
    ? await db.get<{ role: MerchantRole }>(sql`SELECT role FROM shop_owners WHERE user_id = ${userId} AND ru_id = ${ruId}`)
    : undefined
  if (!row || (needOwner && row.role !== 'owner')) return { ok: false, status: 403, message: NO_RIGHT }
  return { ok: true, userId, ruId, role: row.role }
}
