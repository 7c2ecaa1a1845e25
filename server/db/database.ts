/**
 * Opens the service's SQLite database: creates the schema, registers the SQL functions and
 * fills a new database from the seed file or the packaged demo data.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { buildDemoFixture, demoPasswordHasher } from '../demo/demo-data'
import { loadFixture } from './fixture'
import { createSchema } from './schema'
import { registerShopStatus } from './shop-status'
import { installTableVersions } from './table-versions'
import { installGoodsIndex } from '../search/goods-index'
import { installShopBoxIndex } from '../search/shop-box-index'

export { loadFixture } from './fixture'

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

/** Opens (and when new, fills) the database; throws when the seed file breaks the fixture contract. */
export function openDatabase(opts: OpenOptions): Database.Database {
  const memory = opts.file === ':memory:' || opts.file === ''
  let db: Database.Database
  try {
    if (!memory) mkdirSync(dirname(opts.file), { recursive: true })
    db = new Database(memory ? ':memory:' : opts.file)
    if (!memory) {
      checkFile(db)
      claimFile(db, opts.file)
      db.pragma('journal_mode = WAL')
    }
  }
  catch (err) {
    if (err instanceof ForeignDatabase) {
      db!.close()
      throw err
    }
    throw databaseFailure(err, opts.file)
  }
  try {
    db.pragma('busy_timeout = 5000')
    registerShopStatus(db)
    createSchema(db)
    installTableVersions(db)
    installGoodsIndex(db)
    installShopBoxIndex(db)
    if (isEmptyDatabase(db)) {
      if (opts.seedFile) loadSeed(db, opts.seedFile)
      else if (opts.demo !== false) loadFixture(db, buildDemoFixture(), { hashPassword: demoPasswordHasher })
    }
    return db
  }
  catch (err) {
    db.close()
    // A seed file's own message names it; anything else is the database file's.
    if (err instanceof Error && err.message.includes('SEED_FILE')) throw err
    throw databaseFailure(err, opts.file)
  }
}
