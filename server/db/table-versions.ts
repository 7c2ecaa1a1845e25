/**
 * A version per table, counted by triggers on every insert, update and delete of its rows, in a
 * table of the database itself, so every connection (the query workers' too) reads the same
 * numbers. What is made from some tables (a shop's goods list kept ready, the shops' open state)
 * is keyed on their versions alone: an order, a login's session or a courier tick leaves it be.
 */
import type { Database, Statement } from 'better-sqlite3'
import { TABLES } from './schema'

export const VERSIONS_TABLE = 'app_table_versions'

/** The tables whose versions are kept: every table of the schema. */
export const VERSIONED_TABLES: readonly string[] = Object.keys(TABLES)

/** Creates the versions table and the triggers of every versioned table (idempotent). */
export function installTableVersions(db: Database): void {
  db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS ${VERSIONS_TABLE} (name TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID`)
    const add = db.prepare(`INSERT OR IGNORE INTO ${VERSIONS_TABLE} (name, version) VALUES (?, 0)`)
    for (const table of VERSIONED_TABLES) {
      add.run(table)
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TRIGGER IF NOT EXISTS ${VERSIONS_TABLE}_${table}_${event.toLowerCase()} AFTER ${event} ON ${table}
          BEGIN UPDATE ${VERSIONS_TABLE} SET version = version + 1 WHERE name = '${table}'; END`)
      }
    }
  })()
}

/** Per connection, a statement per list of tables asked for (a handful: one per kind of kept reply); null without versions. */
const readers = new WeakMap<Database, Map<string, Statement | null>>()
const READER_LIMIT = 256

/**
 * The versions of `tables` on this connection, as one text; undefined when the database keeps
 * no versions (then the caller keys on every change).
 */
export function tableVersions(db: Database, tables: readonly string[]): string | undefined {
  let byList = readers.get(db)
  if (!byList) readers.set(db, byList = new Map())
  const list = tables.join(',')
  let reader = byList.get(list)
  if (reader === undefined) {
    try {
      // the names are bound, never written into the text
      reader = db.prepare(`SELECT group_concat(name || '=' || version, ',') AS v FROM (SELECT name, version FROM ${VERSIONS_TABLE}
        WHERE name IN (${tables.map(() => '?').join(',') || 'NULL'}) ORDER BY name)`)
    }
    catch {
      reader = null
    }
    if (byList.size >= READER_LIMIT) byList.clear()
    byList.set(list, reader)
  }
  if (reader === null) return undefined
  return (reader.get(...tables) as { v: string | null }).v ?? ''
}

/** Whether every table is versioned. */
export const allVersioned = (tables: readonly string[]): boolean => tables.every(table => VERSIONED_TABLES.includes(table))
