/**
 * Several instances of the service behind one address. With `INSTANCES=N` (N > 1) the process
 * started becomes the primary of a `node:cluster`: it prepares the database once (migrations,
 * seed, keys), then forks N workers, each a whole service, which share the listening port (the
 * primary hands the connections out in turn). A worker that dies is started again; SIGTERM or
 * SIGINT stops every worker cleanly, then the primary. Instances keep what they share in the
 * database, so N > 1 needs PostgreSQL (`DATABASE_URL`): an SQLite file serves one process.
 */
import cluster, { type Worker } from 'node:cluster'
import { fileURLToPath } from 'node:url'

/** Most instances one primary starts. */
export const MAX_INSTANCES = 64
/** A stopping worker still running this long after SIGTERM is killed. */
export const STOP_GRACE_MS = 15_000
/** Waits before a replacement that failed to start is tried again: doubling up to the last. */
const RESTART_WAITS_MS = [1000, 2000, 4000, 8000, 16_000, 30_000]

const READY = 'weimo:ready'

/** The number of instances the settings ask for; throws with a message naming the settings. */
export function instanceCount(env: NodeJS.ProcessEnv = process.env): number {
  const raw = (env.INSTANCES ?? '').trim()
  if (raw === '') return 1
  const count = Number(raw)
  if (!Number.isInteger(count) || count < 1 || count > MAX_INSTANCES) {
    throw new Error(`INSTANCES must be a whole number from 1 to ${MAX_INSTANCES}, got "${raw}"`)
  }
  if (count > 1 && (env.DATABASE_URL ?? '').trim() === '') {
    throw new Error(`INSTANCES=${count} needs DATABASE_URL: instances share their data through PostgreSQL, and an SQLite file (DB_FILE) serves one process; leave INSTANCES unset for SQLite`)
  }
  return count
}

/**
 * Tells the operator the service is ready: printed at once by a single process; a worker tells
 * its primary, which prints one line when every instance is ready.
 */
export function announceReady(line: string): void {
  if (cluster.isWorker && process.send) process.send({ type: READY, line })
  else console.log(line)
}

/**
 * Runs `stop` once at the first SIGINT or SIGTERM, or when the primary of this worker is gone
 * (its channel closed); later signals while stopping are ignored rather than ending the process
 * half-closed.
 */
export function onStop(stop: () => Promise<void> | void): void {
  let stopping = false
  const once = (): void => {
    if (stopping) return
    stopping = true
    void stop()
  }
  process.on('SIGINT', once)
  process.on('SIGTERM', once)
  if (cluster.isWorker) process.on('disconnect', once)
}

export interface InstancesOptions {
  /** From `instanceCount`. */
  count: number
  /** Module URL of the service's entry (`import.meta.url`), which each worker runs. */
  entry: string
  /** Run once by the primary before any worker starts (the database made ready). */
  prepare?: () => Promise<void>
  /** Starts one whole service: in this process when `count` is 1, else in each worker. */
  start: () => Promise<void>
  /** Where the primary writes what happens to its workers (standard error by default). */
  log?: (line: string) => void
}

/** Starts the service once, or as the primary of `count` workers. */
export async function runInstances(options: InstancesOptions): Promise<void> {
  if (options.count <= 1 || cluster.isWorker) return options.start()
  const log = options.log ?? ((line: string) => console.error(line))
  await options.prepare?.()
  // the primary accepts and hands connections out in turn (the operating system's own spread
  // piles them onto a few busy workers)
  cluster.schedulingPolicy = cluster.SCHED_RR
  cluster.setupPrimary({ exec: fileURLToPath(options.entry) })

  const count = options.count
  const slots: (Worker | undefined)[] = Array.from({ length: count })
  /** Replacements in a row that ended before they were ready, per slot. */
  const failures = new Array<number>(count).fill(0)
  const ready = new Set<Worker>()
  const waits = new Set<NodeJS.Timeout>()
  let announced = false
  let stopping = false
  let exitCode = 0
  let killer: NodeJS.Timeout | undefined

  const live = (): Worker[] => slots.filter((worker): worker is Worker => worker !== undefined)

  const finishIfDone = (): void => {
    if (!stopping || live().length > 0) return
    if (killer) clearTimeout(killer)
    process.exit(exitCode)
  }

  const stopAll = (code: number): void => {
    if (stopping) return
    stopping = true
    exitCode = code
    for (const wait of waits) clearTimeout(wait)
    waits.clear()
    for (const worker of live()) worker.process.kill('SIGTERM')
    killer = setTimeout(() => {
      for (const worker of live()) worker.process.kill('SIGKILL')
    }, STOP_GRACE_MS)
    killer.unref()
    finishIfDone()
  }

  const fork = (slot: number): void => {
    const worker = cluster.fork({ INSTANCE: String(slot + 1) })
    slots[slot] = worker
    worker.on('message', (message: { type?: unknown, line?: unknown }) => {
      if (message?.type !== READY || typeof message.line !== 'string') return
      ready.add(worker)
      failures[slot] = 0
      if (!announced && slots.every(other => other !== undefined && ready.has(other))) {
        announced = true
        console.log(`${message.line} · ${count} instances (INSTANCES)`)
      }
    })
    worker.on('exit', (code, signal) => {
      const wasReady = ready.delete(worker)
      if (slots[slot] === worker) slots[slot] = undefined
      if (stopping) return finishIfDone()
      const how = signal ? `signal ${signal}` : `code ${code}`
      if (!announced) {
        // a worker that cannot start at all (a setting, the port, the database) stops the service
        log(`实例 ${slot + 1} 未能启动 (${how})，服务停止`)
        return stopAll(1)
      }
      const tries = wasReady ? 0 : (failures[slot] = (failures[slot] ?? 0) + 1)
      const waitMs = tries === 0 ? 0 : RESTART_WAITS_MS[Math.min(tries, RESTART_WAITS_MS.length) - 1]!
      log(`实例 ${slot + 1} 已退出 (${how})，${waitMs === 0 ? '正在重新启动' : `${waitMs / 1000} 秒后重新启动`}`)
      const wait = setTimeout(() => {
        waits.delete(wait)
        if (!stopping) fork(slot)
      }, waitMs)
      waits.add(wait)
    })
  }

  process.on('SIGINT', () => stopAll(0))
  process.on('SIGTERM', () => stopAll(0))
  for (let slot = 0; slot < count; slot++) fork(slot)
}
