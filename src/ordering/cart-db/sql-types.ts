/** Statements and results of the cart database, shared by the connections and the executor. */

/** A value bound to a statement parameter. */
export type SqlValue = string | number | null

/** One statement with its bound parameters. */
export interface SqlStatement {
  sql: string
  params?: SqlValue[]
  /** The statement must change at least one row, else the batch fails (an update of a missing line). */
  mustChange?: boolean
}

/** Rows of one statement, values by column name. */
export type SqlRows = Record<string, SqlValue>[]

/** Outcome of a batch: the rows of every statement, or why it failed (a transaction is rolled back). */
export type BatchResult = { ok: true, results: SqlRows[] } | { ok: false, error: string }
