/**
 * A version per table, counted by triggers on every insert, update and delete of its rows, in a
 * table of the database itself, so every connection and every instance reads the same numbers.
 * SQLite counts per row; PostgreSQL per statement (a plpgsql trigger function for every table).
 */
import { sql, type Db } from '../db'
import { TABLES } from '../schema'

export const VERSIONS_TABLE = 'app_table_versions'

/** The tables whose versions are kept: every table of the schema. */
export const VERSIONED_TABLES: readonly string[] = Object.keys(TABLES)

const EVENTS = ['INSERT', 'UPDATE', 'DELETE'] as const

/** SQLite: the versions table and the triggers of `table`. */
export const SQLITE_VERSIONS_TABLE = `CREATE TABLE IF NOT EXISTS ${VERSIONS_TABLE} (name TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID`
export const sqliteVersionTriggers = (table: string): string[] => EVENTS.map(event =>
  `CREATE TRIGGER IF NOT EXISTS ${VERSIONS_TABLE}_${table}_${event.toLowerCase()} AFTER ${event} ON ${table}
    BEGIN UPDATE ${VERSIONS_TABLE} SET version = version + 1 WHERE name = '${table}'; END`)

const PG_BUMP = `${VERSIONS_TABLE}_bump`

/** PostgreSQL: the versions table and the function every table's trigger runs. */
export const PG_VERSIONS = [
  `CREATE TABLE IF NOT EXISTS ${VERSIONS_TABLE} (name TEXT PRIMARY KEY, version BIGINT NOT NULL DEFAULT 0)`,
  `CREATE OR REPLACE FUNCTION ${PG_BUMP}() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE ${VERSIONS_TABLE} SET version = version + 1 WHERE name = TG_TABLE_NAME;
      RETURN NULL;
    END
  $$`,
]
export const pgVersionTrigger = (table: string): string =>
  `CREATE OR REPLACE TRIGGER ${PG_BUMP} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
    FOR EACH STATEMENT EXECUTE FUNCTION ${PG_BUMP}()`

/** Creates the versions table and the triggers of every versioned table (idempotent). */
export async function up(db: Db): Promise<void> {
  await db.tx(async (t) => {
    for (const text of t.engine === 'pg' ? PG_VERSIONS : [SQLITE_VERSIONS_TABLE]) await t.exec(text)
    for (const table of VERSIONED_TABLES) {
      await t.run(sql`INSERT INTO ${sql.table(VERSIONS_TABLE)} (name, version) VALUES (${table}, 0) ON CONFLICT DO NOTHING`)
      for (const text of t.engine === 'pg' ? [pgVersionTrigger(table)] : sqliteVersionTriggers(table)) await t.exec(text)
    }
  })
}
