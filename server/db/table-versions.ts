/**
 * A version per table, counted by triggers (`migrations/0003-table-versions.ts`) in a table of
 * the database itself, so every connection (the query workers' too) and every instance on one
 * PostgreSQL database reads the same numbers. What is made from some tables (a shop's goods list
 * kept ready, the shops' open state) is keyed on their versions alone: an order, a login's
 * session or a courier tick leaves it be.
 */
import type { Database, Statement } from 'better-sqlite3'
import { sql, type Db } from './db'
import {
  SQLITE_VERSIONS_TABLE,
  sqliteVersionTriggers,
  VERSIONED_TABLES,
  VERSIONS_TABLE,
} from './migrations/0003-table-versions'

export { VERSIONED_TABLES, VERSIONS_TABLE }

/** Creates the versions table and the triggers of every versioned table on SQLite (idempotent). */
export function installTableVersions(db: Database): void {
  db.transaction(() => {
    db.exec(SQLITE_VERSIONS_TABLE)
    const add = db.prepare(`INSERT OR IGNORE INTO ${VERSIONS_TABLE} (name, version) VALUES (?, 0)`)
    for (const table of VERSIONED_TABLES) {
      add.run(table)
      for (const text of sqliteVersionTriggers(table)) db.exec(text)
    }
  })()
}

/** Per connection, a statement per list of tables asked for (a handful: one per kind of kept reply); null without versions. */
const readers = new WeakMap<Database, Map<string, Statement | null>>()
const READER_LIMIT = 256

/** The versions as one text, `name=version` in the order of the names. */
const versionText = (rows: readonly { name: string, version: number }[]): string =>
  rows.map(row => `${row.name}=${row.version}`).join(',')

/**
 * The versions of `tables` on this SQLite connection, as one text; undefined when the database
 * keeps no versions (then the caller keys on every change).
 */
export function tableVersions(db: Database, tables: readonly string[]): string | undefined {
  let byList = readers.get(db)
  if (!byList) readers.set(db, byList = new Map())
  const list = tables.join(',')
  let reader = byList.get(list)
  if (reader === undefined) {
    try {
      // the names are bound, never written into the text
      reader = db.prepare(`SELECT name, version FROM ${VERSIONS_TABLE}
        WHERE name IN (${tables.map(() => '?').join(',') || 'NULL'}) ORDER BY name`)
    }
    catch {
      reader = null
    }
    if (byList.size >= READER_LIMIT) byList.clear()
    byList.set(list, reader)
  }
  if (reader === null) return undefined
  return versionText(reader.all(...tables) as { name: string, version: number }[])
}

/**
 * The versions of `tables` through the data handle, as `tableVersions` gives them; undefined on
 * an SQLite database that keeps none. On PostgreSQL the versions are always kept.
 */
export async function tableVersionsOf(db: Db, tables: readonly string[]): Promise<string | undefined> {
  const sqlite = (db as Db & { sqlite?: Database }).sqlite
  if (db.engine === 'sqlite' && sqlite) return tableVersions(sqlite, tables)
  if (tables.length === 0) return ''
  const rows = await db.all<{ name: string, version: number }>(sql`SELECT name, version FROM ${sql.table(VERSIONS_TABLE)}
    WHERE name IN (${sql.join([...tables])}) ORDER BY name`)
  return versionText(rows)
}

/** Whether every table is versioned. */
export const allVersioned = (tables: readonly string[]): boolean => tables.every(table => VERSIONED_TABLES.includes(table))
