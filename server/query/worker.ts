/**
 * A query worker thread: its own read-only connection to the service's database file, answering
 * query jobs posted by the pool (`pool.ts`) with the reply's bytes. It never reads the real
 * clock: each job carries the service's time. After many new statement shapes, or when its heap
 * has grown, it asks to be retired, so a long-running service does not keep their memory.
 */
import { getHeapStatistics, setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { setClock } from '../db/clock'
import { registerShopStatus } from '../db/shop-status'
import { answerQuery, type QueryJob } from './answer'
import { QUERIES } from './defs/all'
import { statementCacheSize } from './engine'
import { installQueries } from './registry'

installQueries(QUERIES)

/** What the pool tells a new worker. */
export interface WorkerSetup {
  /** The module this thread runs (this file, or a test's own worker). */
  entry: string
  /** The database file. */
  file: string
  /** New statements prepared before the worker asks to be retired. */
  retireAfterStatements: number
  /** Heap in use (bytes) beyond which the worker asks to be retired. */
  retireAtHeapBytes: number
}

export type JobMessage = { id: number, job: QueryJob }
export type ReplyMessage =
  | { id: number, status: number, body: ArrayBuffer, offset: number, length: number, etag?: string, retire: boolean }
  | { id: number, error: string, retire: boolean }
export type ReadyMessage = { ready: true }

/** Opens the worker's connection: read-only, with the SQL functions the queries name. */
export function openWorkerDatabase(file: string): Database.Database {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  registerShopStatus(db)
  return db
}

/**
 * A full collection of this thread's heap. A statement left out of the cache keeps its native
 * memory until its object is collected, which the heap's own pace (its objects are small) puts
 * off for thousands of statements.
 */
function collector(): () => void {
  setFlagsFromString('--expose-gc')
  return runInNewContext('gc') as () => void
}

/** Statements left out of the cache between two collections. */
export const COLLECT_AFTER_EVICTIONS = 100

/** Answers jobs from the pool; `handle` may answer some jobs itself first (tests' workers). */
export function serveQueries(handle?: (message: JobMessage) => boolean): void {
  const setup = workerData as WorkerSetup
  const port = parentPort!
  const db = openWorkerDatabase(setup.file)
  const collect = collector()
  let collectedAt = 0
  const retire = (): boolean => statementCacheSize(db).prepared >= setup.retireAfterStatements
    || getHeapStatistics().used_heap_size >= setup.retireAtHeapBytes
  port.on('message', (message: JobMessage) => {
    if (handle?.(message)) return
    const { id, job } = message
    setClock(() => job.clockMs)
    let reply: ReplyMessage
    try {
      const answer = answerQuery(db, job)
      const bytes = answer.body
      reply = { id, status: answer.status, body: bytes.buffer as ArrayBuffer, offset: bytes.byteOffset, length: bytes.byteLength, etag: answer.etag, retire: retire() }
      port.postMessage(reply, [reply.body])
    }
    catch (error) {
      reply = { id, error: error instanceof Error ? error.message : String(error), retire: retire() }
      port.postMessage(reply)
    }
    const { evicted } = statementCacheSize(db)
    if (evicted - collectedAt >= COLLECT_AFTER_EVICTIONS) {
      collectedAt = evicted
      collect()
    }
  })
  port.postMessage({ ready: true } satisfies ReadyMessage)
}

if (workerData && (workerData as WorkerSetup).entry === import.meta.url) serveQueries()
