/**
 * The order's transitions. Each is one conditional write (`WHERE` the state it starts from) in
 * one immediate transaction, together with the refund record it causes; a transition that finds
 * the order moved on changes nothing and answers the state the order is in now.
 */
import type { Database } from 'better-sqlite3'
import type { OrderState } from '../../src/core/merchant-wire'
import { COURIER_SPEED_MPS, deliveryRoad, roadLength } from '../courier/route'
import { recordFullRefund } from '../refunds/store'
import { FLOW_JOIN, IS_ACCEPTED, IS_UNPAID, IS_WAITING, STATE_SQL } from './tables'

export type TransitionResult =
  | { ok: true, state: OrderState, refundId?: number }
  | { ok: false, status: 404 | 409, state?: OrderState }

/** Who owns the order: a shop (`ruId`) or a shopper (`userId`). */
export type OrderOwner = { ruId: number } | { userId: number }

const ownerSql = (owner: OrderOwner): [string, number] =>
  'ruId' in owner ? ['ru_id = ?', owner.ruId] : ['user_id = ?', owner.userId]

/** The order's state now, or undefined when it is not the owner's. */
export function stateOf(db: Database, orderId: number, owner: OrderOwner): OrderState | undefined {
  const [where, id] = ownerSql(owner)
  const row = db.prepare(`SELECT ${STATE_SQL} AS state FROM ecs_order_info o ${FLOW_JOIN} WHERE o.order_id = ? AND o.${where}`)
    .get(orderId, id) as { state: OrderState } | undefined
  return row?.state
}

/** Seconds the demo courier rides from the shop to the order's address at `pace`. */
export function rideSeconds(db: Database, orderId: number, pace: number): number {
  const o = db.prepare(`SELECT o.lat, o.lng, s.lat AS shop_lat, s.lng AS shop_lng FROM ecs_order_info o
    LEFT JOIN ecs_shoper_info s ON s.ru_id = o.ru_id WHERE o.order_id = ?`)
    .get(orderId) as { lat: number, lng: number, shop_lat: number | null, shop_lng: number | null } | undefined
  if (!o) return 0
  const shop = { lat: o.shop_lat ?? o.lat, lng: o.shop_lng ?? o.lng }
  const address = o.lat === 0 && o.lng === 0 ? shop : { lat: o.lat, lng: o.lng }
  return Math.max(1, Math.ceil(roadLength(deliveryRoad(shop, address, orderId)) / (COURIER_SPEED_MPS * (pace > 0 ? pace : 1))))
}

/** Runs one conditional write; when it changed nothing, the answer is the order's current state. */
function conditional(db: Database, orderId: number, owner: OrderOwner, write: () => number, after: () => number | undefined = () => undefined): TransitionResult {
  return db.transaction((): TransitionResult => {
    if (write() === 0) {
      const state = stateOf(db, orderId, owner)
      return state === undefined ? { ok: false, status: 404 } : { ok: false, status: 409, state }
    }
    const refundId = after()
    return { ok: true, state: stateOf(db, orderId, owner)!, ...(refundId !== undefined ? { refundId } : {}) }
  }).immediate()
}

function upsertFlow(db: Database, orderId: number, fields: Record<string, string | number>): void {
  const names = Object.keys(fields)
  db.prepare(`INSERT INTO order_flow (order_id, ${names.join(', ')}) VALUES (@order_id, ${names.map(n => `@${n}`).join(', ')})
    ON CONFLICT (order_id) DO UPDATE SET ${names.map(n => `${n} = excluded.${n}`).join(', ')}`)
    .run({ order_id: orderId, ...fields })
}

export interface AcceptInput { orderId: number, ruId: number, prepMinutes: number, now: number, pace: number }

/** 接单: a paid order waiting for the shop is accepted with its preparation time (`jiedan_time`). */
export function acceptOrder(db: Database, input: AcceptInput): TransitionResult {
  const { orderId, ruId, now } = input
  return conditional(db, orderId, { ruId }, () => db.prepare(`UPDATE ecs_order_info SET jiedan_time = ?, order_status = 1
    WHERE order_id = ? AND ru_id = ? AND ${IS_WAITING}`).run(now, orderId, ruId).changes, () => {
    upsertFlow(db, orderId, { prep_minutes: input.prepMinutes, ride_s: rideSeconds(db, orderId, input.pace) })
    return undefined
  })
}

export interface RefuseInput { orderId: number, ruId: number, reason: string, who: string, now: number, nowMs: number }

/** 拒单: a waiting or accepted order is refused with a reason and refunded in full. */
export function refuseOrder(db: Database, input: RefuseInput): TransitionResult {
  const { orderId, ruId, now } = input
  return conditional(db, orderId, { ruId }, () => db.prepare(`UPDATE ecs_order_info SET order_status = 3
    WHERE order_id = ? AND ru_id = ? AND (${IS_WAITING} OR ${IS_ACCEPTED})`).run(orderId, ruId).changes, () => {
    upsertFlow(db, orderId, { refuse_reason: input.reason, closed_time: now, closed_by: input.who })
    return recordFullRefund(db, orderId, `商家拒单：${input.reason}`, input.who, input.nowMs)?.id
  })
}

export interface ReadyInput { orderId: number, ruId: number, now: number }

/** 出餐: an accepted order is ready for the courier (`chudan_time`). */
export function readyOrder(db: Database, input: ReadyInput): TransitionResult {
  const { orderId, ruId, now } = input
  return conditional(db, orderId, { ruId }, () => db.prepare(`UPDATE ecs_order_info SET chudan_time = ?
    WHERE order_id = ? AND ru_id = ? AND ${IS_ACCEPTED}`).run(now, orderId, ruId).changes)
}

export interface CancelInput { orderId: number, userId: number, now: number, nowMs: number }

/** The shopper cancels an unpaid order, or a paid one the shop has not accepted yet (refunded in full). */
export function cancelOrder(db: Database, input: CancelInput): TransitionResult {
  const { orderId, userId, now } = input
  return conditional(db, orderId, { userId }, () => db.prepare(`UPDATE ecs_order_info SET order_status = 2
    WHERE order_id = ? AND user_id = ? AND u_delete = 0 AND (${IS_UNPAID} OR ${IS_WAITING})`).run(orderId, userId).changes, () => {
    upsertFlow(db, orderId, { closed_time: now, closed_by: `shopper:${userId}` })
    return recordFullRefund(db, orderId, '用户取消订单', `shopper:${userId}`, input.nowMs)?.id
  })
}

/**
 * A payment that arrived for an order already cancelled or refused goes back in full; the
 * refund's id, or undefined when there is nothing to give back or it was asked already.
 */
export function refundLatePayment(db: Database, orderId: number, nowMs: number): number | undefined {
  return db.transaction(() => {
    const open = db.prepare(`SELECT COUNT(*) AS n FROM order_refunds WHERE order_id = ?`).get(orderId) as { n: number }
    const closed = db.prepare('SELECT 1 FROM ecs_order_info WHERE order_id = ? AND pay_status = 2 AND order_status IN (2, 3)').get(orderId)
    if (!closed || open.n > 0) return undefined
    return recordFullRefund(db, orderId, '订单已取消，退回付款', 'service', nowMs)?.id
  }).immediate()
}

/** Notes the preparation time and ride of an order the demo courier accepted for its shop. */
export function noteCourierAccept(db: Database, orderId: number, prepMinutes: number, pace: number): void {
  db.prepare(`INSERT INTO order_flow (order_id, prep_minutes, ride_s) VALUES (?, ?, ?) ON CONFLICT (order_id) DO UPDATE
    SET prep_minutes = CASE WHEN prep_minutes = 0 THEN excluded.prep_minutes ELSE prep_minutes END,
      ride_s = CASE WHEN ride_s = 0 THEN excluded.ride_s ELSE ride_s END`).run(orderId, prepMinutes, rideSeconds(db, orderId, pace))
}
