/**
 * The query service's statements off the service's thread: a few worker threads, each with its
 * own read-only connection to the database file, take one job at a time. A job that has not
 * answered within the time limit is answered with a refusal, and its worker is terminated and
 * replaced (a native statement cannot be interrupted, but nothing waits for it). A worker that
 * crashes is replaced and its job answered with an error. On a `:memory:` database (tests) the
 * queries run on the service's thread, through the same `answerQuery`. On PostgreSQL the queries
 * run on a connection pool of their own whose statements the server cancels at the time limit.
 */
import { Worker } from 'node:worker_threads'
import type { Database } from 'better-sqlite3'
import type { Db } from '../db/db'
import { answerQuery, answerQueryOn, type QueryAnswer, type QueryJob } from './answer'
import { isCancelled } from './pg-statement'
import type { JobMessage, ReadyMessage, ReplyMessage, WorkerSetup } from './worker'

/** Runs query jobs, on the service's thread or in workers. */
export interface QueryRunner {
  run: (job: QueryJob) => Promise<QueryAnswer>
  close: () => Promise<void>
  /** Worker threads (0 when the queries run on the service's thread). */
  readonly size: number
  /** Thread ids of the workers now in service. */
  threadIds: () => number[]
}

export interface PoolOptions {
  /** The database file every worker opens read-only. */
  file: string
  size: number
  /** Time limit of one job once a worker has it, in milliseconds. */
  timeoutMs: number
  /** The worker module (tests give their own, which wraps `serveQueries`). */
  entry?: URL
  retireAfterStatements?: number
  retireAtHeapBytes?: number
  /** Heap limit of a worker thread; beyond it the thread ends and is replaced. */
  maxHeapMb?: number
  /** Jobs that may wait for a worker; beyond, a job is refused at once. */
  maxWaiting?: number
  /** Reports a replaced worker (the service's log). */
  onReplace?: (reason: string) => void
}

/** Backstops: statements a worker prepares, or heap it uses, before it is retired (its memory goes with it). */
export const RETIRE_AFTER_STATEMENTS = 20_000
export const RETIRE_AT_HEAP_BYTES = 96 * 1024 * 1024
export const WORKER_MAX_HEAP_MB = 192
/** A worker's young generation: its jobs' objects live for one job, a small one holds each heap near 20 MB (48 MB by default). */
export const WORKER_YOUNG_HEAP_MB = 8
export const MAX_WAITING_JOBS = 2000
/** Time a new worker has to open its connection and say it is ready. */
export const WORKER_START_MS = 30_000

const json = (status: number, reply: object): QueryAnswer => ({ status, body: Buffer.from(JSON.stringify(reply)) })
/** The reply to a job that ran out of time. */
export const TIMED_OUT = (): QueryAnswer => json(503, { code: 503, message: '查询超时，请缩小查询范围后再试' })
/** The reply to a job refused because too many wait. */
export const TOO_BUSY = (): QueryAnswer => json(503, { code: 503, message: '服务繁忙，请稍后再试' })

/** The reply to a job that could not be handed to a worker. */
const NOT_SENT = (): QueryAnswer => json(400, { code: 400, message: '查询格式错误' })

/** Queries on the service's own thread (a `:memory:` database cannot be shared with workers). */
export function inlineRunner(db: Database): QueryRunner {
  return { size: 0, run: async job => answerQuery(db, job), close: async () => undefined, threadIds: () => [] }
}

/**
 * Queries on PostgreSQL through `db`, a pool of their own whose connections carry
 * `statement_timeout` (the time limit): a statement past it is cancelled by the server and its
 * job answered with the refusal; the connection goes on serving. Beyond `maxWaiting` jobs
 * waiting for a connection, a job is refused at once. Closing it closes the pool.
 */
export function pgQueryRunner(db: Db, opts: { poolSize: number, maxWaiting?: number }): QueryRunner {
  const most = opts.poolSize + (opts.maxWaiting ?? MAX_WAITING_JOBS)
  let running = 0
  let closing = false
  return {
    size: 0,
    threadIds: () => [],
    run: async (job) => {
      if (closing || running >= most) return TOO_BUSY()
      running++
      try {
        return await answerQueryOn(db, job)
      }
      catch (error) {
        if (isCancelled(error)) return TIMED_OUT()
        throw error
      }
      finally {
        running--
      }
    },
    close: async () => {
      closing = true
      await db.close()
    },
  }
}

interface Pending {
  job: QueryJob
  resolve: (answer: QueryAnswer) => void
  reject: (error: Error) => void
}

interface Slot {
  worker: Worker
  ready: boolean
  /** The job it runs, with its id and time limit. */
  current?: Pending & { id: number, timer: NodeJS.Timeout }
  /** Startup failures in a row of this slot's workers. */
  failures: number
}

/** Starts `size` query workers on `file`. */
export function createQueryPool(opts: PoolOptions): QueryRunner {
  const entry = opts.entry ?? new URL('./worker.ts', import.meta.url)
  const boot = new URL('./worker-boot.mjs', import.meta.url)
  const setup: WorkerSetup = {
    entry: entry.href,
    file: opts.file,
    retireAfterStatements: opts.retireAfterStatements ?? RETIRE_AFTER_STATEMENTS,
    retireAtHeapBytes: opts.retireAtHeapBytes ?? RETIRE_AT_HEAP_BYTES,
  }
  const maxWaiting = opts.maxWaiting ?? MAX_WAITING_JOBS
  const waiting: Pending[] = []
  const slots: Slot[] = []
  let nextId = 1
  let closing = false
  /** Set when workers keep failing to start (an unreadable file): every job then fails with it. */
  let broken: Error | undefined

  const dispatch = (): void => {
    for (const slot of slots) {
      while (waiting.length > 0 && slot.ready && !slot.current) {
        const pending = waiting.shift()!
        const id = nextId++
        try {
          // a value the structured clone cannot copy throws here, before the slot is taken
          slot.worker.postMessage({ id, job: pending.job } satisfies JobMessage)
        }
        catch {
          pending.resolve(NOT_SENT())
          continue
        }
        const timer = setTimeout(() => timeOut(slot), opts.timeoutMs)
        slot.current = { ...pending, id, timer }
      }
    }
  }

  /** Ends the slot's worker and puts a new one in its place; its job is answered by `settle`. */
  const replace = (slot: Slot, reason: string, settle?: (pending: Pending) => void): void => {
    const old = slot.worker
    const current = slot.current
    slot.current = undefined
    if (current) {
      clearTimeout(current.timer)
      settle?.(current)
    }
    old.removeAllListeners()
    // A thread still inside a statement ends when the statement does; nothing waits for it.
    old.on('error', () => undefined)
    old.unref()
    void old.terminate()
    if (closing || broken) return
    opts.onReplace?.(reason)
    start(slot)
  }

  const timeOut = (slot: Slot): void => replace(slot, '查询超时', pending => pending.resolve(TIMED_OUT()))

  const start = (slot: Slot): void => {
    const worker = new Worker(boot, {
      workerData: setup,
      resourceLimits: { maxOldGenerationSizeMb: opts.maxHeapMb ?? WORKER_MAX_HEAP_MB, maxYoungGenerationSizeMb: WORKER_YOUNG_HEAP_MB },
    })
    slot.worker = worker
    slot.ready = false
    const starting = setTimeout(() => died(new Error('查询线程未能启动')), WORKER_START_MS)
    starting.unref()
    worker.on('message', (message: ReplyMessage | ReadyMessage) => {
      if ('ready' in message) {
        clearTimeout(starting)
        slot.ready = true
        slot.failures = 0
        dispatch()
        return
      }
      const current = slot.current
      if (!current || current.id !== message.id) return
      clearTimeout(current.timer)
      slot.current = undefined
      if ('error' in message) current.reject(new Error(message.error))
      else current.resolve({ status: message.status, body: Buffer.from(message.body, message.offset, message.length), etag: message.etag })
      if (message.retire) replace(slot, '定期更换')
      else dispatch()
    })
    const died = (error: Error): void => {
      clearTimeout(starting)
      if (slot.worker !== worker) return
      if (!slot.ready && ++slot.failures >= 3) {
        broken = error
        for (const pending of waiting.splice(0)) pending.reject(error)
      }
      replace(slot, `查询线程退出: ${error.message}`, pending => pending.reject(error))
    }
    worker.on('error', died)
    worker.on('exit', code => died(new Error(`查询线程意外结束 (${code})`)))
  }

  for (let k = 0; k < opts.size; k++) {
    const slot = { failures: 0, ready: false } as Slot
    slots.push(slot)
    start(slot)
  }

  return {
    size: opts.size,
    threadIds: () => closing ? [] : slots.map(slot => slot.worker.threadId),
    run: job => new Promise<QueryAnswer>((resolve, reject) => {
      if (broken) return reject(broken)
      if (closing) return resolve(TOO_BUSY())
      if (waiting.length >= maxWaiting) return resolve(TOO_BUSY())
      waiting.push({ job, resolve, reject })
      dispatch()
    }),
    close: async () => {
      closing = true
      for (const pending of waiting.splice(0)) pending.resolve(TOO_BUSY())
      await Promise.all(slots.map(async (slot) => {
        const { worker, current } = slot
        slot.current = undefined
        if (current) {
          clearTimeout(current.timer)
          current.resolve(TOO_BUSY())
        }
        worker.removeAllListeners()
        worker.on('error', () => undefined)
        await worker.terminate()
      }))
    },
  }
}
