/**
 * One database that several instances share, on the tests' engine, for the merchant tests:
 * SQLite in memory (one process, one connection, as the embedded service runs), PostgreSQL in a
 * fresh test database (each handle its own pool, as separate processes hold them). Holds the
 * merchant fixture. Never imported by the app.
 */
import { sqliteOf } from '../db/database'
import type { Db } from '../db/db'
import { postgresDb } from '../db/pg-db'
import { openTestDb, testEngine } from '../db/test-db'
import { createMerchantTables } from './tables'
import { MERCHANT_FIXTURE } from './test-fixture'

export const ENGINE = testEngine()

export interface SharedDatabase {
  /** A handle on the database as an instance of the service holds it (`name` shows in the server's activity). */
  open: (name: string) => Db
  close: () => Promise<void>
}

export async function sharedDatabase(): Promise<SharedDatabase> {
  const made = await openTestDb({ fixture: MERCHANT_FIXTURE })
  const sqlite = sqliteOf(made)
  if (sqlite) {
    createMerchantTables(sqlite)
    return { open: () => made, close: () => made.close() }
  }
  const handles: Db[] = []
  return {
    open: (applicationName) => {
      const db = postgresDb({ url: made.url!, applicationName })
      handles.push(db)
      return db
    },
    close: async () => {
      for (const h of handles) await h.close()
      await made.close()
    },
  }
}
