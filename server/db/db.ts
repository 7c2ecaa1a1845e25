/**
 * The service's one way to its data: statements written with Kysely's `sql` tag (values always
 * bound) or built with its query builder, run on SQLite (better-sqlite3) or PostgreSQL (pg) by
 * the same calls. Where the engines' SQL differs, a module per concern picks by `db.engine`.
 *
 * Writes are serial on both engines, as SQLite's single writer makes them: `tx` is SQLite's
 * `BEGIN IMMEDIATE`, and on PostgreSQL a transaction that first takes the service's write lock
 * (an advisory lock, shared by every instance on the database). A write statement run outside a
 * transaction takes the same lock. Reads never wait for it.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely'

export { sql }

export type Engine = 'sqlite' | 'pg'

/** Kysely over our tables, untyped: the statements name their columns and type their rows. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyKysely = Kysely<any>

/** What a write statement did. */
export interface RunResult {
  /** Rows inserted, changed or removed. */
  changes: number
}

/** A statement: `sql` text with bound values, or a query builder's query. */
export type Statement<R> = RawBuilder<R>

export interface Db {
  readonly engine: Engine
  /** The Kysely instance of this handle (the transaction's inside `tx`), for the query builder. */
  readonly kysely: AnyKysely
  /** Every row of a statement. */
  all: <R = Record<string, unknown>>(statement: Statement<R> | RawBuilder<unknown>) => Promise<R[]>
  /** The first row of a statement, or undefined. */
  get: <R = Record<string, unknown>>(statement: Statement<R> | RawBuilder<unknown>) => Promise<R | undefined>
  /** A write: how many rows it changed. */
  run: (statement: RawBuilder<unknown>) => Promise<RunResult>
  /** Several statements of fixed text without values (schema). */
  exec: (text: string) => Promise<void>
  /**
   * Runs `fn` in one write transaction and returns its result; an exception rolls it back. On
   * PostgreSQL it is retried when the database ends it for a conflict (the function must do
   * nothing outside the database before it returns). Inside a transaction, `tx` runs `fn` in it.
   */
  tx: <T>(fn: (db: Db) => Promise<T>) => Promise<T>
  /** True inside `tx`. */
  readonly inTx: boolean
  close: () => Promise<void>
}

/** True when a statement only reads (it takes no write lock). */
export function isRead(text: string): boolean {
  return /^\s*(SELECT|WITH|VALUES|EXPLAIN)\b/i.test(text) && !/\b(INSERT|UPDATE|DELETE)\b/i.test(text.replace(/'(?:[^']|'')*'/g, ''))
}

/** Rows of a statement on a Kysely instance. */
export async function rowsOf<R>(kysely: AnyKysely, statement: RawBuilder<unknown>): Promise<{ rows: R[], changes: number }> {
  const result = await statement.execute(kysely)
  return { rows: result.rows as R[], changes: Number(result.numAffectedRows ?? 0n) }
}
