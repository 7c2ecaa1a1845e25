// The checkpoint thread of a SQLite file in WAL mode (checkpoints.ts): copies the log's pages
// into the database file when asked, on a connection of its own, off the service's thread.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'

const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 1000')
parentPort.on('message', () => {
  try {
    // PASSIVE: as much as it can without waiting for a reader or holding up a writer
    const [result] = db.pragma('wal_checkpoint(PASSIVE)')
    parentPort.postMessage({ ok: true, result })
  }
  catch (error) {
    parentPort.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) })
  }
})
