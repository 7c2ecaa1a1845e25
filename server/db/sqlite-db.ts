/**
 * The data handle on SQLite: Kysely's SQLite compiler and adapter over one better-sqlite3
 * connection, with a driver of ours that keeps each statement prepared (preparing costs more
 * than running a short one) and opens write transactions with `BEGIN IMMEDIATE`. The one
 * connection is held by one user at a time: a transaction holds it until it ends.
 *
 * On a file in WAL mode a commit is made durable off the service's thread: the connection runs
 * with `synchronous = NORMAL` (a commit is written to the log without waiting for the disk), and
 * a write, a transaction or a write statement, resolves only once the log has been flushed to
 * disk by an fsync on libuv's pool after it. The caller thus goes on, and answers its request,
 * only when its commit is on disk, as with `synchronous = FULL`; the thread serves other requests
 * meanwhile, and the commits made while one flush runs share the next (a group commit). SQLite
 * itself flushes the log before every checkpoint, so the file is never corrupted. Checkpoints
 * run in a thread of their own (`checkpoints.ts`).
 */
import fs from 'node:fs'
import { promisify } from 'node:util'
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
  type RawBuilder,
} from 'kysely'
import { BACKSTOP_PAGES, backgroundCheckpoints, type Checkpoints } from './checkpoints'
import type { AnyKysely, Db } from './db'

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

/** Flushes the write-ahead log to disk. */
export type SyncLog = () => Promise<void>

const openFile = promisify(fs.open)
const fsyncFile = promisify(fs.fsync)
const closeFile = promisify(fs.close)

/** The log file's fsync, the file opened once when first needed; `close` closes it. */
function fsyncOf(logFile: string): { sync: SyncLog, close: () => Promise<void> } {
  let fd: Promise<number> | undefined
  const close = async (): Promise<void> => {
    const opened = fd
    fd = undefined
    const n = await opened?.catch(() => undefined)
    if (n !== undefined) await closeFile(n)
  }
  return {
    sync: async () => {
      fd ??= openFile(logFile, 'r')
      try {
        await fsyncFile(await fd)
      }
      catch (error) {
        // a later flush opens the file anew
        await close().catch(() => undefined)
        throw error
      }
    },
    close,
  }
}

/**
 * Commits counted as they are made, and flushes that cover them: `flushed(n)` resolves once a
 * flush that began after the n-th commit has ended. One flush runs at a time; the commits made
 * meanwhile are covered by the next one together.
 */
class GroupCommit {
  private count = 0
  private synced = 0
  private running: Promise<void> | undefined
  constructor(private readonly sync: SyncLog, private readonly checkpoints?: Checkpoints) {}

  get written(): number {
    return this.count
  }

  /** Numbers a commit just made. */
  commit(): number {
    this.checkpoints?.committed()
    return ++this.count
  }

  async flushed(upTo: number): Promise<void> {
    while (this.synced < upTo) {
      if (!this.running) {
        const covers = this.written
        this.running = this.sync().then(() => {
          this.synced = Math.max(this.synced, covers)
        }).finally(() => {
          this.running = undefined
        })
      }
      await this.running
    }
  }
}

class Connection implements DatabaseConnection {
  private readonly kept = new Map<string, SqliteStatement>()
  constructor(readonly db: Database, readonly commits?: GroupCommit) {}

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
    // a statement that wrote outside a transaction, or a commit, is numbered for its flush
    const commit = (): number | undefined => this.commits && !this.db.inTransaction ? this.commits.commit() : undefined
    if (statement.reader) {
      const rows = statement.all(...parameters) as R[]
      // a write that returns rows (INSERT … RETURNING) is a reader too
      const seq = statement.readonly ? undefined : commit()
      return seq === undefined ? { rows } : Object.assign({ rows }, { commitSeq: seq })
    }
    const { changes } = statement.run(...parameters)
    const seq = commit()
    const result = { numAffectedRows: BigInt(changes), rows: [] }
    return seq === undefined ? result : Object.assign(result, { commitSeq: seq })
  }

  // eslint-disable-next-line require-yield
  async* streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used')
  }
}

class SqliteDriver implements Driver {
  readonly mutex = new Mutex()
  readonly connection: Connection
  constructor(db: Database, readonly commits?: GroupCommit) {
    this.connection = new Connection(db, commits)
  }

  /** Resolves once every commit made so far is on disk (at once without a log to flush). */
  durable(upTo = this.commits?.written ?? 0): Promise<void> {
    return this.commits && upTo > 0 ? this.commits.flushed(upTo) : Promise.resolve()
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
  /** A statement's result, once a write it made outside a transaction is on disk. */
  const execute = async (statement: RawBuilder<unknown>): Promise<{ rows: never[], changes: number }> => {
    const result = await statement.execute(kysely) as QueryResult<never> & { commitSeq?: number }
    if (result.commitSeq !== undefined) await driver.durable(result.commitSeq)
    return { rows: result.rows, changes: Number(result.numAffectedRows ?? 0n) }
  }
  const db: Db = {
    engine: 'sqlite',
    kysely,
    inTx,
    all: async statement => (await execute(statement)).rows,
    get: async statement => (await execute(statement)).rows[0],
    run: async statement => ({ changes: (await execute(statement)).changes }),
    exec: async (text) => {
      if (!inTx) await driver.mutex.lock()
      try {
        driver.connection.db.exec(text)
      }
      finally {
        if (!inTx) driver.mutex.unlock()
      }
      if (!inTx) await driver.durable()
    },
    tx: async (fn) => {
      if (inTx) return fn(db)
      const result = await kysely.transaction().execute(trx => fn(handle(trx, driver, true, close)))
      await driver.durable()
      return result
    },
    close,
  }
  return db
}

/** Whether a connection is on a file in WAL mode (its commits can be flushed by the log's fsync). */
const onWalFile = (database: Database): boolean =>
  !database.memory && String(database.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal'

/**
 * The data handle on an open better-sqlite3 connection; closing it leaves the connection open.
 * On a WAL file its commits are flushed as the file's head comment says (`syncLog` stands in for
 * the log's fsync in tests).
 */
export function sqliteDb(database: Database, syncLog?: SyncLog): Db & { readonly sqlite: Database, readonly checkpoints?: Checkpoints } {
  let commits: GroupCommit | undefined
  let checkpoints: Checkpoints | undefined
  let closeLog: (() => Promise<void>) | undefined
  if (onWalFile(database)) {
    database.pragma('synchronous = NORMAL')
    const autocheckpoint = database.pragma('wal_autocheckpoint', { simple: true })
    checkpoints = backgroundCheckpoints(database.name, () => {
      if (database.open) database.pragma(`wal_autocheckpoint = ${Number(autocheckpoint)}`)
    })
    database.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
    const log = syncLog ? undefined : fsyncOf(`${database.name}-wal`)
    closeLog = log?.close
    commits = new GroupCommit(syncLog ?? log!.sync, checkpoints)
  }
  const driver = new SqliteDriver(database, commits)
  const kysely: AnyKysely = new Kysely({ dialect: sqliteDialect(driver) })
  const close = async (): Promise<void> => {
    await checkpoints?.stop()
    await kysely.destroy()
    await closeLog?.()
  }
  return Object.assign(handle(kysely, driver, false, close), { sqlite: database, checkpoints })
}
