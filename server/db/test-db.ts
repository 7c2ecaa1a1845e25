/**
 * Test databases of the engine the environment names: SQLite in memory by default, a new
 * PostgreSQL database with `TEST_DATABASE_URL` (copied from the run's template, dropped on
 * `close`). And the service built on one. Never imported by the service.
 */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { inject } from 'vitest'
import { buildApp, type AppOptions } from '../app'
import { testConfig, type ServiceConfig } from '../config'
import { openData, sqliteOf } from './database'
import type { Db } from './db'
import { loadFixtureInto, type LoadOptions } from './fixture'
import { createDatabase, dropDatabase, testDatabaseName, testDatabaseUrl } from './test-pg'

export interface TestDbOptions {
  /** The demo data (default: an empty database). */
  demo?: boolean
  /** Rows loaded after the database is made (see `fixture.ts`). */
  fixture?: unknown
  /** How the fixture's passwords are stored (default: the slow hash). */
  load?: LoadOptions
  /** A fixture file loaded as the service loads `SEED_FILE` into a new database. */
  seedFile?: string
  /** On SQLite, a database file instead of one in memory (one that `reopen` can open again). */
  file?: string
  /**
   * The `location` of a test database made before (by this process or another): opened again
   * as it is, not made; on PostgreSQL its `close` leaves the database to the handle that made it.
   */
  reopen?: string
}

/** A test's database: the data handle, and on SQLite its connection. */
export type TestDb = Db & {
  /** The better-sqlite3 connection (SQLite only), for code not yet on the data handle. */
  readonly sqlite?: Database
  /** The database's address (PostgreSQL only). */
  readonly url?: string
  /** Where it is, for `reopen`: the file (SQLite) or the address (PostgreSQL). */
  readonly location: string
}

/** The engine tests run on. */
export const testEngine = (): Db['engine'] => testDatabaseUrl() ? 'pg' : 'sqlite'

function templates(): { run: string, blank: string, demo: string } | null {
  try {
    return inject('testTemplates') ?? null
  }
  catch {
    // outside a Vitest run with the set-up (a script): no templates, each database is migrated itself
    return null
  }
}

async function openPostgresTestDb(server: string, options: TestDbOptions): Promise<TestDb> {
  if (options.reopen !== undefined) {
    const url = options.reopen
    return { ...await openData({ url, file: '', demo: false, poolSize: 5 }), url, location: url }
  }
  const made = templates()
  const name = testDatabaseName(made?.run ?? 'x')
  const copied = made === null ? undefined : options.demo && !options.seedFile ? made.demo : made.blank
  const url = await createDatabase(server, name, copied)
  try {
    const data = await openData({ url, file: '', demo: options.demo ?? false, seedFile: options.seedFile, poolSize: 5 })
    return { ...data, url, location: url, close: async () => {
      await data.close()
      await dropDatabase(server, name)
    } }
  }
  catch (error) {
    await dropDatabase(server, name)
    throw error
  }
}

/** A fresh database of the tests' engine, migrated, holding what `options` asks for. */
export async function openTestDb(options: TestDbOptions = {}): Promise<TestDb> {
  const server = testDatabaseUrl()
  let db: TestDb
  if (server) db = await openPostgresTestDb(server, options)
  else {
    const file = options.reopen ?? options.file ?? ':memory:'
    const demo = options.reopen === undefined && (options.demo ?? false)
    db = { ...await openData({ file, demo, seedFile: options.reopen === undefined ? options.seedFile : undefined }), location: file }
  }
  if (options.fixture !== undefined) {
    try {
      await loadFixtureInto(db, options.fixture, options.load)
    }
    catch (error) {
      await db.close()
      throw error
    }
  }
  return db
}

export type TestServiceOptions = TestDbOptions & Omit<AppOptions, 'db' | 'data' | 'config'> & {
  /** Settings over the tests' defaults (no built client). */
  config?: Partial<ServiceConfig>
  /** Runs on the database before the service is built on it (keys, extra rows). */
  before?: (db: TestDb) => Promise<void> | void
}

export interface TestService {
  app: FastifyInstance
  db: TestDb
  /** Closes the service and its database (`app.close()` does both). */
  close: () => Promise<void>
}

/** The service on a fresh test database; closing the app closes (and on PostgreSQL drops) the database. */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const { demo, fixture, load, seedFile, file, reopen, config, before, ...rest } = options
  const db = await openTestDb({ demo, fixture, load, seedFile, file, reopen })
  try {
    await before?.(db)
    const app = buildApp({ ...rest, data: db, db: sqliteOf(db), config: testConfig({ distDir: '/nonexistent', ...(db.url ? { databaseUrl: db.url } : {}), ...config }) })
    app.addHook('onClose', async () => db.close())
    return { app, db, close: async () => app.close() }
  }
  catch (error) {
    await db.close()
    throw error
  }
}
