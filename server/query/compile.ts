/**
 * Compiles the client's structured conditions into SQL over a query definition. Every column
 * and operator is checked against the definition and every value becomes a bound parameter;
 * anything unknown is refused with a `QueryError` before any SQL runs.
 */
import type { Engine } from '../db/db'
import { filterColumn, type QueryDef } from './registry'

/** A refused query; its message goes back to the client. */
export class QueryError extends Error {}

export type Param = string | number | bigint | null | readonly (string | number | null)[]

/** Conditions that always hold and never do, in SQL both engines read as truth values. */
export const ALWAYS = '(1 = 1)'
export const NEVER = '(1 = 0)'

const COMPARE = new Set(['=', '<>', '<', '<=', '>', '>='])

/**
 * What one query may ask for. Every statement runs on the service's one thread, so these keep
 * the worst allowed query to a few milliseconds over the largest table (see the bench).
 */
export const QUERY_LIMITS = {
  /** Nesting of `and` / `or` groups. */
  depth: 6,
  /** Conditions and groups over all named filters (the client's largest filter has 8). */
  nodes: 16,
  /** Values of one `in` list. */
  inValues: 200,
  /** Bound values over the whole query (SQLite itself allows 32766). */
  params: 500,
  /** `like` conditions: each scans text. */
  likes: 4,
  /** Characters of a compared value. */
  text: 500,
  /** Characters of a `like` text (the search field allows as many). */
  likeText: 50,
} as const

/** Canonical decimal numbers (no leading zeros, no exponent), which compare as numbers. */
const NUMERIC = /^-?(0|[1-9]\d{0,14})(\.\d{1,12})?$/

interface State { def: QueryDef, engine: Engine, now: number, params: Param[], nodes: number, likes: number, listValues: number }

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/**
 * A number as a parameter. Whole numbers bind as SQLite integers: a JS number binds as a real,
 * and a real compared with a text column becomes '2569.0', which never equals '2569'.
 */
const numberParam = (value: number): Param => Number.isSafeInteger(value) ? BigInt(value) : value

/**
 * A client value as a parameter. Texts that are canonical numbers bind as numbers, so
 * `status = '1'` matches a computed column without affinity, as it does a stored one.
 */
function scalar(value: unknown, now: number): Param {
  if (value === null) return null
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new QueryError('条件的值无效')
    return numberParam(value)
  }
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'string') {
    if (value.length > QUERY_LIMITS.text) throw new QueryError(`条件的值过长（最多 ${QUERY_LIMITS.text} 个字符）`)
    return NUMERIC.test(value) ? numberParam(Number(value)) : value
  }
  if (isObject(value) && Object.keys(value).length === 1 && typeof value.clock === 'number' && Number.isFinite(value.clock)) {
    return numberParam(Math.trunc(now + value.clock))
  }
  throw new QueryError('条件的值无效')
}

function column(state: State, name: unknown): string {
  if (typeof name !== 'string') throw new QueryError('条件缺少列名')
  const sql = filterColumn(state.def, name)
  if (sql === undefined) throw new QueryError(`不允许按列 ${name.slice(0, 60)} 查询`)
  return sql
}

/** `%`, `_` and `\` of the user's text are matched literally (with `ESCAPE '\'`). */
export function likePattern(text: string, match: unknown): string {
  const literal = text.replace(/[\\%_]/g, ch => `\\${ch}`)
  if (match === undefined || match === 'contains') return `%${literal}%`
  if (match === 'prefix') return `${literal}%`
  if (match === 'suffix') return `%${literal}`
  throw new QueryError('未知的匹配方式')
}

/**
 * `expr LIKE ?` with `likePattern`'s escapes, alike on both engines: ASCII letters match in
 * either case (SQLite's LIKE; PostgreSQL's ILIKE), `%` `_` `\` of the text literally, other
 * characters (Chinese) as they are.
 */
export function likeCondition(engine: Engine, expr: string): string {
  return `(${expr} ${engine === 'pg' ? 'ILIKE' : 'LIKE'} ? ESCAPE '\\')`
}

function compile(state: State, cond: unknown, depth: number): string {
  if (!isObject(cond)) throw new QueryError('条件格式错误')
  if (depth > QUERY_LIMITS.depth) throw new QueryError(`条件嵌套过深（最多 ${QUERY_LIMITS.depth} 层）`)
  if (++state.nodes > QUERY_LIMITS.nodes) throw new QueryError(`条件过多（最多 ${QUERY_LIMITS.nodes} 个）`)
  const { op } = cond
  if (op === 'and' || op === 'or') {
    if (!Array.isArray(cond.items)) throw new QueryError('条件组缺少条件')
    if (cond.items.length === 0) return op === 'and' ? ALWAYS : NEVER
    const parts = cond.items.map(item => compile(state, item, depth + 1))
    return `(${parts.join(op === 'and' ? ' AND ' : ' OR ')})`
  }
  if (op === 'false') return NEVER
  if (typeof op === 'string' && COMPARE.has(op)) {
    const sql = column(state, cond.col)
    state.params.push(scalar(cond.value, state.now))
    return `(${sql} ${op} ?)`
  }
  if (op === 'like') {
    const sql = column(state, cond.col)
    if (typeof cond.value !== 'string') throw new QueryError('模糊查询的值必须是文字')
    if (cond.value.length > QUERY_LIMITS.likeText) throw new QueryError(`模糊查询的文字过长（最多 ${QUERY_LIMITS.likeText} 个字符）`)
    if (++state.likes > QUERY_LIMITS.likes) throw new QueryError(`模糊查询过多（最多 ${QUERY_LIMITS.likes} 个）`)
    state.params.push(likePattern(cond.value, cond.match))
    return likeCondition(state.engine, sql)
  }
  if (op === 'in' || op === 'notin') {
    const sql = column(state, cond.col)
    if (!Array.isArray(cond.values)) throw new QueryError('列表条件格式错误')
    if (cond.values.length > QUERY_LIMITS.inValues) throw new QueryError(`列表条件的值过多（最多 ${QUERY_LIMITS.inValues} 个）`)
    if (cond.values.length === 0) return op === 'in' ? NEVER : ALWAYS
    // One bound array, not a placeholder per value: lists of any length share one statement,
    // so the statement cache does not fill with a shape per length.
    const values = cond.values.map((value) => {
      const param = scalar(value, state.now)
      return typeof param === 'bigint' ? Number(param) : param as string | number | null
    })
    state.listValues += values.length
    if (state.engine === 'pg') {
      // an array of the column's type; `<> ALL` meets a null as NOT IN does (no row)
      state.params.push(values)
      return `(${sql} ${op === 'in' ? '= ANY' : '<> ALL'} (?))`
    }
    state.params.push(JSON.stringify(values))
    return `(${sql} ${op === 'in' ? 'IN' : 'NOT IN'} (SELECT value FROM json_each(?)))`
  }
  if (op === 'insub' || op === 'notinsub') {
    const sql = column(state, cond.col)
    const name = cond.sub
    const sub = typeof name === 'string' && state.def.subs && Object.hasOwn(state.def.subs, name) ? state.def.subs[name] : undefined
    if (!sub) throw new QueryError(`不允许的子查询 ${String(name).slice(0, 60)}`)
    const args = cond.args ?? []
    if (!Array.isArray(args) || args.length !== sub.args) throw new QueryError('子查询的参数个数不对')
    const values = args.map(value => scalar(value, state.now))
    if (state.engine === 'pg' && sub.pgEveryRow) return op === 'insub' ? ALWAYS : NEVER
    state.params.push(...values)
    return `(${sql} ${op === 'insub' ? 'IN' : 'NOT IN'} (${state.engine === 'pg' && sub.pg !== undefined ? sub.pg : sub.sql}))`
  }
  if (op === 'null' || op === 'notnull') {
    return `(${column(state, cond.col)} IS ${op === 'null' ? '' : 'NOT '}NULL)`
  }
  throw new QueryError(`不支持的运算 ${String(op).slice(0, 20)}`)
}

/**
 * Compiles the named filters (joined with AND) into one SQL condition, appending their values
 * to `params`, for `engine`'s SQL. `now` is the service's clock for `{ clock }` values.
 */
export function compileFilters(def: QueryDef, filters: unknown, now: number, params: Param[], engine: Engine = 'sqlite'): string {
  if (filters === undefined || filters === null) return ALWAYS
  if (!isObject(filters)) throw new QueryError('筛选条件格式错误')
  const state: State = { def, engine, now, params, nodes: 0, likes: 0, listValues: 0 }
  const parts = Object.entries(filters).map(([name, cond]) => {
    if (name.length > 40) throw new QueryError('筛选名称过长')
    const sql = compile(state, cond, 1)
    if (params.length + state.listValues > QUERY_LIMITS.params) throw new QueryError(`查询的值过多（最多 ${QUERY_LIMITS.params} 个）`)
    return sql
  })
  return parts.length === 0 ? ALWAYS : parts.join(' AND ')
}
