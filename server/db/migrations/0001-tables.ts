/**
 * Every table and index of the service, on either engine: the `ecs_` tables and places of the
 * column maps in `../schema`, and the service's own tables (sessions, SMS codes, submissions,
 * payments, refunds, the shop's side of an order, the demo courier's state).
 *
 * Written with `IF NOT EXISTS` throughout, so a SQLite file made before migrations were
 * recorded (the same tables, no record) passes through it unchanged.
 *
 * On PostgreSQL: INTEGER is BIGINT, REAL is DOUBLE PRECISION, and a key the database numbers
 * itself is an identity column; names are quoted, so mixed-case columns keep their case.
 */
import { sql, type Db, type Engine } from '../db'
import { PRIMARY_KEYS, TABLES, type ColumnType } from '../schema'

export interface ColumnDef {
  name: string
  type: ColumnType
  /** The column's default; none when undefined. */
  default?: string | number
}

export interface TableDef {
  name: string
  columns: ColumnDef[]
  primaryKey: string[]
  /**
   * A single integer key the database numbers when an insert leaves it out: SQLite's rowid
   * (`autoincrement`: never reusing a removed row's number), PostgreSQL's identity column.
   */
  numbered?: 'rowid' | 'autoincrement'
  unique?: string[][]
}

export interface IndexDef {
  name: string
  table: string
  columns: string[]
}

const EMPTY: Record<ColumnType, string | number> = { integer: 0, real: 0, text: '' }

/** A table of the column maps: every column NOT NULL with an empty default, the key numbered. */
function mappedTable(name: string): TableDef {
  const key = PRIMARY_KEYS[name]!
  return {
    name,
    primaryKey: [key],
    numbered: 'rowid',
    columns: Object.entries(TABLES[name]!).map(([column, type]) =>
      column === key ? { name: column, type } : { name: column, type, default: EMPTY[type] }),
  }
}

/** Columns from `name:type[=default]` words (`i` integer, `r` real, `t` text; `=` alone: the empty text). */
function columns(words: string): ColumnDef[] {
  const TYPE: Record<string, ColumnType> = { i: 'integer', r: 'real', t: 'text' }
  return words.trim().split(/\s+/).map((word) => {
    const [, name, type, value] = /^(\w+):([irt])(?:=(.*))?$/.exec(word)!
    const column: ColumnDef = { name: name!, type: TYPE[type!]! }
    if (value !== undefined) column.default = type === 't' ? value : Number(value)
    return column
  })
}

const own = (name: string, primaryKey: string[], words: string, extra: Partial<TableDef> = {}): TableDef =>
  ({ name, primaryKey, columns: columns(words), ...extra })

/** Every table, in creation order. */
export const TABLE_DEFS: readonly TableDef[] = [
  ...Object.keys(TABLES).map(mappedTable),
  own('app_sessions', ['id_hash'], 'id_hash:t user_id:i created:i expires:i'),
  own('merchant_sessions', ['id_hash'], 'id_hash:t user_id:i created:i expires:i'),
  own('app_sms_codes', ['id'], 'id:i mobile:t purpose:t salt:t code_hash:t sent_at:i expires:i tries:i=0 live:i=1', { numbered: 'rowid' }),
  own('app_push_tags', ['registration_id'], 'registration_id:t user_id:i=0 tags:t= alias:t= set_time:i=0 uuid:t='),
  own('order_submissions', ['user_id', 'submission_key'], 'user_id:i submission_key:t fingerprint:t reply:t created:i'),
  own('pay_keys', ['name'], 'name:t value:t'),
  own('pay_sandbox_trades', ['id'], `id:i provider:t trade_no:t prepay_id:t= amount_fen:i subject:t= body:t= status:t=NOTPAY
    created:i paid_at:i=0 transaction_id:t= notify_status:t= notify_attempts:i=0`, { numbered: 'rowid' }),
  own('pay_sandbox_cashier', ['token'], 'token:t trade_id:i return_url:t= created:i'),
  own('pay_sandbox_refunds', ['id'], 'id:i provider:t trade_no:t out_refund_no:t amount_fen:i refund_id:t created:i notify_status:t=', { numbered: 'rowid', unique: [['provider', 'out_refund_no']] }),
  own('order_refunds', ['id'], `id:i order_id:i order_sn:t out_no:t provider:t fen:i paid_fen:i reason:t= who:t=
    provider_refund_id:t= state:t=pending attempts:i=0 last_error:t= created_ms:i asked_ms:i=0 next_try_ms:i=0 confirmed_ms:i=0`, { numbered: 'rowid', unique: [['out_no']] }),
  own('shop_owners', ['user_id', 'ru_id'], 'user_id:i ru_id:i role:t=owner'),
  own('shop_board', ['ru_id'], 'ru_id:i board:i=0 paused:i=0 opend_before:i=1 auto_accept:i=0 auto_prep_minutes:i=20 auto_print:i=0'),
  own('order_flow', ['order_id'], `order_id:i prep_minutes:i=0 ride_s:i=0 refuse_reason:t= closed_time:i=0 closed_by:t=
    refund_state:t= refund_fen:i=0 printed:i=0`),
  own('order_events', ['id'], 'id:i order_id:i user_id:i ru_id:i kind:t at_ms:i', { numbered: 'autoincrement' }),
  own('merchant_state', ['name'], 'name:t value:i'),
  own('courier_state', ['name'], 'name:t value:i'),
  own('courier_rides', ['order_id'], 'order_id:i ride_start:i'),
]

const index = (table: string, cols: string, name = `idx_${table}_${cols.replace(/[ ,]+/g, '_')}`): IndexDef =>
  ({ name, table, columns: cols.split(/\s*,\s*/) })

/** Every index: the lookups of the `ecs_` tables and places, then the service's own tables'. */
export const INDEX_DEFS: readonly IndexDef[] = [
  index('ecs_shoper_info', 'lng, lat'),
  index('ecs_shoper_info', 'ru_id'),
  index('ecs_shoper_info', 'type_id'),
  index('ecs_goods', 'user_id, is_on_sale, is_delete'),
  index('ecs_goods', 'cat_id'),
  index('ecs_merchants_category', 'user_id'),
  index('ecs_goods_attr', 'goods_id'),
  index('ecs_goods_gallery', 'goods_id'),
  index('ecs_goods_canshu', 'goods_id'),
  index('ecs_comment', 'id_value'),
  index('ecs_comment', 'ru_id'),
  index('ecs_collect_goods', 'user_id'),
  index('ecs_collect_goods', 'goods_id'),
  index('ecs_collect_store', 'user_id'),
  index('ecs_users', 'user_name'),
  index('ecs_users', 'mobile_phone'),
  index('ecs_user_address', 'user_id'),
  index('ecs_region', 'parent_id'),
  index('ecs_order_info', 'user_id, pay_status'),
  index('ecs_order_info', 'order_sn'),
  index('ecs_order_info', 'ru_id, pay_time', 'idx_ecs_order_info_ru_pay'),
  index('ecs_order_goods', 'order_id'),
  index('ecs_touch_ad', 'position_id'),
  index('places', 'lng, lat'),
  index('places', 'name'),
  index('places', 'lat, lng', 'places_point'),
  index('places', 'name', 'places_name'),
  index('app_sessions', 'user_id', 'app_sessions_user'),
  index('app_sms_codes', 'mobile, sent_at', 'app_sms_codes_mobile'),
  index('order_submissions', 'created', 'order_submissions_created'),
  index('pay_sandbox_trades', 'provider, trade_no'),
  index('pay_sandbox_trades', 'prepay_id'),
  index('order_refunds', 'order_id'),
  index('order_refunds', 'state, next_try_ms'),
  index('shop_owners', 'ru_id'),
  index('order_events', 'ru_id, id'),
  index('order_events', 'user_id, id'),
]

const SQL_TYPE: Record<Engine, Record<ColumnType, string>> = {
  sqlite: { integer: 'INTEGER', real: 'REAL', text: 'TEXT' },
  pg: { integer: 'BIGINT', real: 'DOUBLE PRECISION', text: 'TEXT' },
}

const quote = (name: string): string => `"${name}"`
const literal = (value: string | number): string => typeof value === 'number' ? String(value) : `'${value.replace(/'/g, '\'\'')}'`

function columnSql(engine: Engine, table: TableDef, column: ColumnDef): string {
  const type = SQL_TYPE[engine][column.type]
  if (table.numbered && column.name === table.primaryKey[0]) {
    if (engine === 'pg') return `${quote(column.name)} BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY`
    return `${quote(column.name)} INTEGER PRIMARY KEY${table.numbered === 'autoincrement' ? ' AUTOINCREMENT' : ''}`
  }
  const single = table.primaryKey.length === 1 && table.primaryKey[0] === column.name
  const fallback = column.default === undefined ? '' : ` DEFAULT ${literal(column.default)}`
  return `${quote(column.name)} ${type} NOT NULL${fallback}${single ? ' PRIMARY KEY' : ''}`
}

/** The CREATE TABLE of a table definition in this engine's SQL (later migrations make theirs alike). */
export function tableSql(engine: Engine, table: TableDef): string {
  const parts = table.columns.map(column => columnSql(engine, table, column))
  if (table.primaryKey.length > 1) parts.push(`PRIMARY KEY (${table.primaryKey.map(quote).join(', ')})`)
  for (const unique of table.unique ?? []) parts.push(`UNIQUE (${unique.map(quote).join(', ')})`)
  return `CREATE TABLE IF NOT EXISTS ${table.name} (\n  ${parts.join(',\n  ')}\n)`
}

/** The CREATE INDEX of an index definition. */
export const indexSql = (i: IndexDef): string => `CREATE INDEX IF NOT EXISTS ${i.name} ON ${i.table} (${i.columns.map(quote).join(', ')})`

/** The statements of every table, then every index, in this engine's SQL. */
export function tableStatements(engine: Engine): string[] {
  return [...TABLE_DEFS.map(table => tableSql(engine, table)), ...INDEX_DEFS.map(indexSql)]
}

/**
 * Columns added to a table after files holding it were made: `CREATE TABLE IF NOT EXISTS`
 * passes over such a table, so the column is added where it is missing (SQLite files only:
 * every PostgreSQL database was made by these migrations).
 */
export const ADDED_COLUMNS: readonly { table: string, column: string, sql: string }[] = [
  { table: 'app_push_tags', column: 'uuid', sql: `ALTER TABLE app_push_tags ADD COLUMN uuid TEXT NOT NULL DEFAULT ''` },
]

export async function up(db: Db): Promise<void> {
  await db.tx(async (t) => {
    for (const statement of tableStatements(db.engine)) await t.exec(statement)
    if (db.engine !== 'sqlite') return
    for (const added of ADDED_COLUMNS) {
      const rows = await t.all<{ name: string }>(sql`SELECT name FROM pragma_table_info(${added.table})`)
      if (!rows.some(row => row.name === added.column)) await t.exec(added.sql)
    }
  })
}
