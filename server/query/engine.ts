/** Runs one query request against its definition: columns, filters, order, paging and total. */
import type { Database, Statement } from 'better-sqlite3'
import type { QueryReply, Row } from '../../src/core/wire'
import { clockMs } from '../db/clock'
import type { Db, Engine } from '../db/db'
import { compileFilters, NEVER, QueryError, type Param } from './compile'
import { isValueFault, pgRows, pgStatement } from './pg-statement'
import { filterColumn, findQuery, type QueryDef } from './registry'
import { ensureShopNow } from './shop-now'

export interface RunOptions {
  /** The session's user; per-user queries without one return no rows. */
  userId: number | undefined
  /** The service's clock in stored-time seconds. */
  now: number
  /** Most rows of one page: `MAX_PAGE`, or `MAX_CACHED_PAGE` for a cacheable query asked by GET. */
  maxPage?: number
  /** The service's clock in Unix milliseconds (the shops' open state); the settable clock by default. */
  clockMs?: number
}

/** The SQLite connection under an SQLite data handle. */
function sqliteOf(db: Db): Database {
  const connection = (db as Db & { sqlite?: Database }).sqlite
  if (!connection) throw new Error('an SQLite data handle without its connection')
  return connection
}

const MAX_COLUMNS = 200
/**
 * Most rows one page may ask for. Making 5000 rows costs the service's thread some 50 ms, so only
 * a cacheable list (a shop's whole goods list, kept ready for every visitor) may be that long.
 */
export const MAX_PAGE = 500
export const MAX_CACHED_PAGE = 5000
/** Highest offset: no list pages that far. */
export const MAX_OFFSET = 1_000_000_000

/**
 * Prepared statements kept, least recently used first out. A statement's memory grows with its
 * SQL, so the cache is bounded by the SQL it holds as well as by count.
 */
export const STATEMENT_CACHE = { count: 200, sqlChars: 100_000 }

interface StatementCache { map: Map<string, Statement>, chars: number, prepared: number, evicted: number }
const statementCache = new WeakMap<Database, StatementCache>()

function statement(db: Database, sql: string): Statement {
  let cache = statementCache.get(db)
  if (!cache) statementCache.set(db, cache = { map: new Map(), chars: 0, prepared: 0, evicted: 0 })
  let prepared = cache.map.get(sql)
  if (prepared) {
    // Map order is the recency order: move to the back.
    cache.map.delete(sql)
    cache.map.set(sql, prepared)
    return prepared
  }
  prepared = db.prepare(sql)
  cache.prepared++
  cache.map.set(sql, prepared)
  cache.chars += sql.length
  for (const [oldest] of cache.map) {
    if (cache.map.size <= STATEMENT_CACHE.count && cache.chars <= STATEMENT_CACHE.sqlChars) break
    cache.map.delete(oldest)
    cache.chars -= oldest.length
    cache.evicted++
  }
  return prepared
}

/**
 * Statements and SQL characters the cache holds for a database, and how many statements were
 * prepared on it so far (a query worker retires after many).
 */
export function statementCacheSize(db: Database): { count: number, sqlChars: number, prepared: number, evicted: number } {
  const cache = statementCache.get(db)
  return { count: cache?.map.size ?? 0, sqlChars: cache?.chars ?? 0, prepared: cache?.prepared ?? 0, evicted: cache?.evicted ?? 0 }
}
const MAX_ORDER = 10

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

function orderExpression(def: QueryDef, expr: string): string | undefined {
  const orders = def.orders ?? {}
  if (Object.hasOwn(orders, expr)) return orders[expr]
  const named = Object.keys(orders).find(name => name.toLowerCase() === expr.toLowerCase())
  if (named !== undefined) return orders[named]
  if (Object.hasOwn(def.columns, expr)) return def.columns[expr]
  return filterColumn(def, expr)
}

function selectedColumns(def: QueryDef, requested: unknown): string[] {
  if (requested === undefined || (Array.isArray(requested) && requested.length === 0)) return Object.keys(def.columns)
  if (!Array.isArray(requested) || requested.length > MAX_COLUMNS) throw new QueryError('列清单格式错误')
  const names: string[] = []
  for (const name of requested) {
    if (typeof name !== 'string') throw new QueryError('列清单格式错误')
    if (Object.hasOwn(def.columns, name)) {
      if (!names.includes(name)) names.push(name)
    }
    else if (def.strictColumns) throw new QueryError(`查询没有列 ${name.slice(0, 60)}`)
  }
  if (names.length === 0) throw new QueryError('没有可查询的列')
  return names
}

function orderClause(def: QueryDef, order: unknown): string {
  const parts: string[] = []
  if (order !== undefined) {
    if (!Array.isArray(order) || order.length > MAX_ORDER) throw new QueryError('排序格式错误')
    for (const entry of order) {
      if (!isObject(entry) || typeof entry.expr !== 'string') throw new QueryError('排序格式错误')
      const sql = orderExpression(def, entry.expr)
      if (sql === undefined) throw new QueryError(`不允许按 ${entry.expr.slice(0, 60)} 排序`)
      const dir = Number(entry.dir)
      if (dir !== 0 && dir !== 1) throw new QueryError('排序方向只能是 0 或 1')
      parts.push(`${sql} ${dir === 1 ? 'ASC' : 'DESC'}`)
    }
  }
  parts.push(def.defaultOrder)
  return parts.join(', ')
}

function paging(body: Record<string, unknown>, maxPage: number): { limit: number, offset: number } {
  const limit = body.limit === undefined ? -1 : Number(body.limit)
  const offset = body.offset === undefined ? 0 : Number(body.offset)
  if (!Number.isInteger(limit) || limit < -1 || limit > maxPage) throw new QueryError(`limit 必须是 -1 或 0 到 ${maxPage} 的整数`)
  if (!Number.isInteger(offset) || offset < 0 || offset > MAX_OFFSET) throw new QueryError(`offset 必须是 0 到 ${MAX_OFFSET} 的整数`)
  return { limit: limit === -1 ? maxPage : limit, offset }
}

/** A query request checked and compiled: the statement of its page and of its total. */
export interface QueryPlan {
  /** `SELECT … LIMIT ? OFFSET ?`, with the filters' `?` and the definition's `@session_user`. */
  page: string
  /** `SELECT COUNT(*) AS n …` over the same rows. */
  count: string
  /** Values of the filters' `?`, in order. */
  params: Param[]
  limit: number
  offset: number
  /** The definition names `shop_now` (the shops' open state). */
  shopNow: boolean
  /** The session's user as the definitions name it (-1 without one). */
  sessionUser: number
}

/** Checks and compiles a query request for `engine`; a refusal throws `QueryError`. */
export function planQuery(body: unknown, opts: RunOptions, engine: Engine): QueryPlan {
  if (!isObject(body) || typeof body.action !== 'string') throw new QueryError('查询格式错误')
  const def = findQuery(body.action)
  if (!def) throw new QueryError(`未知的查询 ${body.action.slice(0, 60)}`)
  if (body.table !== undefined && body.table !== def.table) throw new QueryError(`查询 ${def.action} 不读表 ${String(body.table).slice(0, 60)}`)
  const names = selectedColumns(def, body.columns)
  const params: Param[] = []
  const conditions = [compileFilters(def, body.filters, opts.now, params, engine)]
  if (def.where) conditions.unshift(`(${def.where})`)
  if (def.userColumn) {
    if (opts.userId === undefined) conditions.push(NEVER)
    else {
      conditions.push(`(${def.userColumn} = ?)`)
      params.push(opts.userId)
    }
  }
  const where = conditions.join(' AND ')
  const order = orderClause(def, body.order)
  const { limit, offset } = paging(body, opts.maxPage ?? MAX_PAGE)
  const select = names.map(name => `${def.columns[name]} AS "${name}"`).join(', ')
  return {
    // A window count in the same pass would sort every matching row in full; the top-N sorter
    // of a plain LIMIT keeps only the page. A first page shorter than asked is the whole total.
    page: `SELECT ${select} FROM ${def.from} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    count: `SELECT COUNT(*) AS n FROM ${def.from} WHERE ${where}`,
    params,
    limit,
    offset,
    shopNow: def.from.includes('shop_now'),
    // Definitions may name the session's user as @session_user in their own SQL (-1 without one).
    sessionUser: opts.userId ?? -1,
  }
}

/** Whether the page is the whole list, so its length is the total. */
const pageIsAll = (plan: QueryPlan, rows: number): boolean => plan.offset === 0 && rows < plan.limit

/**
 * Answers a query request (the parsed JSON body) on an SQLite connection. Refusals give
 * `{ code: 400, message }` and run no SQL; a definition's own SQL error propagates (a fault of
 * ours, not the client's).
 */
export function runQuery(db: Database, body: unknown, opts: RunOptions): QueryReply {
  try {
    const plan = planQuery(body, opts, 'sqlite')
    const session = { session_user: plan.sessionUser }
    if (plan.shopNow) ensureShopNow(db)
    const rows = statement(db, plan.page).all(...plan.params, plan.limit, plan.offset, session) as Row[]
    const total = pageIsAll(plan, rows.length)
      ? rows.length
      : (statement(db, plan.count).get(...plan.params, session) as { n: number }).n
    return { code: 200, rows, total }
  }
  catch (error) {
    if (error instanceof QueryError) return { code: 400, message: error.message }
    throw error
  }
}

/**
 * Answers a query request through the data handle: on SQLite by `runQuery` on its connection,
 * on PostgreSQL by the same plan in PostgreSQL's form (`pg-statement.ts`). A value the column
 * cannot take (a text for a number) is refused as the client's fault.
 */
export async function runQueryOn(db: Db, body: unknown, opts: RunOptions): Promise<QueryReply> {
  if (db.engine === 'sqlite') return runQuery(sqliteOf(db), body, opts)
  try {
    const plan = planQuery(body, opts, 'pg')
    const context = { sessionUser: plan.sessionUser, clockMs: opts.clockMs ?? clockMs() }
    const rows = await pgRows<Row>(db, pgStatement(plan.page), [...plan.params, plan.limit, plan.offset], context)
    const total = pageIsAll(plan, rows.length)
      ? rows.length
      : (await pgRows<{ n: number }>(db, pgStatement(plan.count), plan.params, context))[0]!.n
    return { code: 200, rows, total }
  }
  catch (error) {
    if (error instanceof QueryError) return { code: 400, message: error.message }
    if (isValueFault(error)) return { code: 400, message: '条件的值无效' }
    throw error
  }
}
