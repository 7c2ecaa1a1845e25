/**
 * Statements of fixed SQL text prepared once per connection: a hot path (a payment, its
 * notification) runs the same few statements again and again, and preparing one costs more
 * than running it.
 */
import type { Database, Statement } from 'better-sqlite3'

const prepared = new WeakMap<Database, Map<string, Statement>>()

/** The statement of `sql` on `db`, prepared on first use. Only for SQL written in the code, never for text built from input. */
export function statement(db: Database, sql: string): Statement {
  let map = prepared.get(db)
  if (!map) prepared.set(db, map = new Map())
  let found = map.get(sql)
  if (!found) map.set(sql, found = db.prepare(sql))
  return found
}
