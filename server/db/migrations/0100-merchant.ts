/**
 * The shop's side across instances: the refund worker's claim (`order_refunds.claimed_until`,
 * Unix milliseconds until which one instance asks for the refund) and, on PostgreSQL, a
 * notification on channel `order_events` with the row's id for every order event, which the
 * database delivers to every listening instance when the writing transaction commits.
 */
import { sql, type Db } from '../db'

/** The channel the order event rows are announced on. */
export const ORDER_EVENTS_CHANNEL = 'order_events'

async function hasColumn(db: Db, table: string, column: string): Promise<boolean> {
  if (db.engine === 'pg') {
    return (await db.get(sql`SELECT 1 AS x FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ${table} AND column_name = ${column}`)) !== undefined
  }
  return (await db.get(sql`SELECT 1 AS x FROM pragma_table_info(${table}) WHERE name = ${column}`)) !== undefined
}

export async function up(db: Db): Promise<void> {
  if (!await hasColumn(db, 'order_refunds', 'claimed_until')) {
    await db.exec('ALTER TABLE order_refunds ADD COLUMN claimed_until BIGINT NOT NULL DEFAULT 0')
  }
  if (db.engine !== 'pg') return
  await db.exec(`
    CREATE OR REPLACE FUNCTION order_events_announce() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM pg_notify('${ORDER_EVENTS_CHANNEL}', NEW.id::text);
      RETURN NULL;
    END $$;
    DROP TRIGGER IF EXISTS order_events_announce ON order_events;
    CREATE TRIGGER order_events_announce AFTER INSERT ON order_events FOR EACH ROW EXECUTE FUNCTION order_events_announce();
  `)
}
