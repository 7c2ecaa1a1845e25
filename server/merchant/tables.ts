/**
 * Tables of the shop's side of an order, outside the `ecs_` tables: owner accounts, merchant
 * sessions, per-shop board settings, the order's merchant facts (preparation time, refusal,
 * refund summary, receipt) and the event log every order change writes through triggers, in
 * the transaction of the change itself (the tables and triggers are the migrations').
 */
import type { Database } from 'better-sqlite3'

/** The order's merchant facts, joined as `f` beside the order `o`. */
export const FLOW_JOIN = 'LEFT JOIN order_flow f ON f.order_id = o.order_id'

/** Order states as SQL over the order `o` and its facts `f`. */
export const STATE_SQL = `CASE
  WHEN o.order_status = 2 THEN 'cancelled'
  WHEN o.order_status = 3 THEN 'refused'
  WHEN o.songda_time > 0 THEN 'delivered'
  WHEN o.qudan_time > 0 THEN 'delivering'
  WHEN o.chudan_time > 0 THEN 'ready'
  WHEN o.jiedan_time > 0 THEN 'accepted'
  WHEN o.pay_status = 2 THEN 'waiting'
  ELSE 'unpaid' END`

export const PAY_STATE_SQL = `CASE
  WHEN COALESCE(f.refund_state, '') = 'success' THEN 'refunded'
  WHEN COALESCE(f.refund_state, '') <> '' THEN 'refunding'
  WHEN o.pay_status = 2 THEN 'paid'
  ELSE 'unpaid' END`

/** One of the SQL texts above over another alias of the order table. */
export const overAlias = (sql: string, alias: string): string => sql.replace(/\bo\./g, `${alias}.`)

/** Conditions of the states a transition starts from (over the bare order table). */
export const IS_UNPAID = '(pay_status <> 2 AND order_status < 2)'
export const IS_WAITING = '(pay_status = 2 AND order_status < 2 AND jiedan_time = 0 AND chudan_time = 0 AND qudan_time = 0 AND songda_time = 0)'
export const IS_ACCEPTED = '(pay_status = 2 AND order_status < 2 AND jiedan_time > 0 AND chudan_time = 0 AND qudan_time = 0 AND songda_time = 0)'

export const hasTable = (db: Database, name: string): boolean =>
  db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined
