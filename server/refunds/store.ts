/**
 * The service's record of refunds (table `order_refunds`). A refund is written, with its
 * out-number, in the transaction of the transition that causes it, before the provider is
 * asked; it is then asked under that same number until the provider confirms it, so a crash
 * between asking and recording can only lead to the same number being asked again.
 */
import type { Database } from 'better-sqlite3'
import { fenToYuan } from '../../src/core/money'

export type RefundProvider = 'alipay' | 'wxpay'
/** `pending`: to ask (again); `processing`: accepted by the provider, confirmation awaited; `success`: confirmed. */
export type RefundState = 'pending' | 'processing' | 'success'

export interface RefundRow {
  id: number
  order_id: number
  order_sn: string
  out_no: string
  provider: RefundProvider
  fen: number
  /** The paid amount of the order, in fen (WeChat Pay wants it beside the refund). */
  paid_fen: number
  reason: string
  /** Who asked: `shopper:<user_id>`, `merchant:<user_id>`, `service`. */
  who: string
  provider_refund_id: string
  state: RefundState
  attempts: number
  last_error: string
  /** Unix milliseconds. */
  created_ms: number
  asked_ms: number
  next_try_ms: number
  confirmed_ms: number
}

/** The provider that took an order's payment, by its payment method (4 Alipay, 9 WeChat Pay). */
export const providerOfPayId = (payId: number): RefundProvider => payId === 9 ? 'wxpay' : 'alipay'

interface PaidOrder { order_id: number, order_sn: string, pay_id: number, money_paid: number }

/**
 * Records a full refund of what the order has paid, inside the caller's transaction, and marks
 * the order's facts `refund_state` pending. Nothing is recorded for an order that paid nothing.
 */
export function recordFullRefund(db: Database, orderId: number, reason: string, who: string, nowMs: number): RefundRow | undefined {
  const order = db.prepare('SELECT order_id, order_sn, pay_id, money_paid FROM ecs_order_info WHERE order_id = ? AND pay_status = 2')
    .get(orderId) as PaidOrder | undefined
  if (!order) return undefined
  const paidFen = Math.round(order.money_paid * 100)
  const asked = db.prepare('SELECT COALESCE(SUM(fen), 0) AS fen, COUNT(*) AS n FROM order_refunds WHERE order_id = ?')
    .get(orderId) as { fen: number, n: number }
  const fen = paidFen - asked.fen
  if (fen <= 0) return undefined
  const outNo = `RF${order.order_sn}${String(asked.n + 1).padStart(2, '0')}`
  const id = Number(db.prepare(`INSERT INTO order_refunds (order_id, order_sn, out_no, provider, fen, paid_fen, reason, who, created_ms)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(orderId, order.order_sn, outNo, providerOfPayId(order.pay_id), fen, paidFen + asked.fen, reason, who, nowMs).lastInsertRowid)
  db.prepare(`INSERT INTO order_flow (order_id, refund_state, refund_fen) VALUES (?, 'pending', ?)
    ON CONFLICT (order_id) DO UPDATE SET refund_state = 'pending', refund_fen = refund_fen + excluded.refund_fen`)
    .run(orderId, fen)
  return refundById(db, id)
}

export const refundById = (db: Database, id: number): RefundRow | undefined =>
  db.prepare('SELECT * FROM order_refunds WHERE id = ?').get(id) as RefundRow | undefined

export const refundByOutNo = (db: Database, outNo: string): RefundRow | undefined =>
  db.prepare('SELECT * FROM order_refunds WHERE out_no = ?').get(outNo) as RefundRow | undefined

/** Refunds due to be asked (again) at `nowMs`. */
export const dueRefunds = (db: Database, nowMs: number, limit = 20): RefundRow[] =>
  db.prepare(`SELECT * FROM order_refunds WHERE state <> 'success' AND next_try_ms <= ? ORDER BY id LIMIT ?`).all(nowMs, limit) as RefundRow[]

/** Notes an ask that got no usable answer: the same number is asked again after `retryMs`. */
export function noteRefundFailure(db: Database, id: number, error: string, nowMs: number, retryMs: number): void {
  db.prepare(`UPDATE order_refunds SET attempts = attempts + 1, last_error = ?, asked_ms = ?, next_try_ms = ?
    WHERE id = ? AND state <> 'success'`).run(error.slice(0, 200), nowMs, nowMs + retryMs, id)
}

/** Notes that the provider accepted the refund and will confirm it later; asked again after `retryMs` if it does not. */
export function noteRefundProcessing(db: Database, id: number, providerRefundId: string, nowMs: number, retryMs: number): void {
  db.prepare(`UPDATE order_refunds SET state = 'processing', attempts = attempts + 1, last_error = '', provider_refund_id = ?,
    asked_ms = ?, next_try_ms = ? WHERE id = ? AND state <> 'success'`).run(providerRefundId, nowMs, nowMs + retryMs, id)
}

/**
 * The provider confirmed the refund: the record, the order's `money_paid` and its facts follow,
 * once, in one transaction. False when it was confirmed before.
 */
export function confirmRefund(db: Database, id: number, providerRefundId: string, nowMs: number): boolean {
  return db.transaction((): boolean => {
    const refund = refundById(db, id)
    if (!refund) return false
    const changed = db.prepare(`UPDATE order_refunds SET state = 'success', provider_refund_id = ?, confirmed_ms = ?, last_error = ''
      WHERE id = ? AND state <> 'success'`).run(providerRefundId || refund.provider_refund_id, nowMs, id).changes
    if (changed === 0) return false
    db.prepare('UPDATE ecs_order_info SET money_paid = MAX(0, ROUND(money_paid - ?, 2)) WHERE order_id = ?').run(fenToYuan(refund.fen), refund.order_id)
    const open = db.prepare(`SELECT COUNT(*) AS n FROM order_refunds WHERE order_id = ? AND state <> 'success'`).get(refund.order_id) as { n: number }
    if (open.n === 0) db.prepare(`UPDATE order_flow SET refund_state = 'success' WHERE order_id = ?`).run(refund.order_id)
    return true
  }).immediate()
}
