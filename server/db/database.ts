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

/** Reads and parses a fixture file; the error names the file when it is not JSON. */
export function readFixtureFile(path: string): unknown {
  const text = readFileSync(path, 'utf8')
  try {
    return JSON.parse(text) as unknown
  }
  catch (err) {
    throw new Error(`Fixture ${path} is not valid JSON: ${(err as Error).message}`, { cause: err })
  }
}

/** Opens (and when new, fills) the database; throws when the seed file breaks the fixture contract. */
export function openDatabase(opts: OpenOptions): Database.Database {
  const memory = opts.file === ':memory:' || opts.file === ''
  if (!memory) mkdirSync(dirname(opts.file), { recursive: true })
  const db = new Database(memory ? ':memory:' : opts.file)
  try {
    if (!memory) db.pragma('journal_mode = WAL')
    db.pragma('busy_timeout = 5000')
    registerShopStatus(db)
    createSchema(db)
    installGoodsIndex(db)
    installShopBoxIndex(db)
    if (isEmptyDatabase(db)) {
      if (opts.seedFile) loadFixture(db, readFixtureFile(opts.seedFile))
      else if (opts.demo !== false) loadFixture(db, buildDemoFixture(), { hashPassword: demoPasswordHasher })
    }
    return db
  }
  catch (err) {
    db.close()
    throw err
  }
}
