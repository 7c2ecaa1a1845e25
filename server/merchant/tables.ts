/**
 * Tables of the shop's side of an order, outside the `ecs_` tables: owner accounts, merchant
 * sessions, per-shop board settings, the order's merchant facts (preparation time, refusal,
 * refund summary, receipt) and the event log every order change writes through triggers, in
 * the transaction of the change itself.
 */
import type { Database } from 'better-sqlite3'
import type { Db } from '../db/db'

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

export const EVENT_KIND = `CASE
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

export const REFUND_KIND = `CASE WHEN NEW.refund_state = 'success' THEN 'refunded' ELSE 'refund_pending' END`

export const ORDER_OF = (column: string): string => `(SELECT ${column} FROM ecs_order_info WHERE order_id = NEW.order_id)`

export const hasTable = (db: Database, name: string): boolean =>
  db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined

export function createMerchantTables(db: Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS shop_owners (
      user_id INTEGER NOT NULL,
      ru_id INTEGER NOT NULL,
      role TEXT NOT NULL DEFAULT 'owner',
      PRIMARY KEY (user_id, ru_id)
    );
    CREATE INDEX IF NOT EXISTS idx_shop_owners_ru ON shop_owners (ru_id);
    CREATE TABLE IF NOT EXISTS merchant_sessions (
      id_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL,
      created INTEGER NOT NULL,
      expires INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS shop_board (
      ru_id INTEGER PRIMARY KEY,
      board INTEGER NOT NULL DEFAULT 0,
      paused INTEGER NOT NULL DEFAULT 0,
      opend_before INTEGER NOT NULL DEFAULT 1,
      auto_accept INTEGER NOT NULL DEFAULT 0,
      auto_prep_minutes INTEGER NOT NULL DEFAULT 20,
      auto_print INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS order_flow (
      order_id INTEGER PRIMARY KEY,
      prep_minutes INTEGER NOT NULL DEFAULT 0,
      ride_s INTEGER NOT NULL DEFAULT 0,
      refuse_reason TEXT NOT NULL DEFAULT '',
      closed_time INTEGER NOT NULL DEFAULT 0,
      closed_by TEXT NOT NULL DEFAULT '',
      refund_state TEXT NOT NULL DEFAULT '',
      refund_fen INTEGER NOT NULL DEFAULT 0,
      printed INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS order_events (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL,
      user_id INTEGER NOT NULL,
      ru_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      at_ms INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS idx_order_events_ru ON order_events (ru_id, id);
    CREATE INDEX IF NOT EXISTS idx_order_events_user ON order_events (user_id, id);
  `)
  // The triggers need the order table (a service on a database without the schema serves no orders).
  if (!hasTable(db, 'ecs_order_info')) return
  db.exec(`
    CREATE INDEX IF NOT EXISTS idx_ecs_order_info_ru_pay ON ecs_order_info (ru_id, pay_time);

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

/**
 * The same tables on PostgreSQL (and the sandbox provider's refunds); the event log's triggers
 * there are a migration's (`0020-merchant`). The service's tables (`ecs_…`) must exist first.
 */
export async function createMerchantTablesPg(db: Db): Promise<void> {
  await db.exec(`
    CREATE TABLE IF NOT EXISTS shop_owners (
      user_id BIGINT NOT NULL,
      ru_id BIGINT NOT NULL,
      role TEXT NOT NULL DEFAULT 'owner',
      PRIMARY KEY (user_id, ru_id)
    );
    CREATE INDEX IF NOT EXISTS idx_shop_owners_ru ON shop_owners (ru_id);
    CREATE TABLE IF NOT EXISTS merchant_sessions (
      id_hash TEXT PRIMARY KEY,
      user_id BIGINT NOT NULL,
      created BIGINT NOT NULL,
      expires BIGINT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS merchant_state (name TEXT PRIMARY KEY, value BIGINT NOT NULL);
    CREATE TABLE IF NOT EXISTS shop_board (
      ru_id BIGINT PRIMARY KEY,
      board INTEGER NOT NULL DEFAULT 0,
      paused INTEGER NOT NULL DEFAULT 0,
      opend_before INTEGER NOT NULL DEFAULT 1,
      auto_accept INTEGER NOT NULL DEFAULT 0,
      auto_prep_minutes INTEGER NOT NULL DEFAULT 20,
      auto_print INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS order_flow (
      order_id BIGINT PRIMARY KEY,
      prep_minutes INTEGER NOT NULL DEFAULT 0,
      ride_s INTEGER NOT NULL DEFAULT 0,
      refuse_reason TEXT NOT NULL DEFAULT '',
      closed_time BIGINT NOT NULL DEFAULT 0,
      closed_by TEXT NOT NULL DEFAULT '',
      refund_state TEXT NOT NULL DEFAULT '',
      refund_fen BIGINT NOT NULL DEFAULT 0,
      printed INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS order_events (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      order_id BIGINT NOT NULL,
      user_id BIGINT NOT NULL,
      ru_id BIGINT NOT NULL,
      kind TEXT NOT NULL,
      at_ms BIGINT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS idx_order_events_ru ON order_events (ru_id, id);
    CREATE INDEX IF NOT EXISTS idx_order_events_user ON order_events (user_id, id);
    CREATE TABLE IF NOT EXISTS order_refunds (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      order_id BIGINT NOT NULL,
      order_sn TEXT NOT NULL,
      out_no TEXT NOT NULL UNIQUE,
      provider TEXT NOT NULL,
      fen BIGINT NOT NULL,
      paid_fen BIGINT NOT NULL,
      reason TEXT NOT NULL DEFAULT '',
      who TEXT NOT NULL DEFAULT '',
      provider_refund_id TEXT NOT NULL DEFAULT '',
      state TEXT NOT NULL DEFAULT 'pending',
      attempts INTEGER NOT NULL DEFAULT 0,
      last_error TEXT NOT NULL DEFAULT '',
      created_ms BIGINT NOT NULL,
      asked_ms BIGINT NOT NULL DEFAULT 0,
      next_try_ms BIGINT NOT NULL DEFAULT 0,
      confirmed_ms BIGINT NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS idx_order_refunds_order ON order_refunds (order_id);
    CREATE INDEX IF NOT EXISTS idx_order_refunds_state ON order_refunds (state, next_try_ms);
    CREATE TABLE IF NOT EXISTS pay_sandbox_refunds (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      provider TEXT NOT NULL,
      trade_no TEXT NOT NULL,
      out_refund_no TEXT NOT NULL,
      amount_fen BIGINT NOT NULL,
      refund_id TEXT NOT NULL,
      created BIGINT NOT NULL,
      notify_status TEXT NOT NULL DEFAULT '',
      UNIQUE (provider, out_refund_no)
    );
    CREATE INDEX IF NOT EXISTS idx_ecs_order_info_ru_pay ON ecs_order_info (ru_id, pay_time);
  `)
}
