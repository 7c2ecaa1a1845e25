/**
 * Registry of query definitions of the query service. Every query action the client may run is
 * defined once (in `defs/<area>.ts`) and listed in `defs/all.ts`; the engine refuses anything a
 * definition does not name.
 * All SQL in a definition is trusted text written by us; client values only ever arrive as bound
 * parameters.
 */

/** A sub-select that `insub` / `notinsub` conditions may test a column against. */
export interface SubSelect {
  /** Trusted SQL selecting one column, with `?` placeholders, e.g. `SELECT goods_id FROM ecs_goods_attr WHERE attr_id = ?`. */
  sql: string
  /** Number of `?` placeholders; the condition's `args` must have exactly this many values. */
  args: number
  /** The same sub-select on PostgreSQL, where its index differs (same placeholders, in the same order). */
  pg?: string
  /**
   * On PostgreSQL the sub-select is left out and every row passes (its arguments are still
   * checked): an index sub-select whose work the plain conditions' own B-tree does better there.
   */
  pgEveryRow?: boolean
}

export interface QueryDef {
  /** The query action, e.g. `queryEcs_shoplist_main`. */
  action: string
  /** The table name the client's data set sends (checked; a different table is refused). */
  table: string
  /**
   * FROM clause with joins and table aliases, without the word FROM, e.g.
   * `ecs_shoper_info si LEFT JOIN ecs_merchants_shop_information msi ON msi.user_id = si.ru_id`.
   * For grouped results use a derived table here: `(SELECT ... GROUP BY ...) t`.
   */
  from: string
  /**
   * Output columns: name in the reply → SQL expression (`'si.lng'`, or computed: `'shop_status(si.opend, ...)'`).
   * Column and filter SQL may name the session's user as `@session_user` (-1 when nobody is logged in).
   */
  columns: Record<string, string>
  /**
   * Columns filters may name, as the client writes them (`si.lng`, `status`, `user_id`).
   * An array entry is a plain `alias.column` or `column` used as its own SQL; a record maps
   * the name to an SQL expression (for computed columns).
   */
  filters: readonly string[] | Record<string, string>
  /** Named sub-selects allowed for `insub` / `notinsub`. */
  subs?: Record<string, SubSelect>
  /**
   * Named order expressions (`STATUS` → `shop_status(...)`). Output column names and filter
   * column names may be used in the order list as well, without being listed here.
   */
  orders?: Record<string, string>
  /** Trusted ORDER BY tail applied after the client's order list, e.g. `'si.ru_id ASC'`. Keep it unique for stable paging. */
  defaultOrder: string
  /** Trusted condition always applied (for example `g.is_delete = 0`). */
  where?: string
  /**
   * Per-user query: this SQL expression is forced equal to the session's user, whatever the
   * client's filters say; without a session the query returns no rows.
   */
  userColumn?: string
  /** When true, a requested column the definition does not have is refused (400); otherwise it is left out of the reply. */
  strictColumns?: boolean
  /**
   * Public rows that rarely change and do not depend on the session (no `userColumn`, no
   * `@session_user`): the query may be asked by GET and is answered with an ETag.
   */
  cacheable?: boolean
}

import { TABLES } from '../db/schema'
import { SHOP_NOW_JOIN } from './shop-now'

const registry = new Map<string, QueryDef>()

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)?$/

/** Checks a query definition and gives it as the engine runs it; it answers once installed. */
export function defineQuery(def: QueryDef): QueryDef {
  for (const name of Object.keys(def.columns)) {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`query ${def.action}: bad column name ${name}`)
  }
  if (Array.isArray(def.filters)) {
    for (const name of def.filters) {
      if (!IDENT.test(name)) throw new Error(`query ${def.action}: filter column ${name} needs an SQL expression`)
    }
  }
  if (def.cacheable && (def.userColumn || JSON.stringify(def).includes('@session_user'))) {
    throw new Error(`query ${def.action}: a per-user query cannot be cacheable`)
  }
  // The shops' open state is a column of `shop_now`, joined to the shop `si` where it is named.
  const joined = JSON.stringify(def).includes('sn.status') && !def.from.includes('shop_now')
    ? { ...def, from: def.from + SHOP_NOW_JOIN }
    : def
  return quotedDef(joined)
}

/** Stored columns whose names have capitals: PostgreSQL folds them to lower case unless quoted. */
const MIXED_CASE = [...new Set(Object.values(TABLES).flatMap(columns => Object.keys(columns)).filter(name => /[A-Z]/.test(name)))]
const UNQUOTED_MIXED = MIXED_CASE.length === 0 ? undefined : new RegExp(`(?<!["\\w])(${MIXED_CASE.join('|')})(?!["\\w])`, 'g')

/** A definition's SQL with its mixed-case column names double-quoted (`si."rz_shopName"`). */
export function quoteMixedCase(text: string): string {
  return UNQUOTED_MIXED ? text.replace(UNQUOTED_MIXED, '"$1"') : text
}

const quoteAll = (map: Record<string, string>): Record<string, string> =>
  Object.fromEntries(Object.entries(map).map(([name, text]) => [name, quoteMixedCase(text)]))

/**
 * The definition as the engine runs it: every SQL text with its mixed-case names quoted. Filters
 * listed by name become a record of name to SQL; the names the client writes stay as they are.
 */
function quotedDef(def: QueryDef): QueryDef {
  const filters = Array.isArray(def.filters)
    ? Object.fromEntries(def.filters.map(name => [name, quoteMixedCase(name)]))
    : quoteAll(def.filters as Record<string, string>)
  return {
    ...def,
    from: quoteMixedCase(def.from),
    columns: quoteAll(def.columns),
    filters,
    ...(def.subs ? { subs: Object.fromEntries(Object.entries(def.subs).map(([name, sub]) => [name, { ...sub, sql: quoteMixedCase(sub.sql), ...(sub.pg !== undefined ? { pg: quoteMixedCase(sub.pg) } : {}) }])) } : {}),
    ...(def.orders ? { orders: quoteAll(def.orders) } : {}),
    defaultOrder: quoteMixedCase(def.defaultOrder),
    ...(def.where !== undefined ? { where: quoteMixedCase(def.where) } : {}),
    ...(def.userColumn !== undefined ? { userColumn: quoteMixedCase(def.userColumn) } : {}),
  }
}

/**
 * Installs a table of definitions, keyed by their actions (`defs/all.ts`). Installing the same
 * definition again changes nothing; another definition under a name already installed is refused.
 */
export function installQueries(table: Readonly<Record<string, QueryDef>>): void {
  for (const [name, def] of Object.entries(table)) {
    if (name !== def.action) throw new Error(`query table lists ${def.action} under the name ${name}`)
    const present = registry.get(name)
    if (present !== undefined && present !== def) throw new Error(`query ${name} is defined twice`)
    registry.set(name, def)
  }
}

/** The definition of a query action, if there is one. */
export function findQuery(action: string): QueryDef | undefined {
  return registry.get(action)
}

/** The SQL expression of a filter column, if the definition allows it. */
export function filterColumn(def: QueryDef, name: string): string | undefined {
  if (Array.isArray(def.filters)) return def.filters.includes(name) ? name : undefined
  const map = def.filters as Record<string, string>
  return Object.hasOwn(map, name) ? map[name] : undefined
}
