/**
 * Test support: the same data on both engines. A test fills an SQLite database (the demo data
 * or a fixture of its own), and `copyToPostgres` makes a fresh PostgreSQL database of the
 * server named by `TEST_DATABASE_URL` with the same tables, rows and indexes, plus the search,
 * version and open-state parts of the query service. Without that setting the tests run on
 * SQLite only.
 */
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../app'
import type { Db, Engine } from '../db/db'
import { createMerchantTables } from '../merchant/tables'
import { up as searchUp } from '../db/migrations/0002-search'
import { up as versionsUp } from '../db/migrations/0003-table-versions'
import { up as shopStatusUp } from '../db/migrations/0004-shop-status'
import { postgresDb, type PostgresOptions } from '../db/pg-db'
import { sqliteDb } from '../db/sqlite-db'

/** The PostgreSQL server of the tests, when there is one. */
export const TEST_PG_URL = process.env.TEST_DATABASE_URL || undefined

/** The engines the tests run on here. */
export const TEST_ENGINES: readonly Engine[] = TEST_PG_URL ? ['sqlite', 'pg'] : ['sqlite']

const PG_TYPE: Record<string, string> = { INTEGER: 'BIGINT', REAL: 'DOUBLE PRECISION', TEXT: 'TEXT' }

/** SQLite's own tables and the search indexes' tables, which PostgreSQL makes its own way. */
const NOT_COPIED = /^(sqlite_|goods_search|shop_box|app_table_versions$)/

const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`

/** A literal default as PostgreSQL reads it; anything else (an SQLite expression) is left out. */
const literalDefault = (text: string | null): string | undefined =>
  text !== null && /^(-?\d+(\.\d+)?|'(?:[^']|'')*')$/.test(text) ? text : undefined

interface ColumnInfo { name: string, type: string, notnull: number, dflt_value: string | null, pk: number }

function createTable(sqlite: Database, table: string): string {
  const columns = sqlite.prepare(`SELECT * FROM pragma_table_info(?)`).all(table) as ColumnInfo[]
  const keys = columns.filter(column => column.pk > 0).sort((a, b) => a.pk - b.pk).map(column => quote(column.name))
  const defs = columns.map((column) => {
    const dflt = literalDefault(column.dflt_value)
    return `${quote(column.name)} ${PG_TYPE[column.type.toUpperCase()] ?? 'TEXT'}${column.notnull ? ' NOT NULL' : ''}${dflt !== undefined ? ` DEFAULT ${dflt}` : ''}`
  })
  if (keys.length > 0) defs.push(`PRIMARY KEY (${keys.join(', ')})`)
  return `CREATE TABLE ${quote(table)} (${defs.join(', ')})`
}

/** The indexes of SQLite's tables, for the same plans (the primary keys come with the tables). */
function indexes(sqlite: Database, tables: readonly string[]): string[] {
  const rows = sqlite.prepare(`SELECT tbl_name, sql FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL`).all() as { tbl_name: string, sql: string }[]
  return rows.filter(row => tables.includes(row.tbl_name) && !/\bWHERE\b/i.test(row.sql)).map(row => row.sql)
}

export interface PostgresCopy {
  db: Db
  /** The new database's address. */
  url: string
  /** Opens another handle on the copy (a pool of other settings). */
  open: (options?: Omit<PostgresOptions, 'url'>) => Db
  /** Closes every handle and drops the database. */
  drop: () => Promise<void>
}

/** A fresh PostgreSQL database holding what the SQLite database holds. */
export async function copyToPostgres(sqlite: Database): Promise<PostgresCopy> {
  if (!TEST_PG_URL) throw new Error('TEST_DATABASE_URL is not set')
  const name = `pg_reads_${process.pid}_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: TEST_PG_URL })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  }
  finally {
    await admin.end()
  }
  const url = new URL(TEST_PG_URL)
  url.pathname = `/${name}`
  const handles: Db[] = []
  const open = (options: Omit<PostgresOptions, 'url'> = {}): Db => {
    const handle = postgresDb({ ...options, url: url.href })
    handles.push(handle)
    return handle
  }
  const db = open({ poolSize: 4 })
  const tables = (sqlite.prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%'`).all() as { name: string }[])
    .map(row => row.name).filter(table => !NOT_COPIED.test(table))
  for (const table of tables) {
    await db.exec(createTable(sqlite, table))
    const rows = sqlite.prepare(`SELECT * FROM ${quote(table)}`).all()
    if (rows.length > 0) {
      const pool = (db as Db & { pool: pg.Pool }).pool
      await pool.query(`INSERT INTO ${quote(table)} SELECT * FROM json_populate_recordset(NULL::${quote(table)}, $1)`, [JSON.stringify(rows)])
    }
  }
  for (const text of indexes(sqlite, tables)) await db.exec(text)
  // a database of the service's own tables gets the query service's parts; a test's own tables do not
  if (tables.includes('ecs_goods') && tables.includes('ecs_shoper_info')) {
    await searchUp(db)
    await versionsUp(db)
    await shopStatusUp(db)
  }
  await db.exec('ANALYZE')
  return {
    db,
    url: url.href,
    open,
    drop: async () => {
      // a handle the service closed already is left be
      await Promise.all(handles.map(handle => handle.close().catch(() => undefined)))
      const end = new pg.Client({ connectionString: TEST_PG_URL })
      await end.connect()
      try {
        await end.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      }
      finally {
        await end.end()
      }
    },
  }
}

/** The data on `engine`: the SQLite database itself, or its copy on PostgreSQL. */
export async function onEngine(engine: Engine, sqlite: Database): Promise<{ db: Db, close: () => Promise<void>, copy?: PostgresCopy }> {
  if (engine === 'sqlite') return { db: sqliteDb(sqlite), close: async () => undefined }
  const copy = await copyToPostgres(sqlite)
  return { db: copy.db, close: copy.drop, copy }
}

/**
 * The service over the SQLite database, its queries answered on `engine`: on PostgreSQL from a
 * copy of the data made now, through the query service's own pool (with the query time limit).
 * Everything else (sessions, actions not yet on the data handle) stays on the SQLite database,
 * so a test of queries logs in and writes as it does on SQLite, before the copy is made.
 */
export async function queryApp(engine: Engine, options: AppOptions): Promise<{ app: FastifyInstance, close: () => Promise<void> }> {
  if (engine === 'sqlite') {
    const app = buildApp(options)
    return { app, close: () => app.close() }
  }
  // the tables the service makes as it starts, which the copy must hold too
  createMerchantTables(options.db)
  const copy = await copyToPostgres(options.db)
  const app = buildApp({
    ...options,
    data: copy.db,
    queryData: copy.open({ poolSize: 4, statementTimeoutMs: options.config.queryTimeoutMs }),
  })
  return {
    app,
    close: async () => {
      await app.close()
      await copy.drop()
    },
  }
}
