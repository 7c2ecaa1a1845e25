/**
 * The order's transitions. Each is one conditional write (`WHERE` the state it starts from) in
 * one write transaction, together with the refund record it causes; a transition that finds
 * the order moved on changes nothing and answers the state the order is in now.
 */
import type { OrderState } from '../../src/core/merchant-wire'
import { sql, type Db } from '../db/db'
import { COURIER_SPEED_MPS, deliveryRoad, roadLength } from '../courier/route'
import { recordFullRefund } from '../refunds/store'
import { FLOW_JOIN, IS_ACCEPTED, IS_UNPAID, IS_WAITING, STATE_SQL } from './tables'

export type TransitionResult =
  | { ok: true, state: OrderState, refundId?: number }
  | { ok: false, status: 404 | 409, state?: OrderState }

/** Who owns the order: a shop (`ruId`) or a shopper (`userId`). */
export type OrderOwner = { ruId: number } | { userId: number }

const ownerSql = (owner: OrderOwner, alias = '') =>
  'ruId' in owner ? sql`${sql.raw(alias)}ru_id = ${owner.ruId}` : sql`${sql.raw(alias)}user_id = ${owner.userId}`

const WAITING = sql.raw(IS_WAITING)
const ACCEPTED = sql.raw(IS_ACCEPTED)
const UNPAID = sql.raw(IS_UNPAID)

/** The order's state now, or undefined when it is not the owner's. */
export async function stateOf(db: Db, orderId: number, owner: OrderOwner): Promise<OrderState | undefined> {
  const row = await db.get<{ state: OrderState }>(sql`SELECT ${sql.raw(STATE_SQL)} AS state FROM ecs_order_info o ${sql.raw(FLOW_JOIN)}
    WHERE o.order_id = ${orderId} AND ${ownerSql(owner, 'o.')}`)
  return row?.state
}

/** Seconds the demo courier rides from the shop to the order's address at `pace`. */
export async function rideSeconds(db: Db, orderId: number, pace: number): Promise<number> {
  const o = await db.get<{ lat: number, lng: number, shop_lat: number | null, shop_lng: number | null }>(sql`SELECT o.lat, o.lng,
    s.lat AS shop_lat, s.lng AS shop_lng FROM ecs_order_info o LEFT JOIN ecs_shoper_info s ON s.ru_id = o.ru_id WHERE o.order_id = ${orderId}`)
  if (!o) return 0
  const shop = { lat: o.shop_lat ?? o.lat, lng: o.shop_lng ?? o.lng }
  const address = o.lat === 0 && o.lng === 0 ? shop : { lat: o.lat, lng: o.lng }
  return Math.max(1, Math.ceil(roadLength(deliveryRoad(shop, address, orderId)) / (COURIER_SPEED_MPS * (pace > 0 ? pace : 1))))
}

/** Runs one conditional write; when it changed nothing, the answer is the order's current state. */
async function conditional(data: Db, orderId: number, owner: OrderOwner, write: (db: Db) => Promise<number>, after: (db: Db) => Promise<number | undefined> = async () => undefined): Promise<TransitionResult> {
  return data.tx(async (db): Promise<TransitionResult> => {
    if (await write(db) === 0) {
      const state = await stateOf(db, orderId, owner)
      return state === undefined ? { ok: false, status: 404 } : { ok: false, status: 409, state }
    }
    const refundId = await after(db)
    return { ok: true, state: (await stateOf(db, orderId, owner))!, ...(refundId !== undefined ? { refundId } : {}) }
  })
}

type FlowColumn = 'prep_minutes' | 'ride_s' | 'refuse_reason' | 'closed_time' | 'closed_by'

async function upsertFlow(db: Db, orderId: number, fields: Partial<Record<FlowColumn, string | number>>): Promise<void> {
  const names = Object.keys(fields) as FlowColumn[]
  await db.run(sql`INSERT INTO order_flow (order_id, ${sql.join(names.map(n => sql.ref(n)))})
    VALUES (${orderId}, ${sql.join(names.map(n => fields[n]))})
    ON CONFLICT (order_id) DO UPDATE SET ${sql.join(names.map(n => sql`${sql.ref(n)} = excluded.${sql.ref(n)}`))}`)
}

export interface AcceptInput { orderId: number, ruId: number, prepMinutes: number, now: number, pace: number }

/** 接单: a paid order waiting for the shop is accepted with its preparation time (`jiedan_time`). */
export async function acceptOrder(data: Db, input: AcceptInput): Promise<TransitionResult> {
  const { orderId, ruId, now } = input
  return conditional(data, orderId, { ruId }, async db => (await db.run(sql`UPDATE ecs_order_info SET jiedan_time = ${now}, order_status = 1
    WHERE order_id = ${orderId} AND ru_id = ${ruId} AND ${WAITING}`)).changes, async (db) => {
    await upsertFlow(db, orderId, { prep_minutes: input.prepMinutes, ride_s: await rideSeconds(db, orderId, input.pace) })
    return undefined
  })
}

export interface RefuseInput { orderId: number, ruId: number, reason: string, who: string, now: number, nowMs: number }

/** 拒单: a waiting or accepted order is refused with a reason and refunded in full. */
export async function refuseOrder(data: Db, input: RefuseInput): Promise<TransitionResult> {
  const { orderId, ruId, now } = input
  return conditional(data, orderId, { ruId }, async db => (await db.run(sql`UPDATE ecs_order_info SET order_status = 3
    WHERE order_id = ${orderId} AND ru_id = ${ruId} AND (${WAITING} OR ${ACCEPTED})`)).changes, async (db) => {
    await upsertFlow(db, orderId, { refuse_reason: input.reason, closed_time: now, closed_by: input.who })
    return (await recordFullRefund(db, orderId, `商家拒单：${input.reason}`, input.who, input.nowMs))?.id
  })
}

export interface ReadyInput { orderId: number, ruId: number, now: number }

/** 出餐: an accepted order is ready for the courier (`chudan_time`). */
export async function readyOrder(data: Db, input: ReadyInput): Promise<TransitionResult> {
  const { orderId, ruId, now } = input
  return conditional(data, orderId, { ruId }, async db => (await db.run(sql`UPDATE ecs_order_info SET chudan_time = ${now}
    WHERE order_id = ${orderId} AND ru_id = ${ruId} AND ${ACCEPTED}`)).changes)
}

export interface CancelInput { orderId: number, userId: number, now: number, nowMs: number }

/** The shopper cancels an unpaid order, or a paid one the shop has not accepted yet (refunded in full). */
export async function cancelOrder(data: Db, input: CancelInput): Promise<TransitionResult> {
  const { orderId, userId, now } = input
  return conditional(data, orderId, { userId }, async db => (await db.run(sql`UPDATE ecs_order_info SET order_status = 2
    WHERE order_id = ${orderId} AND user_id = ${userId} AND u_delete = 0 AND (${UNPAID} OR ${WAITING})`)).changes, async (db) => {
    await upsertFlow(db, orderId, { closed_time: now, closed_by: `shopper:${userId}` })
    return (await recordFullRefund(db, orderId, '用户取消订单', `shopper:${userId}`, input.nowMs))?.id
  })
}

/**
 * A payment that arrived for an order already cancelled or refused goes back in full; the
 * refund's id, or undefined when there is nothing to give back or it was asked already.
 */
export async function refundLatePayment(data: Db, orderId: number, nowMs: number): Promise<number | undefined> {
  return data.tx(async (db) => {
    const open = await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM order_refunds WHERE order_id = ${orderId}`)
    const closed = await db.get(sql`SELECT 1 AS x FROM ecs_order_info WHERE order_id = ${orderId} AND pay_status = 2 AND order_status IN (2, 3)`)
    if (!closed || open!.n > 0) return undefined
    return (await recordFullRefund(db, orderId, '订单已取消，退回付款', 'service', nowMs))?.id
  })
}

/** Notes the preparation time and ride of an order the demo courier accepted for its shop. */
export async function noteCourierAccept(db: Db, orderId: number, prepMinutes: number, pace: number): Promise<void> {
  const rideS = await rideSeconds(db, orderId, pace)
  await db.run(sql`INSERT INTO order_flow (order_id, prep_minutes, ride_s) VALUES (${orderId}, ${prepMinutes}, ${rideS})
    ON CONFLICT (order_id) DO UPDATE
    SET prep_minutes = CASE WHEN order_flow.prep_minutes = 0 THEN excluded.prep_minutes ELSE order_flow.prep_minutes END,
      ride_s = CASE WHEN order_flow.ride_s = 0 THEN excluded.ride_s ELSE order_flow.ride_s END`)
}

/**
 * Claims the automatic receipt of an order: true for the one board (on whichever instance) whose
 * claim came first. One conditional write, so two claims never both win.
 */
export async function claimReceipt(db: Db, orderId: number): Promise<boolean> {
  const { changes } = await db.run(sql`INSERT INTO order_flow (order_id, printed) VALUES (${orderId}, 1)
    ON CONFLICT (order_id) DO UPDATE SET printed = 1 WHERE order_flow.printed = 0`)
  return changes > 0
}
