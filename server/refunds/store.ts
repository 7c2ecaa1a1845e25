/**
 * The service's record of refunds (table `order_refunds`). A refund is written, with its
 * out-number, in the transaction of the transition that causes it, before the provider is
 * asked; it is then asked under that same number until the provider confirms it, so a crash
 * between asking and recording can only lead to the same number being asked again.
 */
import { sql, type Db } from '../db/db'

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
  /** Unix milliseconds until which one instance's worker holds the refund to ask for it (0: nobody). */
  claimed_until: number
}

/** The provider that took an order's payment, by its payment method (4 Alipay, 9 WeChat Pay). */
export const providerOfPayId = (payId: number): RefundProvider => payId === 9 ? 'wxpay' : 'alipay'

interface PaidOrder { order_id: number, order_sn: string, pay_id: number, money_paid: number }

/**
 * Records a full refund of what the order has paid, inside the caller's transaction, and marks
 * the order's facts `refund_state` pending. Nothing is recorded for an order that paid nothing.
 */
export async function recordFullRefund(db: Db, orderId: number, reason: string, who: string, nowMs: number): Promise<RefundRow | undefined> {
  const order = await db.get<PaidOrder>(sql`SELECT order_id, order_sn, pay_id, money_paid FROM ecs_order_info
    WHERE order_id = ${orderId} AND pay_status = 2`)
  if (!order) return undefined
  const paidFen = Math.round(order.money_paid * 100)
  const asked = (await db.get<{ fen: number, n: number }>(sql`SELECT COALESCE(SUM(fen), 0) AS fen, COUNT(*) AS n FROM order_refunds
    WHERE order_id = ${orderId}`))!
  const fen = paidFen - asked.fen
  if (fen <= 0) return undefined
  const outNo = `RF${order.order_sn}${String(asked.n + 1).padStart(2, '0')}`
  const made = await db.get<RefundRow>(sql`INSERT INTO order_refunds (order_id, order_sn, out_no, provider, fen, paid_fen, reason, who, created_ms)
    VALUES (${orderId}, ${order.order_sn}, ${outNo}, ${providerOfPayId(order.pay_id)}, ${fen}, ${paidFen + asked.fen}, ${reason}, ${who}, ${nowMs})
    RETURNING *`)
  await db.run(sql`INSERT INTO order_flow (order_id, refund_state, refund_fen) VALUES (${orderId}, 'pending', ${fen})
    ON CONFLICT (order_id) DO UPDATE SET refund_state = 'pending', refund_fen = order_flow.refund_fen + excluded.refund_fen`)
  return made
}

export const refundById = (db: Db, id: number): Promise<RefundRow | undefined> =>
  db.get<RefundRow>(sql`SELECT * FROM order_refunds WHERE id = ${id}`)

export const refundByOutNo = (db: Db, outNo: string): Promise<RefundRow | undefined> =>
  db.get<RefundRow>(sql`SELECT * FROM order_refunds WHERE out_no = ${outNo}`)

/**
 * Claims the refunds due to be asked (again) at `nowMs` for `holdMs`: a refund is claimed by one
 * conditional write on its `claimed_until`, so while one instance's worker asks for it no other
 * instance on the database takes it. A claim ends when the ask is recorded, or runs out (the
 * instance stopped mid-ask) and the refund is due to whoever looks next.
 */
export async function claimDueRefunds(data: Db, nowMs: number, holdMs: number, limit = 20): Promise<RefundRow[]> {
  return data.tx(async (db) => {
    const due = await db.all<{ id: number }>(sql`SELECT id FROM order_refunds
      WHERE state <> 'success' AND next_try_ms <= ${nowMs} AND claimed_until <= ${nowMs} ORDER BY id LIMIT ${limit}`)
    if (due.length === 0) return []
    const ids = due.map(r => r.id)
    return db.all<RefundRow>(sql`UPDATE order_refunds SET claimed_until = ${nowMs + holdMs}
      WHERE id IN (${sql.join(ids)}) AND state <> 'success' AND claimed_until <= ${nowMs} RETURNING *`)
  }).then(rows => rows.sort((a, b) => a.id - b.id))
}

/** Notes an ask that got no usable answer: the same number is asked again after `retryMs`. */
export async function noteRefundFailure(db: Db, id: number, error: string, nowMs: number, retryMs: number): Promise<void> {
  await db.run(sql`UPDATE order_refunds SET attempts = attempts + 1, last_error = ${error.slice(0, 200)}, asked_ms = ${nowMs},
    next_try_ms = ${nowMs + retryMs}, claimed_until = 0 WHERE id = ${id} AND state <> 'success'`)
}

/** Notes that the provider accepted the refund and will confirm it later; asked again after `retryMs` if it does not. */
export async function noteRefundProcessing(db: Db, id: number, providerRefundId: string, nowMs: number, retryMs: number): Promise<void> {
  await db.run(sql`UPDATE order_refunds SET state = 'processing', attempts = attempts + 1, last_error = '', provider_refund_id = ${providerRefundId},
    asked_ms = ${nowMs}, next_try_ms = ${nowMs + retryMs}, claimed_until = 0 WHERE id = ${id} AND state <> 'success'`)
}

/**
 * The provider confirmed the refund: the record, the order's `money_paid` and its facts follow,
 * once, in one transaction. False when it was confirmed before.
 */
export async function confirmRefund(data: Db, id: number, providerRefundId: string, nowMs: number): Promise<boolean> {
  return data.tx(async (db): Promise<boolean> => {
    const refund = await refundById(db, id)
    if (!refund) return false
    const { changes } = await db.run(sql`UPDATE order_refunds SET state = 'success', provider_refund_id = ${providerRefundId || refund.provider_refund_id},
      confirmed_ms = ${nowMs}, last_error = '', claimed_until = 0 WHERE id = ${id} AND state <> 'success'`)
    if (changes === 0) return false
    // Whole fen, so the sum stays exact in either engine's floating point.
    await db.run(sql`UPDATE ecs_order_info SET money_paid = CASE WHEN money_paid * 100 - ${refund.fen} > 0
      THEN ROUND(money_paid * 100 - ${refund.fen}) / 100 ELSE 0 END WHERE order_id = ${refund.order_id}`)
    const open = (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM order_refunds WHERE order_id = ${refund.order_id} AND state <> 'success'`))!
    if (open.n === 0) await db.run(sql`UPDATE order_flow SET refund_state = 'success' WHERE order_id = ${refund.order_id}`)
    return true
  })
}
