/**
 * The data handle on SQLite: Kysely's SQLite compiler and adapter over one better-sqlite3
 * connection, with a driver of ours that keeps each statement prepared (preparing costs more
 * than running a short one) and opens write transactions with `BEGIN IMMEDIATE`. The one
 * connection is held by one user at a time: a transaction holds it until it ends.
 */
import type { Database, Statement as SqliteStatement } from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import { rowsOf, type AnyKysely, type Db } from './db'

/** Statements kept prepared per connection; texts beyond it are prepared again when met. */
const KEPT_STATEMENTS = 2000

/** One holder at a time; a waiting one is handed the lock in turn. */
class Mutex {
  private readonly waiting: (() => void)[] = []
  private held = false
  async lock(): Promise<void> {
    if (!this.held) {
      this.held = true
      return
    }
    await new Promise<void>(resolve => this.waiting.push(resolve))
  }

  unlock(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }
}

class Connection implements DatabaseConnection {
  private readonly kept = new Map<string, SqliteStatement>()
  constructor(readonly db: Database) {}

  statement(text: string): SqliteStatement {
    let found = this.kept.get(text)
    if (found === undefined) {
      found = this.db.prepare(text)
      if (this.kept.size >= KEPT_STATEMENTS) this.kept.clear()
      this.kept.set(text, found)
    }
    return found
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(query.sql)
    const parameters = query.parameters as unknown[]
    if (statement.reader) return { rows: statement.all(...parameters) as R[] }
    const { changes } = statement.run(...parameters)
    return { numAffectedRows: BigInt(changes), rows: [] }
  }

  // eslint-disable-next-line require-yield
  async* streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used')
  }
}

class SqliteDriver implements Driver {
  readonly mutex = new Mutex()
  readonly connection: Connection
  constructor(db: Database) {
    this.connection = new Connection(db)
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock()
    return this.connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // A statement that failed may have ended the transaction already (SQLITE_FULL, an interrupt).
    if (this.connection.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'))
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock()
  }

  async destroy(): Promise<void> {}
}

function sqliteDialect(driver: SqliteDriver): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: kysely => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

function handle(kysely: AnyKysely, driver: SqliteDriver, inTx: boolean, close: () => Promise<void>): Db {
  const db: Db = {
    engine: 'sqlite',
    kysely,
    inTx,
    all: async statement => (await rowsOf<never>(kysely, statement)).rows,
    get: async statement => (await rowsOf<never>(kysely, statement)).rows[0],
    run: async statement => ({ changes: (await rowsOf(kysely, statement)).changes }),
    exec: async (text) => {
      if (!inTx) await driver.mutex.lock()
      try {
        driver.connection.db.exec(text)
      }
      finally {
        if (!inTx) driver.mutex.unlock()
      }
    },
    tx: async fn => inTx ? fn(db) : kysely.transaction().execute(trx => fn(handle(trx, driver, true, close))),
    close,
  }
  return db
}

/** The data handle on an open better-sqlite3 connection; closing it leaves the connection open. */
export function sqliteDb(database: Database): Db & { readonly sqlite: Database } {
  const driver = new SqliteDriver(database)
  const kysely: AnyKysely = new Kysely({ dialect: sqliteDialect(driver) })
  return Object.assign(handle(kysely, driver, false, async () => kysely.destroy()), { sqlite: database })
}
