/*
 * Checks when a write through the SQLite handle counts as finished, on real WAL files in temporary
 * folders. Two tests replace the log's fsync with flushes they end by hand, so a write can be
 * watched while it waits, succeeds or fails. The other two use the real fsync, and the last of
 * them also the checkpoint thread, whose effect is read from the size of the log file.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from './db'
import { BACKSTOP_PAGES, CHECKPOINT_EVERY } from './checkpoints'
import { sqliteDb } from './sqlite-db'

const folders: string[] = []
// `splice(0)` empties the shared list as it hands the folders over, so no later test removes them
// again; the hook also runs after a test that failed.
afterEach(() => folders.splice(0).forEach(folder => rmSync(folder, { recursive: true, force: true })))

function walFile(): Database.Database {
  const folder = mkdtempSync(join(tmpdir(), 'weimo-commit-'))
  folders.push(folder)
  const database = new Database(join(folder, 'db.sqlite'))
  database.pragma('journal_mode = WAL')
  database.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
  return database
}

/** A log flush the test ends by hand: `flushes[i]` ends the i-th flush (an error fails it). */
function heldFlushes(): { flushes: ((error?: Error) => void)[], syncLog: () => Promise<void> } {
  const flushes: ((error?: Error) => void)[] = []
  // Each call adds one entry, so `flushes.length` counts the flushes begun. Ending the same one
  // twice does nothing, since a promise settles once.
  return { flushes, syncLog: () => new Promise<void>((resolve, reject) => flushes.push(error => error ? reject(error) : resolve())) }
}

/** Whether a promise has settled after the turns of the event loop that a flush does not need. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false
  // A rejection counts as settled too, and handling it here keeps a failed write from being
  // reported as unhandled.
  promise.then(() => (done = true), () => (done = true))
  for (let i = 0; i < 5; i++) await new Promise(resolve => setImmediate(resolve))
  return done
}

describe('commits on a WAL file', () => {
  it('resolve a write only after the log flush that followed it; reads never wait', async () => {
    const database = walFile()
    const { flushes, syncLog } = heldFlushes()
    const db = sqliteDb(database, syncLog)
    // 1 is NORMAL: SQLite does not wait for the disk at a commit, so the waiting seen below comes
    // from the handle.
    expect(database.pragma('synchronous', { simple: true })).toBe(1)
    const writes = [
      db.run(sql`INSERT INTO t (id, n) VALUES (1, 1)`),
      db.tx(async t => t.run(sql`INSERT INTO t (id, n) VALUES (2, 2)`)),
      db.get(sql`INSERT INTO t (id, n) VALUES (3, 3) RETURNING id`),
    ]
    for (const write of writes) expect(await settled(write)).toBe(false)
    // committed and seen at once, only not yet answered
    expect(await db.get(sql`SELECT count(*) AS c FROM t`)).toEqual({ c: 3 })
    expect(flushes.length).toBeGreaterThanOrEqual(1)
    // The writes may need more than one flush, so the newest is ended until all three have
    // resolved.
    while (!(await settled(Promise.all(writes)))) flushes.at(-1)!()
    expect(await Promise.all(writes)).toEqual([{ changes: 1 }, { changes: 1 }, { id: 3 }])
    // a flush already running covers only what was committed before it began
    const first = db.run(sql`UPDATE t SET n = 10 WHERE id = 1`)
    // Gives the update time to commit and begin its flush, so that `running` counts that flush and
    // `running - 1` is its index.
    await settled(first)
    const running = flushes.length
    const later = [db.run(sql`UPDATE t SET n = 20 WHERE id = 2`), db.tx(async t => t.run(sql`UPDATE t SET n = 30 WHERE id = 3`))]
    // both committed while that flush runs
    expect(await settled(Promise.all(later))).toBe(false)
    expect(flushes.length).toBe(running)
    flushes[running - 1]!()
    expect(await settled(first)).toBe(true)
    // Three writes and the first update make commits 1 to 4, which the ended flush covers; the
    // later two are commits 5 and 6 and need another.
    expect(await settled(Promise.all(later))).toBe(false)
    // the two commits made meanwhile share the next flush
    expect(flushes.length).toBe(running + 1)
    flushes[running]!()
    await Promise.all(later)
    await db.close()
    database.close()
  })

  it('fail a write whose flush fails, and flush again for the next', async () => {
    const database = walFile()
    const { flushes, syncLog } = heldFlushes()
    const db = sqliteDb(database, syncLog)
    const write = db.run(sql`INSERT INTO t (id, n) VALUES (1, 1)`)
    // The write reaches `syncLog` only after some asynchronous steps; without this wait
    // `flushes[0]` might not exist yet.
    await settled(write)
    flushes[0]!(new Error('EIO'))
    await expect(write).rejects.toThrow('EIO')
    const next = db.run(sql`INSERT INTO t (id, n) VALUES (2, 2)`)
    await settled(next)
    // The failed flush left nothing marked as synced, so this second one covers both commits.
    flushes[1]!()
    await expect(next).resolves.toEqual({ changes: 1 })
    await db.close()
    database.close()
  })

  it('flush the log file itself by default, and leave a database in memory as it is', async () => {
    const database = walFile()
    const db = sqliteDb(database)
    await db.tx(async t => t.run(sql`INSERT INTO t (id, n) VALUES (1, 1)`))
    await expect(db.run(sql`UPDATE t SET n = 2`)).resolves.toEqual({ changes: 1 })
    await db.close()
    database.close()
    const memory = new Database(':memory:')
    // Compared with its own earlier value, so the test does not depend on the library's default.
    const before = memory.pragma('synchronous', { simple: true })
    await sqliteDb(memory).exec('CREATE TABLE m (a INTEGER)')
    expect(memory.pragma('synchronous', { simple: true })).toBe(before)
    memory.close()
  })

  it('are checkpointed by a thread of their own, which keeps the log small', async () => {
    const database = walFile()
    const db = sqliteDb(database)
    // the connection's own threshold is only a far back-stop
    expect(database.pragma('wal_autocheckpoint', { simple: true })).toBe(BACKSTOP_PAGES)
    const row = 'x'.repeat(2000)
    for (let i = 0; i < 20 * CHECKPOINT_EVERY; i++) {
      await db.run(sql`INSERT INTO t (n) VALUES (${i})`)
      // The condition on `row` is always true; it only sends a long parameter along. The id runs
      // from 1 to 50 and starts over, so the row is already inserted: pass 0 updates id 1, pass 50
      // id 1 again.
      await db.run(sql`UPDATE t SET n = n + 1 WHERE id = ${1 + (i % 50)} AND ${row} <> ''`)
      // Waits for the checkpoint work at regular points, so the size measured below does not hang
      // on how fast the other thread runs.
      if (i % CHECKPOINT_EVERY === CHECKPOINT_EVERY - 1) await db.checkpoints!.settled()
    }
    // 4000 commits, each a page or more: without checkpoints the log would hold them all
    const logPages = statSync(`${database.name}-wal`).size / 4096
    expect(logPages).toBeLessThan(4 * CHECKPOINT_EVERY)
    expect(await db.get(sql`SELECT count(*) AS c FROM t`)).toEqual({ c: 20 * CHECKPOINT_EVERY })
    await db.close()
    database.close()
  })
})
