/**
 * One database that several instances share, on either engine, for the merchant tests: SQLite
 * in memory (one process, one connection, as the embedded service runs), PostgreSQL in a fresh
 * database of the server named by `TEST_DATABASE_URL` (each handle its own pool, as separate
 * processes hold them). Holds the merchant fixture. Never imported by the app.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase } from '../db/database'
import { sql, type Db, type Engine } from '../db/db'
import { up as migrateMerchant } from '../db/migrations/0020-merchant'
import { postgresDb } from '../db/pg-db'
import { schemaStatements } from '../db/schema'
import { sqliteDb } from '../db/sqlite-db'
import { createRefundTable } from '../refunds/store'
import { createMerchantTables, createMerchantTablesPg } from './tables'
import { MERCHANT_FIXTURE } from './test-fixture'

export const TEST_PG_URL = process.env.TEST_DATABASE_URL
/** The engines the tests run on: SQLite always, PostgreSQL when a server is named. */
export const ENGINES: Engine[] = TEST_PG_URL ? ['sqlite', 'pg'] : ['sqlite']

export interface SharedDatabase {
  /** A new handle on the database, as another instance of the service would hold. */
  open: (name: string) => Db
  close: () => Promise<void>
}

async function insertRows(db: Db, fixture: Record<string, Record<string, unknown>[]>): Promise<void> {
  for (const [table, rows] of Object.entries(fixture)) {
    for (const row of rows) {
      const columns = Object.keys(row)
      await db.run(sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map(c => sql.ref(c)))}) VALUES (${sql.join(columns.map(c => row[c]))})`)
    }
  }
}

export async function sharedDatabase(engine: Engine): Promise<SharedDatabase> {
  const handles: Db[] = []
  if (engine === 'sqlite') {
    // The embedded database has one process: its instances share the one connection.
    const database = openDatabase({ file: ':memory:', demo: false })
    createMerchantTables(database)
    createRefundTable(database)
    const db = sqliteDb(database)
    await migrateMerchant(db)
    await insertRows(db, MERCHANT_FIXTURE)
    return {
      open: () => db,
      close: async () => {
        await db.close()
        database.close()
      },
    }
  }
  const name = `pg-merchant_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: TEST_PG_URL })
  await admin.connect()
  await admin.query(`CREATE DATABASE "${name}"`)
  const url = new URL(TEST_PG_URL!)
  url.pathname = `/${name}`
  const setup = postgresDb({ url: url.href })
  for (const statement of schemaStatements()) await setup.exec(statement)
  await createMerchantTablesPg(setup)
  await migrateMerchant(setup)
  await insertRows(setup, MERCHANT_FIXTURE)
  await setup.close()
  return {
    open: (applicationName) => {
      const db = postgresDb({ url: url.href, applicationName })
      handles.push(db)
      return db
    },
    close: async () => {
      for (const h of handles) await h.close()
      await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
      await admin.end()
    },
  }
}
