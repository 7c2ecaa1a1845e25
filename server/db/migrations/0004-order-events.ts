/**
 * The order event log's triggers: every change of an order that a shop or a shopper follows
 * (created, paid, accepted, ready, courier accepted, picked up, delivered, cancelled, refused,
 * the courier moved, the amount paid changed) and every change of its refund state writes one
 * row of `order_events`, in the transaction of the change itself. On SQLite as triggers with
 * their statement inline; on PostgreSQL as trigger functions of the same rules.
 */
import type { Db, Engine } from '../db'

/** The event of an order row's update (NULL: none), over `NEW` and `OLD`. */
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

const SQLITE_NOW_MS = `CAST(unixepoch('subsec') * 1000 AS INTEGER)`
const PG_NOW_MS = `CAST(floor(extract(epoch FROM clock_timestamp()) * 1000) AS BIGINT)`

const SQLITE = [
  `CREATE TRIGGER IF NOT EXISTS order_events_insert AFTER INSERT ON ecs_order_info BEGIN
    INSERT INTO order_events (order_id, user_id, ru_id, kind, at_ms)
    VALUES (NEW.order_id, NEW.user_id, NEW.ru_id, 'created', ${SQLITE_NOW_MS});
  END`,
  `CREATE TRIGGER IF NOT EXISTS order_events_update AFTER UPDATE ON ecs_order_info WHEN (${EVENT_KIND}) IS NOT NULL BEGIN
    INSERT INTO order_events (order_id, user_id, ru_id, kind, at_ms)
    VALUES (NEW.order_id, NEW.user_id, NEW.ru_id, ${EVENT_KIND}, ${SQLITE_NOW_MS});
  END`,
  `CREATE TRIGGER IF NOT EXISTS order_events_refund_insert AFTER INSERT ON order_flow WHEN NEW.refund_state <> '' BEGIN
    INSERT INTO order_events (order_id, user_id, ru_id, kind, at_ms)
    VALUES (NEW.order_id, ${ORDER_OF('user_id')}, ${ORDER_OF('ru_id')}, ${REFUND_KIND}, ${SQLITE_NOW_MS});
  END`,
  `CREATE TRIGGER IF NOT EXISTS order_events_refund_update AFTER UPDATE OF refund_state ON order_flow
    WHEN NEW.refund_state <> OLD.refund_state AND NEW.refund_state <> '' BEGIN
    INSERT INTO order_events (order_id, user_id, ru_id, kind, at_ms)
    VALUES (NEW.order_id, ${ORDER_OF('user_id')}, ${ORDER_OF('ru_id')}, ${REFUND_KIND}, ${SQLITE_NOW_MS});
  END`,
]

const PG = [
  `CREATE OR REPLACE FUNCTION order_events_of_order() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    kind TEXT;
  BEGIN
    IF TG_OP = 'INSERT' THEN
      kind := 'created';
    ELSE
      kind := ${EVENT_KIND};
    END IF;
    IF kind IS NOT NULL THEN
      INSERT INTO order_events (order_id, user_id, ru_id, kind, at_ms)
      VALUES (NEW.order_id, NEW.user_id, NEW.ru_id, kind, ${PG_NOW_MS});
    END IF;
    RETURN NULL;
  END $$`,
  `CREATE OR REPLACE FUNCTION order_events_of_refund() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.refund_state <> '' AND (TG_OP = 'INSERT' OR NEW.refund_state <> OLD.refund_state) THEN
      INSERT INTO order_events (order_id, user_id, ru_id, kind, at_ms)
      VALUES (NEW.order_id, ${ORDER_OF('user_id')}, ${ORDER_OF('ru_id')}, ${REFUND_KIND}, ${PG_NOW_MS});
    END IF;
    RETURN NULL;
  END $$`,
  `CREATE OR REPLACE TRIGGER order_events_insert AFTER INSERT ON ecs_order_info FOR EACH ROW EXECUTE FUNCTION order_events_of_order()`,
  `CREATE OR REPLACE TRIGGER order_events_update AFTER UPDATE ON ecs_order_info FOR EACH ROW EXECUTE FUNCTION order_events_of_order()`,
  `CREATE OR REPLACE TRIGGER order_events_refund_insert AFTER INSERT ON order_flow FOR EACH ROW EXECUTE FUNCTION order_events_of_refund()`,
  `CREATE OR REPLACE TRIGGER order_events_refund_update AFTER UPDATE OF refund_state ON order_flow FOR EACH ROW EXECUTE FUNCTION order_events_of_refund()`,
]

/** The triggers' statements in this engine's SQL. */
export const orderEventStatements = (engine: Engine): readonly string[] => engine === 'pg' ? PG : SQLITE

export async function up(db: Db): Promise<void> {
  await db.tx(async (t) => {
    for (const statement of orderEventStatements(db.engine)) await t.exec(statement)
  })
}
