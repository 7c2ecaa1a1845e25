/**
 * Statements of the order path compiled once per engine and list length, then run with their
 * values alone: a submission of 99 lines binds over a thousand values, and building and
 * compiling the `sql` tree of each statement again on every post costs more than SQLite's own
 * work on some of them. The text still comes from Kysely's compiler (each engine's placeholders);
 * the values are bound in the order the statement's own function lists them.
 */
import { CompiledQuery, type RawBuilder } from 'kysely'
import type { Db, Engine, RunResult } from '../db/db'

/** A statement whose text depends only on the engine and one length (of an id list or a row list). */
export interface Compiled {
  /** Every row of the statement run with `values`, in the text built for `length` (0 for a statement without a list). */
  all: <R>(db: Db, values: readonly unknown[], length?: number) => Promise<R[]>
  /** The first row, or undefined. */
  get: <R>(db: Db, values: readonly unknown[], length?: number) => Promise<R | undefined>
  /** A write, inside a transaction only (outside one, `db.run` takes the write lock first). */
  run: (db: Db, values: readonly unknown[], length?: number) => Promise<RunResult>
}

/** Texts kept per statement; lengths beyond are compiled again each time they are met. */
const KEPT_LENGTHS = 256

/**
 * `build(length, db)` writes the statement with `length` placeholders where its list goes (any
 * values: only the text is kept, compiled by the handle's own Kysely on first use per engine).
 */
export function compiled(build: (length: number, db: Db) => RawBuilder<unknown>): Compiled {
  const texts: Record<Engine, Map<number, CompiledQuery>> = { sqlite: new Map(), pg: new Map() }
  const queryOf = (db: Db, length: number): CompiledQuery => {
    const kept = texts[db.engine]
    let query = kept.get(length)
    if (query === undefined) {
      query = CompiledQuery.raw(build(length, db).compile(db.kysely).sql)
      if (kept.size < KEPT_LENGTHS) kept.set(length, query)
    }
    return query
  }
  // A query of its own with the caller's values: `CompiledQuery.raw` would freeze the caller's array.
  const execute = async (db: Db, values: readonly unknown[], length = 0) =>
    db.kysely.executeQuery({ ...queryOf(db, length), parameters: values })
  return {
    all: async <R>(db: Db, values: readonly unknown[], length?: number) => (await execute(db, values, length)).rows as R[],
    get: async <R>(db: Db, values: readonly unknown[], length?: number) => (await execute(db, values, length)).rows[0] as R | undefined,
    run: async (db, values, length) => {
      if (!db.inTx) throw new Error('a compiled write runs inside a transaction')
      return { changes: Number((await execute(db, values, length)).numAffectedRows ?? 0n) }
    },
  }
}

/** `length` placeholders, for the statements' `build`. */
export const placeholders = (length: number): number[] => Array.from({ length }, () => 0)
