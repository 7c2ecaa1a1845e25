/**
 * Tables of the shop's side of an order, outside the `ecs_` tables: owner accounts, merchant
 * sessions, per-shop board settings, the order's merchant facts (preparation time, refusal,
 * refund summary, receipt) and the event log every order change writes through triggers, in
 * the transaction of the change itself.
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

const EVENT_KIND = `CASE
  WHEN NEW.order_status = 2 AND OLD.order_status <> 2 THEN 'cancelled'
  WHEN NEW.order_status = 3 AND OLD.order_status <> 3 THEN 'refused'
  WHEN NEW.pay_status = 2 AND OLD.pay_status <> 2 THEN 'paid'
  WHEN NEW.songda_time > 0 AND OLD.songda_time = 0 THEN 'delivered'
  WHEN NEW.qudan_time > 0 AND OLD.qudan_time = 0 THEN 'picked_up'
  WHEN NEW.chudan_time > 0 AND OLD.chudan_time = 0 THEN 'ready'
  WHEN NEW.kdjiedan_time > 0 AND OLD.kdjiedan_time = 0 THEN 'courier_accepted'
  WHEN NEW.jiedan_time > 0 AND OLD.jiedan_time = 0 THEN 'accepted'
  WHEN NEW.qs_lat <> OLD.qs_lat OR NEW.qs_lng <> OLD.qs_lng THEN 'moved'
  WHEN NEW.money_paid <> OLD.money_paid THEN 'changed'
  ELSE NULL END`

const REFUND_KIND = `CASE WHEN NEW.refund_state = 'success' THEN 'refunded' ELSE 'refund_pending' END`

const ORDER_OF = (column: string): string => `(SELECT ${column} FROM ecs_order_info WHERE order_id = NEW.order_id)`

export const hasTable = (db: Database, name: string): boolean =>
  db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined

/** Creates the triggers that write the order events (the tables are the migrations'). */
export function createMerchantTables(db: Database): void {
  // The triggers need the order table (a service on a database without the schema serves no orders).
  if (!hasTable(db, 'ecs_order_info')) return
  db.exec(`
    CREATE TRIGGER IF NOT EXISTS order_events_insert AFTER INSERT ON ecs_order_info BEGIN
      INSERT INTO order_events (order_id, user_id, ru_id, kind, at_ms)
      VALUES (NEW.order_id, NEW.user_id, NEW.ru_id, 'created', CAST(unixepoch('subsec') * 1000 AS INTEGER));
    END;
    CREATE TRIGGER IF NOT EXISTS order_events_update AFTER UPDATE ON ecs_order_info WHEN (${EVENT_KIND}) IS NOT NULL BEGIN
      INSERT INTO order_events (order_id, user_id, ru_id, kind, at_ms)
      VALUES (NEW.order_id, NEW.user_id, NEW.ru_id, ${EVENT_KIND}, CAST(unixepoch('subsec') * 1000 AS INTEGER));
    END;
    CREATE TRIGGER IF NOT EXISTS order_events_refund_insert AFTER INSERT ON order_flow WHEN NEW.refund_state <> '' BEGIN
      INSERT INTO order_events (order_id, user_id, ru_id, kind, at_ms)
      VALUES (NEW.order_id, ${ORDER_OF('user_id')}, ${ORDER_OF('ru_id')}, ${REFUND_KIND}, CAST(unixepoch('subsec') * 1000 AS INTEGER));
    END;
    CREATE TRIGGER IF NOT EXISTS order_events_refund_update AFTER UPDATE OF refund_state ON order_flow
      WHEN NEW.refund_state <> OLD.refund_state AND NEW.refund_state <> '' BEGIN
      INSERT INTO order_events (order_id, user_id, ru_id, kind, at_ms)
      VALUES (NEW.order_id, ${ORDER_OF('user_id')}, ${ORDER_OF('ru_id')}, ${REFUND_KIND}, CAST(unixepoch('subsec') * 1000 AS INTEGER));
    END;
  `)
}
