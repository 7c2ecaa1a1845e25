/**
 * Runs a batch of statements on an open sqlite-wasm database. Shared by the worker and the
 * in-process connection, so Node tests exercise the very code the browser runs.
 */
import type { BatchResult, SqlRows, SqlStatement } from './sql-types'

/** The part of sqlite-wasm's `oo1.DB` the executor uses. */
export interface ExecDatabase {
  exec: (options: { sql: string, bind?: unknown[], rowMode: 'object', returnValue: 'resultRows' }) => unknown
  changes: () => number | bigint
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error))

/** Runs the statements in order; in a transaction, any failure rolls all of them back. */
export function runBatch(db: ExecDatabase, statements: readonly SqlStatement[], transaction: boolean): BatchResult {
  const results: SqlRows[] = []
  try {
    if (transaction) db.exec({ sql: 'BEGIN IMMEDIATE', rowMode: 'object', returnValue: 'resultRows' })
    for (const statement of statements) {
      const rows = db.exec({
        sql: statement.sql,
        bind: statement.params ?? [],
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as SqlRows
      if (statement.mustChange && Number(db.changes()) === 0) throw new Error(`no row changed: ${statement.sql}`)
      results.push(rows)
    }
    if (transaction) db.exec({ sql: 'COMMIT', rowMode: 'object', returnValue: 'resultRows' })
    return { ok: true, results }
  }
  catch (error) {
    if (transaction) {
      try {
        db.exec({ sql: 'ROLLBACK', rowMode: 'object', returnValue: 'resultRows' })
      }
      catch {}
    }
    return { ok: false, error: message(error) }
  }
}
