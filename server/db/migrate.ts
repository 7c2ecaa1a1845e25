/**
 * Brings a database's schema up to this service's: Kysely's migrator over `MIGRATIONS`, each
 * run once and recorded in the database. On PostgreSQL every pending migration runs in one
 * transaction under the migrator's lock, so instances starting together migrate once. A
 * database that records a migration this service does not know was migrated by a newer
 * service: it is refused, before anything is changed.
 */
import { Migrator, sql, type Migration as KyselyMigration, type MigrationProvider } from 'kysely'
import type { Database } from 'better-sqlite3'
import { rowsOf, type AnyKysely, type Db } from './db'
import { MIGRATIONS, type Migration } from './migrations'

/** The table recording which migrations ran, and the migrator's lock table. */
export const MIGRATION_TABLE = 'schema_migrations'
export const MIGRATION_LOCK_TABLE = 'schema_migrations_lock'

/** Which database, for messages: the setting that names it and what it names (no password). */
export interface DatabaseName {
  setting: 'DB_FILE' | 'DATABASE_URL'
  where: string
}

/** The database was migrated by a newer service. */
export class NewerSchema extends Error {}

/** The names of the migrations a database records, in the order they ran; none without the table. */
export async function recordedMigrations(db: Db): Promise<string[]> {
  const exists = db.engine === 'pg'
    ? await db.get<{ t: string | null }>(sql`SELECT to_regclass(${MIGRATION_TABLE}) AS t`)
    : await db.get<{ t: string }>(sql`SELECT name AS t FROM sqlite_schema WHERE type = 'table' AND name = ${MIGRATION_TABLE}`)
  if (!exists?.t) return []
  const rows = await db.all<{ name: string }>(sql`SELECT name FROM ${sql.table(MIGRATION_TABLE)} ORDER BY timestamp, name`)
  return rows.map(row => row.name)
}

/** Throws when the database records a migration not in `known`. */
export async function refuseNewerSchema(db: Db, name: DatabaseName, known: readonly Migration[] = MIGRATIONS): Promise<void> {
  const names = new Set(known.map(m => m.name))
  const unknown = (await recordedMigrations(db)).filter(m => !names.has(m))
  if (unknown.length === 0) return
  throw new NewerSchema(`数据库的结构比本服务新（记录了本服务没有的迁移 ${unknown.join(', ')}）: ${name.where} (${name.setting})。`
    + `请用较新版本的服务打开它，或为 ${name.setting} 指定另一个数据库`)
}

/**
 * The data handle over the migrator's own connection (SQLite) or transaction (PostgreSQL): its
 * statements run there, and `tx` is a transaction on that connection (SQLite) or the migrator's
 * own (PostgreSQL).
 */
function heldHandle(base: Db, kysely: AnyKysely): Db {
  const sqlite = (base as { sqlite?: Database }).sqlite
  const db: Db = {
    engine: base.engine,
    kysely,
    inTx: true,
    all: async statement => (await rowsOf<never>(kysely, statement)).rows,
    get: async statement => (await rowsOf<never>(kysely, statement)).rows[0],
    run: async statement => ({ changes: (await rowsOf(kysely, statement)).changes }),
    exec: async (text) => {
      if (sqlite) sqlite.exec(text)
      else await sql.raw(text).execute(kysely)
    },
    tx: async (fn) => {
      if (!sqlite || sqlite.inTransaction) return fn(db)
      sqlite.exec('BEGIN IMMEDIATE')
      try {
        const result = await fn(db)
        sqlite.exec('COMMIT')
        return result
      }
      catch (error) {
        if (sqlite.inTransaction) sqlite.exec('ROLLBACK')
        throw error
      }
    },
    close: base.close,
  }
  return db
}

function provider(base: Db, migrations: readonly Migration[]): MigrationProvider {
  return {
    getMigrations: async () => Object.fromEntries(migrations.map((m): [string, KyselyMigration] =>
      [m.name, { up: async kysely => m.up(heldHandle(base, kysely)) }])),
  }
}

/**
 * Runs every migration the database has not recorded; returns the names it ran. Throws
 * `NewerSchema` for a database of a newer service, and a migration's own error otherwise.
 */
export async function migrate(db: Db, name: DatabaseName, migrations: readonly Migration[] = MIGRATIONS): Promise<string[]> {
  await refuseNewerSchema(db, name, migrations)
  const migrator = new Migrator({
    db: db.kysely,
    provider: provider(db, migrations),
    migrationTableName: MIGRATION_TABLE,
    migrationLockTableName: MIGRATION_LOCK_TABLE,
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error !== undefined) {
    const failed = results?.find(r => r.status === 'Error')?.migrationName
    // another service may have recorded a newer migration while this one waited for the lock
    await refuseNewerSchema(db, name, migrations)
    throw new Error(`数据库迁移${failed ? ` ${failed} ` : ''}失败: ${name.where} (${name.setting})：${(error as Error).message}`, { cause: error })
  }
  return (results ?? []).map(r => r.migrationName)
}
