/**
 * A query's SQL in PostgreSQL's form. The definitions and the compiler write one SQL for both
 * engines, with SQLite's placeholders: `?` in order and the named `@session_user`. Here they
 * become `$1…$n`, and the shops' open state, which SQLite reads from the connection's
 * `shop_now` table, is the `shop_status` function of the shop's own row at the minute the
 * request carries (the PostgreSQL function takes the minute; it cannot read the service's clock).
 */
import { CompiledQuery } from 'kysely'
import type { Db } from '../db/db'
import { cstMinuteOfDay } from '../db/shop-status'
import { SHOP_NOW_JOIN, SHOP_NOW_STATUS } from './shop-now'

/** What a statement's named values are made from. */
export interface StatementContext {
  /** The session's user (-1 without one). */
  sessionUser: number
  /** The service's clock in Unix milliseconds. */
  clockMs: number
}

/** A statement in PostgreSQL's form: its text and the names of the values after the positional ones. */
export interface PgStatement {
  text: string
  /** Values `$k+1…` by name, after the `k` positional ones. */
  named: readonly NamedValue[]
  /** Positional placeholders. */
  positional: number
}

type NamedValue = 'session_user' | 'clock_minute'

const NAMED: Record<NamedValue, (context: StatementContext) => number> = {
  session_user: context => context.sessionUser,
  clock_minute: context => cstMinuteOfDay(context.clockMs),
}

const SHOP_COLUMNS = 'si.opend, si.worktime_start, si.worktime_end, si.worktime_t_start, si.worktime_t_end'

/** Texts converted, by SQLite text; a definition gives a handful of shapes. */
const converted = new Map<string, PgStatement>()
const KEPT = 2000

/** Rewrites placeholders outside string literals and quoted names. */
function placeholders(text: string): PgStatement {
  let positional = 0
  for (let k = 0; k < text.length; k++) {
    const ch = text[k]
    if (ch === '\'' || ch === '"') k = text.indexOf(ch, k + 1)
    else if (ch === '?') positional++
    if (k < 0) throw new Error('unterminated quote in query SQL')
  }
  const named: NamedValue[] = []
  let out = ''
  let next = 0
  for (let k = 0; k < text.length; k++) {
    const ch = text[k]!
    if (ch === '\'' || ch === '"') {
      const end = text.indexOf(ch, k + 1)
      out += text.slice(k, end + 1)
      k = end
    }
    else if (ch === '?') {
      out += `$${++next}`
    }
    else if (ch === '@' && /^@[A-Za-z_]/.test(text.slice(k, k + 2))) {
      // a named value; `@` before anything else is an operator (`<@`, `@@`)
      const name = /^@([A-Za-z_]\w*)/.exec(text.slice(k))![1] as NamedValue
      if (!Object.hasOwn(NAMED, name)) throw new Error(`unknown named value in query SQL at ${text.slice(k, k + 20)}`)
      let index = named.indexOf(name)
      if (index < 0) index = named.push(name) - 1
      out += `$${positional + index + 1}`
      k += name.length
    }
    else {
      out += ch
    }
  }
  return { text: out, named, positional }
}

/** The PostgreSQL form of a query statement written for SQLite. */
export function pgStatement(text: string): PgStatement {
  let found = converted.get(text)
  if (!found) {
    const shopNow = text
      .replaceAll(SHOP_NOW_JOIN, '')
      .replaceAll(SHOP_NOW_STATUS, `shop_status(${SHOP_COLUMNS})`)
      .replace(/\bshop_status\(/g, 'shop_status(@clock_minute, ')
    if (/\bshop_now\b|\bsn\./.test(shopNow)) throw new Error('shop_now is read only through its join and status column')
    found = placeholders(shopNow)
    if (converted.size >= KEPT) converted.clear()
    converted.set(text, found)
  }
  return found
}

/** Rows of a converted statement with its positional values; the named ones come from `context`. */
export async function pgRows<R>(db: Db, statement: PgStatement, values: readonly unknown[], context: StatementContext): Promise<R[]> {
  if (values.length !== statement.positional) throw new Error(`query SQL has ${statement.positional} placeholders, given ${values.length} values`)
  const parameters = [...values, ...statement.named.map(name => NAMED[name](context))]
  const result = await db.kysely.executeQuery<R>(CompiledQuery.raw(statement.text, parameters))
  return result.rows
}

/**
 * PostgreSQL refused a value for its column's type (a text where a number is stored, a number
 * out of an integer's range): the client's fault, where SQLite would have compared by affinity.
 */
export function isValueFault(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '22P02' || code === '22003'
}

/** PostgreSQL cancelled the statement: it ran past the connection's `statement_timeout`. */
export function isCancelled(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '57014'
}
