/*
 * Checks the schema the migrations build and what happens when the service opens a database in
 * various states. Schemas are compared as a `Catalogue` of plain text: `sqliteCatalogue` and
 * `pgCatalogue` read it from a live database and `declared` derives it from the definitions, so
 * the three must word a column in exactly the same way. The opening tests go through
 * `ownDatabase`, which hides whether the database is a file or lives on a PostgreSQL server.
 * SQLite files are kept in one temporary directory, removed after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openData, openDatabase } from './database'
import { sql, type Db } from './db'
import { MIGRATION_LOCK_TABLE, MIGRATION_TABLE, migrate, recordedMigrations } from './migrate'
import { INDEX_DEFS, TABLE_DEFS } from './migrations/0001-tables'
import { MIGRATIONS } from './migrations'
import { ADDED_COLUMNS as MERCHANT_COLUMNS } from './migrations/0020-merchant'
import { LOGIN_THROTTLE_INDEXES, LOGIN_THROTTLE_TABLE } from './migrations/0010-login-throttle'
import { SMS_OUTBOX_TABLE } from './migrations/0011-sms-outbox'
import { postgresDb } from './pg-db'
import { sqliteDb } from './sqlite-db'
import { openTestDb, testEngine } from './test-db'
import { createDatabase, dropDatabase, testDatabaseName, testDatabaseUrl } from './test-pg'

let dir: string
beforeAll(() => {
  process.env.SCRYPT_N = '1024'
  // `mkdtempSync` adds random characters to the prefix, so test runs at the same time do not share
  // files.
  dir = mkdtempSync(join(tmpdir(), 'weimo-migrate-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

interface TableShape {
  /** name type notnull default, in column order */
  columns: string[]
  /**
   * Column names in key order joined by commas, or an empty string for a table without a primary
   * key.
   */
  primaryKey: string
  /**
   * Listed by columns alone, because each engine makes up its own names for the indexes behind
   * UNIQUE constraints. Ordinary indexes are named by the migrations and are compared by name as
   * well.
   */
  unique: string[]
  /** index name → its columns */
  indexes: Record<string, string>
}
type Catalogue = Record<string, TableShape>

/**
 * Both engines' type names in the definitions' words: SQLite's INTEGER and PostgreSQL's bigint
 * both read 'integer'. A type that is not listed here shows up as "undefined" in the column's
 * text.
 */
const TYPES: Record<string, string> = { 'INTEGER': 'integer', 'REAL': 'real', 'TEXT': 'text', 'bigint': 'integer', 'double precision': 'real', 'text': 'text' }
/**
 * The migrations' own bookkeeping tables are not part of the declared schema, so both catalogues
 * leave them out.
 */
const OURS = (name: string): boolean => name !== MIGRATION_TABLE && name !== MIGRATION_LOCK_TABLE

/**
 * The tables of a SQLite database as both engines can state them. Virtual tables and their
 * shadow tables are the search modules' own kind of index, outside the comparison.
 */
async function sqliteCatalogue(db: Db): Promise<Catalogue> {
  // SQLite reserves names beginning with `sqlite_` for internal tables such as `sqlite_sequence`.
  const all = await db.all<{ name: string, sql: string }>(sql`SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
  const virtual = all.filter(t => /^CREATE VIRTUAL/i.test(t.sql)).map(t => t.name)
  // Shadow tables are recognised by name: for a virtual table `v`, a table called `v_data` goes
  // out with it.
  const tables = all.map(t => t.name).filter(name => OURS(name) && !virtual.some(v => name === v || name.startsWith(`${v}_`)))
  const out: Catalogue = {}
  for (const table of tables) {
    const columns = await db.all<{ name: string, type: string, notnull: number, dflt_value: string | null, pk: number }>(sql`SELECT * FROM pragma_table_info(${table}) ORDER BY cid`)
    const lists = await db.all<{ name: string, unique: number, origin: string }>(sql`SELECT * FROM pragma_index_list(${table})`)
    // SQLite can report a primary key column as nullable where PostgreSQL always marks it NOT
    // NULL, so `pk` counts as not null here. `pk` is the column's place in the key, from 1, and 0
    // outside it: a key (b, a) gives 'b,a' even when a is the earlier column.
    const shape: TableShape = {
      columns: columns.map(c => `${c.name} ${TYPES[c.type]} ${c.notnull || c.pk ? 'not null' : 'null'} ${c.dflt_value ?? '-'}`),
      primaryKey: columns.filter(c => c.pk > 0).sort((a, b) => a.pk - b.pk).map(c => c.name).join(','),
      unique: [],
      indexes: {},
    }
    for (const index of lists) {
      // The index behind the primary key is already told by `primaryKey`.
      if (index.origin === 'pk') continue
      const cols = (await db.all<{ name: string }>(sql`SELECT name FROM pragma_index_info(${index.name}) ORDER BY seqno`)).map(c => c.name).join(',')
      if (index.unique) shape.unique.push(cols)
      else shape.indexes[index.name] = cols
    }
    // Arrays are compared by position and the engines list indexes in orders of their own, so this
    // list is sorted in all three builders.
    shape.unique.sort()
    out[table] = shape
  }
  return out
}

/** The same of a PostgreSQL database; indexes of another access method than B-tree are the search modules'. */
async function pgCatalogue(db: Db): Promise<Catalogue> {
  const tables = (await db.all<{ name: string }>(sql`SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`)).map(t => t.name).filter(OURS)
  const out: Catalogue = {}
  for (const table of tables) {
    const columns = await db.all<{ name: string, type: string, nullable: string, dflt: string | null }>(sql`SELECT column_name AS name,
      data_type AS type, is_nullable AS nullable, column_default AS dflt FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY ordinal_position`)
    // `indkey` holds column numbers in index order, and WITH ORDINALITY keeps that order for
    // `string_agg`: "3 1" gives the third column, then the first. An indexed expression has number
    // 0, matches no attribute and drops out of the list.
    const indexes = await db.all<{ name: string, cols: string, is_unique: number, is_primary: number }>(sql`SELECT i.relname AS name,
      string_agg(a.attname, ',' ORDER BY k.n) AS cols, x.indisunique AS is_unique, x.indisprimary AS is_primary
      FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
      JOIN pg_namespace ns ON ns.oid = t.relnamespace JOIN pg_am am ON am.oid = i.relam
      CROSS JOIN LATERAL unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
      JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
      WHERE ns.nspname = current_schema() AND t.relname = ${table} AND am.amname = 'btree'
      GROUP BY i.relname, x.indisunique, x.indisprimary`)
    // PostgreSQL shows a text default with its cast, such as `'x'::text`; without the cast it
    // reads `'x'`, as SQLite reports it. An identity column has no default here and gives '-'.
    const dflt = (value: string | null): string => value === null ? '-' : value.replace(/::(text|bigint|double precision|integer)$/, '')
    out[table] = {
      columns: columns.map(c => `${c.name} ${TYPES[c.type]} ${c.nullable === 'NO' ? 'not null' : 'null'} ${dflt(c.dflt)}`),
      primaryKey: indexes.find(i => i.is_primary)?.cols ?? '',
      unique: indexes.filter(i => i.is_unique && !i.is_primary).map(i => i.cols).sort(),
      indexes: Object.fromEntries(indexes.filter(i => !i.is_unique).map(i => [i.name, i.cols])),
    }
  }
  return out
}

/** What the table definitions say, in the same words. */
function declared(): Catalogue {
  // Writes a default as the catalogues show it: '-' for none, a bare number, or text in single
  // quotes.
  const literal = (value: string | number | undefined): string =>
    value === undefined ? '-' : typeof value === 'number' ? String(value) : `'${value}'`
  // the first migration's tables with the columns later ones add
  const added = [...MERCHANT_COLUMNS]
  // A later migration that adds an index to one of the tables below has to be listed here, since
  // the catalogue reports every ordinary index it finds on them.
  const indexes = [...INDEX_DEFS, ...LOGIN_THROTTLE_INDEXES]
  // Added columns follow the table's own because ALTER TABLE puts them last and column order is
  // compared. "not null" is written without asking the definition, so a nullable column in one of
  // these tables fails the comparison.
  return Object.fromEntries([...TABLE_DEFS, LOGIN_THROTTLE_TABLE, SMS_OUTBOX_TABLE].map(table => [table.name, {
    columns: [...table.columns, ...added.filter(a => a.table === table.name).map(a => a.column)]
      .map(c => `${c.name} ${c.type} not null ${literal(c.default)}`),
    primaryKey: table.primaryKey.join(','),
    unique: (table.unique ?? []).map(u => u.join(',')).sort(),
    indexes: Object.fromEntries(indexes.filter(i => i.table === table.name).map(i => [i.name, i.columns.join(',')])),
  }]))
}

const sorted = (c: Catalogue): Catalogue => Object.fromEntries(Object.entries(c).sort(([a], [b]) => a.localeCompare(b)))

describe('the migrations', () => {
  it('make on SQLite what the table definitions declare, and are recorded', async () => {
    const db = sqliteDb(new Database(':memory:'))
    expect(await migrate(db, { setting: 'DB_FILE', where: ':memory:' })).toEqual(MIGRATIONS.map(m => m.name))
    // the tables of the first migration as declared (later migrations add their own beside them)
    const catalogue = await sqliteCatalogue(db)
    // The lookup starts from the declared names, so a declared table missing from the database
    // becomes undefined and fails, while tables that are not declared are passed over.
    expect(sorted(Object.fromEntries(Object.keys(declared()).map(name => [name, catalogue[name]!])))).toEqual(sorted(declared()))
    expect(await recordedMigrations(db)).toEqual(MIGRATIONS.map(m => m.name))
    // run again: nothing left to run
    expect(await migrate(db, { setting: 'DB_FILE', where: ':memory:' })).toEqual([])
    // the mixed-case columns keep their case
    await db.run(sql`INSERT INTO ecs_shoper_info (id, "rz_shopName") VALUES (${1}, ${'店'})`)
    expect(await db.get(sql`SELECT "rz_shopName" FROM ecs_shoper_info`)).toEqual({ rz_shopName: '店' })
  })

  it.runIf(testEngine() === 'pg')('make the same tables, columns, keys and indexes on PostgreSQL as on SQLite', async () => {
    const sqlite = sqliteDb(new Database(':memory:'))
    await migrate(sqlite, { setting: 'DB_FILE', where: ':memory:' })
    const pg = await openTestDb()
    try {
      // Whole catalogues are compared here, so tables that `declared` leaves out are still held to
      // the same shape on both engines.
      expect(sorted(await pgCatalogue(pg))).toEqual(sorted(await sqliteCatalogue(sqlite)))
      expect(await recordedMigrations(pg)).toEqual(MIGRATIONS.map(m => m.name))
      await pg.run(sql`INSERT INTO ecs_shoper_info (id, "rz_shopName") VALUES (${1}, ${'店'})`)
      expect(await pg.get(sql`SELECT "rz_shopName" FROM ecs_shoper_info`)).toEqual({ rz_shopName: '店' })
    }
    finally {
      await pg.close()
    }
  })

  it('pass over a SQLite file made before migrations were recorded, keeping its rows, and add the columns it lacks', async () => {
    const file = join(dir, 'before.sqlite')
    // The synchronous opener makes the tables but keeps no migration record, as the check below
    // confirms, which gives the old kind of file this case needs.
    const old = openDatabase({ file, demo: false })
    old.prepare(`INSERT INTO ecs_users (user_id, user_name) VALUES (1, 'kept')`).run()
    // Taking a column away makes the file lag behind the definitions; `openData` must put it back
    // without touching the user row.
    old.exec(`ALTER TABLE app_push_tags DROP COLUMN uuid`)
    expect(old.prepare(`SELECT 1 FROM sqlite_schema WHERE name = ?`).get(MIGRATION_TABLE)).toBeUndefined()
    old.close()
    const data = await openData({ file })
    try {
      // The record must be complete even though the tables were there before the migrations were
      // first recorded.
      expect(await recordedMigrations(data)).toEqual(MIGRATIONS.map(m => m.name))
      // ours, not a new database: no demo data over the kept row
      expect(await data.all(sql`SELECT user_id, user_name FROM ecs_users`)).toEqual([{ user_id: 1, user_name: 'kept' }])
      expect(await data.all(sql`SELECT name FROM pragma_table_info('app_push_tags') WHERE name = 'uuid'`)).toEqual([{ name: 'uuid' }])
    }
    finally {
      await data.close()
    }
  })
})

/** A database of the tests' engine that the service opens by its setting; `raw` opens it without migrating. */
async function ownDatabase(label: string): Promise<{ open: () => Promise<Db>, raw: () => Db, setting: string, drop: () => Promise<void> }> {
  // With a test server the caller gets a new database on it, otherwise a file named after `label`.
  // The caller closes its handles and then calls `drop`, in a `finally` so that a failed test
  // leaves nothing behind.
  const server = testDatabaseUrl()
  if (server) {
    const name = testDatabaseName('own')
    const url = await createDatabase(server, name)
    return {
      open: () => openData({ url, file: '', poolSize: 3 }),
      raw: () => postgresDb({ url, poolSize: 1 }),
      setting: 'DATABASE_URL',
      drop: () => dropDatabase(server, name),
    }
  }
  const file = join(dir, `${label}.sqlite`)
  return {
    open: () => openData({ file }),
    raw: () => {
      const connection = new Database(file)
      // `close` is replaced so that it ends the connection opened two lines above, before `drop`
      // removes the file.
      return { ...sqliteDb(connection), close: async () => {
        connection.close()
      } }
    },
    setting: 'DB_FILE',
    drop: async () => rmSync(file, { force: true }),
  }
}

/**
 * `to_regclass` gives NULL for an unknown name, while the SQLite query gives no row and so
 * undefined; `!= null` treats both as absent.
 */
const hasTable = async (db: Db, name: string): Promise<boolean> => (db.engine === 'pg'
  ? (await db.get<{ t: string | null }>(sql`SELECT to_regclass(${name}) AS t`))?.t
  : (await db.get<{ t: string }>(sql`SELECT name AS t FROM sqlite_schema WHERE name = ${name}`))?.t) != null

describe(`opening the data on ${testEngine()}`, () => {
  it('refuses a database a newer service migrated, naming its setting, and changes nothing', async () => {
    const own = await ownDatabase('newer')
    try {
      const first = await own.open()
      // A recorded name that is not in MIGRATIONS is what makes the database look newer than this
      // service.
      await first.run(sql`INSERT INTO ${sql.table(MIGRATION_TABLE)} (name, timestamp) VALUES (${'9999-later'}, ${'2099-01-01T00:00:00.000Z'})`)
      // The dropped table is a probe: if the refused opening ran the first migration again, the
      // table would be back.
      await first.exec('DROP TABLE pay_keys')
      await first.close()
      // The message must end its first sentence with the setting the operator would change,
      // DATABASE_URL or DB_FILE depending on the engine.
      await expect(own.open()).rejects.toThrow(new RegExp(`^数据库的结构比本服务新（记录了本服务没有的迁移 9999-later）: .+ \\(${own.setting}\\)。`))
      // The synchronous opener has to refuse the same database. It takes a file, so this applies
      // to SQLite alone; the file name follows from the label 'newer' given above.
      if (own.setting === 'DB_FILE') expect(() => openDatabase({ file: join(dir, 'newer.sqlite') })).toThrow(/^数据库的结构比本服务新.+\(DB_FILE\)/)
      // the first migration did not run again
      const raw = own.raw()
      // Looked at through `raw`, because `open` would refuse this database again.
      expect(await hasTable(raw, 'pay_keys')).toBe(false)
      expect(await hasTable(raw, 'ecs_users')).toBe(true)
      await raw.close()
    }
    finally {
      await own.drop()
    }
  })

  // instances starting together on one new database: one migrates and fills it, the other waits and finds it done
  // (several instances share PostgreSQL; two SQLite connections of one thread would wait on each other)
  it.runIf(testEngine() === 'pg')('migrates and fills a new database once when two services open it at once', async () => {
    const own = await ownDatabase('together')
    try {
      const [a, b] = await Promise.all([own.open(), own.open()])
      // One record per migration shows that the second service did not record them again. The
      // shops are then read through the other handle, so both are known to see the finished
      // database.
      expect(await a.get(sql`SELECT COUNT(*) AS n FROM ${sql.table(MIGRATION_TABLE)}`)).toEqual({ n: MIGRATIONS.length })
      const shops = await b.get<{ n: number, d: number }>(sql`SELECT COUNT(*) AS n, COUNT(DISTINCT ru_id) AS d FROM ecs_shoper_info`)
      expect(shops!.n).toBeGreaterThanOrEqual(30)
      // Equal counts mean no `ru_id` occurs twice; demo shops loaded a second time would leave `d`
      // smaller than `n`.
      expect(shops!.d).toBe(shops!.n)
      // Both pools are closed before `drop`, since PostgreSQL by default refuses to drop a
      // database that still has connections.
      await Promise.all([a.close(), b.close()])
    }
    finally {
      await own.drop()
    }
  })
})
