/**
 * The login throttle's counts: one row per subject (an account or an address) and window,
 * holding when the window began and the wrong tries in it. In the database, so that every
 * instance of the service counts the same tries.
 */
import type { Db, Engine } from '../db'
import { indexSql, tableSql, type IndexDef, type TableDef } from './0001-tables'

export const LOGIN_THROTTLE_TABLE: TableDef = {
  name: 'login_throttle',
  primaryKey: ['subject', 'window_ms'],
  columns: [
    { name: 'subject', type: 'text' },
    { name: 'window_ms', type: 'integer' },
    { name: 'started', type: 'integer' },
    { name: 'tries', type: 'integer' },
  ],
}

export const LOGIN_THROTTLE_INDEXES: readonly IndexDef[] = [{ name: 'login_throttle_started', table: 'login_throttle', columns: ['started'] }]

/** The table and its index in this engine's SQL. */
export const loginThrottleStatements = (engine: Engine): string[] =>
  [tableSql(engine, LOGIN_THROTTLE_TABLE), ...LOGIN_THROTTLE_INDEXES.map(indexSql)]

export async function up(db: Db): Promise<void> {
  await db.tx(async (t) => {
    for (const statement of loginThrottleStatements(db.engine)) await t.exec(statement)
  })
}
