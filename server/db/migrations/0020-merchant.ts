/**
 * The shop's side of an order across instances:
 * - the refund worker's claim, `order_refunds.claimed_until` (Unix milliseconds until which one
 *   instance asks the provider for the refund; 0 when nobody does);
 * - on PostgreSQL, the triggers that write the order event log (on SQLite the service creates
 *   them itself at start, `createMerchantTables`), and a notification on the channel
 *   `order_events` with the id of each new event row, which the database delivers to every
 *   listening instance when the writing transaction commits.
 */
import { sql, type Db } from '../db'
import type { ColumnDef } from './0001-tables'
import { EVENT_KIND, ORDER_OF, REFUND_KIND } from '../../merchant/tables'

/** The channel the order event rows are announced on. */
export const ORDER_EVENTS_CHANNEL = 'order_events'

/** The columns this migration adds, in the words of the table definitions. */
export const ADDED_COLUMNS: readonly { table: string, column: ColumnDef }[] = [
  { table: 'order_refunds', column: { name: 'claimed_until', type: 'integer', default: 0 } },
]

const NOW_MS = '(EXTRACT(EPOCH FROM clock_timestamp()) * 1000)::BIGINT'

async function hasColumn(db: Db, table: string, column: string): Promise<boolean> {
  if (db.engine === 'pg') {
    return (await db.get(sql`SELECT 1 AS x FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ${table} AND column_name = ${column}`)) !== undefined
  }
  return (await db.get(sql`SELECT 1 AS x FROM pragma_table_info(${table}) WHERE name = ${column}`)) !== undefined
}

export async function up(db: Db): Promise<void> {
  // (Only where missing: a SQLite file opened without the migrator gets them from the service at start.)
  for (const { table, column } of ADDED_COLUMNS) {
    if (await hasColumn(db, table, column.name)) continue
    const type = db.engine === 'pg' ? 'BIGINT' : 'INTEGER'
    await db.exec(`ALTER TABLE ${table} ADD COLUMN "${column.name}" ${type} NOT NULL DEFAULT ${String(column.default ?? 0)}`)
  }
  if (db.engine !== 'pg') return
  await db.exec(`
    CREATE OR REPLACE FUNCTION order_events_of_order() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE kind TEXT;
    BEGIN
      IF TG_OP = 'INSERT' THEN kind := 'created'; ELSE kind := ${EVENT_KIND}; END IF;
      IF kind IS NOT NULL THEN
        INSERT INTO order_events (order_id, user_id, ru_id, kind, at_ms) VALUES (NEW.order_id, NEW.user_id, NEW.ru_id, kind, ${NOW_MS});
      END IF;
      RETURN NULL;
    END $$;
    DROP TRIGGER IF EXISTS order_events_of_order ON ecs_order_info;
    CREATE TRIGGER order_events_of_order AFTER INSERT OR UPDATE ON ecs_order_info FOR EACH ROW EXECUTE FUNCTION order_events_of_order();

    CREATE OR REPLACE FUNCTION order_events_of_refund() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF NEW.refund_state <> '' AND (TG_OP = 'INSERT' OR NEW.refund_state <> OLD.refund_state) THEN
        INSERT INTO order_events (order_id, user_id, ru_id, kind, at_ms)
        VALUES (NEW.order_id, ${ORDER_OF('user_id')}, ${ORDER_OF('ru_id')}, ${REFUND_KIND}, ${NOW_MS});
      END IF;
      RETURN NULL;
    END $$;
    DROP TRIGGER IF EXISTS order_events_of_refund ON order_flow;
    CREATE TRIGGER order_events_of_refund AFTER INSERT OR UPDATE OF refund_state ON order_flow FOR EACH ROW EXECUTE FUNCTION order_events_of_refund();

    CREATE OR REPLACE FUNCTION order_events_announce() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM pg_notify('${ORDER_EVENTS_CHANNEL}', NEW.id::text);
      RETURN NULL;
    END $$;
    DROP TRIGGER IF EXISTS order_events_announce ON order_events;
    CREATE TRIGGER order_events_announce AFTER INSERT ON order_events FOR EACH ROW EXECUTE FUNCTION order_events_announce();
  `)
}
