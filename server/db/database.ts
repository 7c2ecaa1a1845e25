/**
 * Opens the service's database: a SQLite file (`DB_FILE`) or a PostgreSQL database
 * (`DATABASE_URL`). Brings its schema up to date, registers the SQL functions and fills a new
 * database from the seed file or the packaged demo data.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { buildDemoFixture, demoPasswordHasher } from '../demo/demo-data'
import { sql, type Db } from './db'
import { loadFixture, prepareFixture, writeFixture, type LoadOptions } from './fixture'
import { MIGRATION_TABLE, migrate, NewerSchema, newerSchema, unknownMigrations, type DatabaseName } from './migrate'
import { ADDED_COLUMNS, tableStatements } from './migrations/0001-tables'
import { loginThrottleStatements } from './migrations/0010-login-throttle'
import { smsOutboxStatements } from './migrations/0011-sms-outbox'
import { postgresDb } from './pg-db'
import { registerShopStatus } from './shop-status'
import { sqliteDb } from './sqlite-db'
import { installTableVersions } from './table-versions'
import { installGoodsIndex } from '../search/goods-index'
import { installShopBoxIndex } from '../search/shop-box-index'

export { loadFixture, loadFixtureInto } from './fixture'

/** Where the database lives and what a new one is filled with. */
export interface OpenOptions {
  /** File path, or `:memory:` for a throwaway database. */
  file: string
  /** JSON fixture loaded into a new database instead of the demo data. */
  seedFile?: string
  /** Fill a new database with the demo data when no seed file is given (default true). */
  demo?: boolean
}

/** True when the database has neither shops nor users. */
export function isEmptyDatabase(db: Database.Database): boolean {
  const shops = db.prepare('SELECT EXISTS (SELECT 1 FROM ecs_shoper_info) AS x').get() as { x: number }
  const users = db.prepare('SELECT EXISTS (SELECT 1 FROM ecs_users) AS x').get() as { x: number }
  return shops.x === 0 && users.x === 0
}

/** `isEmptyDatabase` through the data handle. */
export async function isEmptyData(db: Db): Promise<boolean> {
  const row = await db.get<{ shops: number, users: number }>(sql`SELECT
    EXISTS (SELECT 1 FROM ecs_shoper_info) AS shops, EXISTS (SELECT 1 FROM ecs_users) AS users`)
  return row?.shops === 0 && row.users === 0
}

/** Reads and parses a fixture file; the error names the file and its setting. */
export function readFixtureFile(path: string): unknown {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  }
  catch (err) {
    throw new Error(`种子文件无法读取: ${path} (SEED_FILE)`, { cause: err })
  }
  try {
    return JSON.parse(text) as unknown
  }
  catch (err) {
    throw new Error(`Fixture ${path} is not valid JSON (SEED_FILE): ${(err as Error).message}`, { cause: err })
  }
}

/** A start-up failure of the database file as the operator reads it: what, which file, which setting. */
export function databaseFailure(error: unknown, file: string): Error {
  const code = String((error as { code?: unknown } | null)?.code ?? '')
  const what = /^SQLITE_READONLY|^(EACCES|EROFS|EPERM)$/.test(code)
    ? '数据库文件不可写'
    : /^SQLITE_(NOTADB|CORRUPT)/.test(code)
      ? '数据库文件已损坏'
      : /^SQLITE_CANTOPEN|^(ENOENT|ENOTDIR|EISDIR)$/.test(code)
        ? '数据库文件无法打开'
        : '数据库文件无法使用'
  const detail = what === '数据库文件无法使用' && error instanceof Error ? `：${error.message}` : ''
  return new Error(`${what}: ${file} (DB_FILE)${detail}`, { cause: error })
}

function loadSeed(db: Database.Database, path: string): void {
  const fixture = readFixtureFile(path)
  try {
    loadFixture(db, fixture)
  }
  catch (err) {
    throw new Error(`${(err as Error).message} (SEED_FILE: ${path})`, { cause: err })
  }
}

class DamagedDatabase extends Error {
  code = 'SQLITE_CORRUPT'
}

/** Finds a damaged file at start instead of at its first query; a write proves it writable. */
function checkFile(db: Database.Database): void {
  const result = db.pragma('quick_check', { simple: true })
  if (result !== 'ok') throw new DamagedDatabase(String(result))
  db.exec('BEGIN IMMEDIATE; ROLLBACK')
}

/** The application id of the service's database files ("WEMO"), in the file's header. */
export const APPLICATION_ID = 0x57454D4F

/** A file of another program's: it holds tables and no mark of ours. */
class ForeignDatabase extends Error {}

/**
 * Marks a new file as ours, and refuses one that holds tables and is not: its application id is
 * another's, or it has none and lacks our tables (a file made before the mark was kept is ours
 * when it has our shops and users, and is marked now).
 */
function claimFile(db: Database.Database, file: string): void {
  const id = Number(db.pragma('application_id', { simple: true }))
  if (id === APPLICATION_ID) return
  const tables = new Set((db.prepare(`SELECT name FROM sqlite_schema WHERE type = 'table'`).all() as { name: string }[]).map(row => row.name))
  const ours = id === 0 && (tables.size === 0 || (tables.has('ecs_shoper_info') && tables.has('ecs_users')))
  if (!ours) throw new ForeignDatabase(`数据库文件属于其他程序: ${file} (DB_FILE)。请为 DB_FILE 指定维墨自己的数据库文件，或一个新文件`)
  db.pragma(`application_id = ${APPLICATION_ID}`)
}

/** Opens the file and checks it is a usable database of ours (a `:memory:` one needs no check). */
function openFile(file: string): Database.Database {
  const memory = file === ':memory:' || file === ''
  let db: Database.Database | undefined
  try {
    if (!memory) mkdirSync(dirname(file), { recursive: true })
    db = new Database(memory ? ':memory:' : file)
    if (!memory) {
      checkFile(db)
      claimFile(db, file)
      db.pragma('journal_mode = WAL')
    }
    db.pragma('busy_timeout = 5000')
    registerShopStatus(db)
    return db
  }
  catch (err) {
    db?.close()
    if (err instanceof ForeignDatabase) throw err
    throw databaseFailure(err, file)
  }
}

/** The migrations a SQLite file records, read without the data handle. */
function recordedSync(db: Database.Database): string[] {
  const exists = db.prepare(`SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?`).get(MIGRATION_TABLE) !== undefined
  return exists ? (db.prepare(`SELECT name FROM ${MIGRATION_TABLE}`).all() as { name: string }[]).map(row => row.name) : []
}

/**
 * The tables and indexes of the first migration, made synchronously on a SQLite connection
 * (for code that still opens the database synchronously); a file a newer service migrated is
 * refused as `migrate` refuses it.
 */
function createTablesSync(db: Database.Database, file: string): void {
  const unknown = unknownMigrations(recordedSync(db))
  if (unknown.length > 0) throw newerSchema(unknown, { setting: 'DB_FILE', where: file })
  db.transaction(() => {
    for (const statement of [...tableStatements('sqlite'), ...loginThrottleStatements('sqlite'), ...smsOutboxStatements('sqlite')]) db.exec(statement)
    for (const added of ADDED_COLUMNS) {
      const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all(added.table) as { name: string }[]
      if (!columns.some(column => column.name === added.column)) db.exec(added.sql)
    }
  })()
}

/** What SQLite keeps beside the migrations until those parts are migrations of their own. */
function installSqliteExtras(db: Database.Database): void {
  installTableVersions(db)
  installGoodsIndex(db)
  installShopBoxIndex(db)
}

/**
 * Opens (and when new, fills) the SQLite database synchronously; throws when the seed file
 * breaks the fixture contract. The service opens through `openData`.
 */
export function openDatabase(opts: OpenOptions): Database.Database {
  const db = openFile(opts.file)
  try {
    createTablesSync(db, opts.file)
    installSqliteExtras(db)
    if (isEmptyDatabase(db)) {
      if (opts.seedFile) loadSeed(db, opts.seedFile)
      else if (opts.demo !== false) loadFixture(db, buildDemoFixture(), { hashPassword: demoPasswordHasher })
    }
    return db
  }
  catch (err) {
    db.close()
    // A seed file's or a newer schema's own message names it; anything else is the database file's.
    if (err instanceof NewerSchema || (err instanceof Error && err.message.includes('SEED_FILE'))) throw err
    throw databaseFailure(err, opts.file)
  }
}

/** Where the data lives: `url` set → PostgreSQL, else the SQLite `file`. */
export interface DataOptions extends OpenOptions {
  /** `postgres://…` (`DATABASE_URL`); empty or absent for SQLite. */
  url?: string
  /** Connections of the PostgreSQL pool (`PG_POOL_SIZE`). */
  poolSize?: number
  /** Time limit of every PostgreSQL statement, in milliseconds (0: none). */
  statementTimeoutMs?: number
  /** Name of this instance's connections in `pg_stat_activity`. */
  applicationName?: string
}

/** A PostgreSQL address as messages show it: without its password. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password !== '') parsed.password = '***'
    return parsed.toString()
  }
  catch {
    return 'postgres://…'
  }
}

/** A PostgreSQL failure at start as the operator reads it: what, which database, which setting. */
export function pgFailure(error: unknown, url: string): Error {
  const code = String((error as { code?: unknown } | null)?.code ?? '')
  const what = code === '3D000'
    ? '数据库不存在'
    : code === '28P01' || code === '28000'
      ? '数据库拒绝登录'
      : /^(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ENOENT)$/.test(code)
        ? '数据库无法连接'
        : '数据库无法使用'
  const password = decodeURIComponent(new URL(url).password)
  const text = error instanceof Error ? error.message : String(error)
  const message = password === '' ? text : text.replaceAll(password, '***')
  return new Error(`${what}: ${shownUrl(url)} (DATABASE_URL)：${message}`, { cause: error })
}

/** The fixture a new database gets, with its options; none when it stays empty. */
function newDataFixture(opts: OpenOptions): { fixture: unknown, options: LoadOptions, seed?: string } | undefined {
  if (opts.seedFile) return { fixture: readFixtureFile(opts.seedFile), options: {}, seed: opts.seedFile }
  if (opts.demo !== false) return { fixture: buildDemoFixture(), options: { hashPassword: demoPasswordHasher } }
  return undefined
}

/**
 * Fills an empty database from the seed file or the demo data. The rows are prepared (checked,
 * passwords hashed) first; the write checks again that the database is empty, in its
 * transaction, so instances starting together on one new database fill it once.
 */
async function fillIfEmpty(db: Db, opts: OpenOptions): Promise<void> {
  if (!(await isEmptyData(db))) return
  const chosen = newDataFixture(opts)
  if (!chosen) return
  const seedError = (err: unknown): Error => chosen.seed === undefined
    ? err as Error
    : new Error(`${(err as Error).message} (SEED_FILE: ${chosen.seed})`, { cause: err })
  let prepared: ReturnType<typeof prepareFixture>
  try {
    prepared = prepareFixture(chosen.fixture, chosen.options)
  }
  catch (err) {
    throw seedError(err)
  }
  try {
    await db.tx(async (t) => {
      if (await isEmptyData(t)) await writeFixture(t, prepared)
    })
  }
  catch (err) {
    throw seedError(err)
  }
}

async function openSqliteData(opts: DataOptions): Promise<Db> {
  const database = openFile(opts.file)
  const data = sqliteDb(database)
  const owned: Db & { sqlite: Database.Database } = { ...data, close: async () => {
    await data.close()
    database.close()
  } }
  const name: DatabaseName = { setting: 'DB_FILE', where: opts.file }
  try {
    await migrate(data, name)
    installSqliteExtras(database)
    await fillIfEmpty(data, opts)
    return owned
  }
  catch (err) {
    await owned.close()
    if (err instanceof NewerSchema || (err instanceof Error && err.message.includes('SEED_FILE'))) throw err
    throw databaseFailure(err, opts.file)
  }
}

async function openPostgresData(url: string, opts: DataOptions): Promise<Db> {
  const data = postgresDb({ url, poolSize: opts.poolSize, statementTimeoutMs: opts.statementTimeoutMs, applicationName: opts.applicationName })
  const name: DatabaseName = { setting: 'DATABASE_URL', where: shownUrl(url) }
  try {
    await data.get(sql`SELECT 1 AS ok`)
  }
  catch (err) {
    await data.close()
    throw pgFailure(err, url)
  }
  try {
    await migrate(data, name)
    await fillIfEmpty(data, opts)
    return data
  }
  catch (err) {
    await data.close()
    if (err instanceof NewerSchema || (err instanceof Error && /SEED_FILE|DATABASE_URL/.test(err.message))) throw err
    throw pgFailure(err, url)
  }
}

/**
 * Opens the service's data on either engine (PostgreSQL when `url` is set, else SQLite on
 * `file`), migrated, and filled when new. `close` ends the connection or the pool.
 */
export async function openData(opts: DataOptions): Promise<Db> {
  return opts.url ? openPostgresData(opts.url, opts) : openSqliteData(opts)
}

/** The better-sqlite3 connection under a SQLite data handle; undefined on PostgreSQL. */
export function sqliteOf(db: Db): Database.Database | undefined {
  return db.engine === 'sqlite' ? (db as { sqlite?: Database.Database }).sqlite : undefined
}
