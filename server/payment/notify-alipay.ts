/**
 * Alipay's asynchronous notification (`POST /alipay/notify_url.php`, a form). It is taken as a
 * payment only when the RSA2 signature verifies with Alipay's public key, the app id is ours,
 * the trade status is a success state and the amount is the order's to the fen; the reply is
 * `success` then (also for a repeat of a payment already recorded) and `fail` otherwise, so
 * Alipay sends it again.
 */
import type { FastifyInstance } from 'fastify'
import { ALIPAY_NOTIFY_PATH } from '../../src/core/pay-wire'
import { yuanToFen } from '../../src/core/money'
import { readKeys } from './keys'
import { markOrderPaid } from './mark-paid'
import { alipayVerify } from './signing'

const SUCCESS_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/

/** Outcome of one notification: accepted, or refused with the reason that is logged. */
export type NotifyOutcome = { ok: true, result: 'paid' | 'duplicate' } | { ok: false, reason: string }

const textFields = (body: unknown): Record<string, string> | undefined => {
  if (typeof body !== 'object' || body === null) return undefined
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string') return undefined
    fields[name] = value
  }
  return fields
}

/** Checks and applies one Alipay notification. */
export function handleAlipayNotify(app: FastifyInstance, body: unknown): NotifyOutcome {
  const { db, config } = app.weimo
  const fields = textFields(body)
  if (!fields) return { ok: false, reason: 'not a flat form' }
  const keys = readKeys(db)
  if (!keys) return { ok: false, reason: 'no provider key' }
  if (fields.sign_type !== 'RSA2') return { ok: false, reason: 'sign type' }
  if (!alipayVerify(fields, keys.alipayPublicKey)) return { ok: false, reason: 'signature' }
  if (fields.app_id !== config.alipayAppId) return { ok: false, reason: 'app id' }
  if (fields.seller_email !== undefined && fields.seller_email !== config.alipaySeller) return { ok: false, reason: 'seller' }
  if (!SUCCESS_STATES.has(fields.trade_status ?? '')) return { ok: false, reason: 'trade status' }
  const amount = fields.total_amount ?? ''
  if (!AMOUNT.test(amount)) return { ok: false, reason: 'amount' }
  const result = markOrderPaid(db, fields.out_trade_no ?? '', yuanToFen(amount), app.weimo.now())
  if (result === 'paid' || result === 'duplicate') return { ok: true, result }
  return { ok: false, reason: result }
}

/** Installs the notify route (no client header, no session: the caller is the provider). */
export function registerAlipayNotify(app: FastifyInstance): void {
  app.post(`/${ALIPAY_NOTIFY_PATH}`, async (request, reply) => {
    const outcome = handleAlipayNotify(app, request.body)
    const fields = textFields(request.body)
    const tradeNo = fields?.out_trade_no?.slice(0, 40)
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store')
    if (outcome.ok) {
      request.log.info({ provider: 'alipay', out_trade_no: tradeNo, result: outcome.result }, 'payment notification accepted')
      return 'success'
    }
    request.log.warn({ provider: 'alipay', out_trade_no: tradeNo, reason: outcome.reason }, 'payment notification refused')
    return 'fail'
  })
}
