/**
 * Checkpoints of a SQLite file in WAL mode, off the service's thread. A checkpoint copies the
 * log's pages into the database file and flushes both to disk: milliseconds, and SQLite runs it
 * in whichever commit crosses its threshold, so on the service's one connection a request now and
 * then would wait for it. Here a thread of its own (`checkpoint-worker.mjs`, started at the first
 * checkpoint) runs one after every `every` commits, one at a time; the service's connection keeps
 * its own threshold only as a far back-stop, and takes the usual one again if the thread fails.
 */
import { Worker } from 'node:worker_threads'

/** Commits between two checkpoints of the thread. */
export const CHECKPOINT_EVERY = 100
/** The service connection's own threshold (pages in the log) while the thread checkpoints. */
export const BACKSTOP_PAGES = 10_000

export interface Checkpoints {
  /** Counts a commit; asks for a checkpoint once `every` were made since the last. */
  committed: () => void
  /** Resolves after the checkpoint running or asked for now has ended (tests). */
  settled: () => Promise<void>
  stop: () => Promise<void>
}

/**
 * Checkpoints for `file`; `failed` is called once when the thread cannot run them (the caller
 * gives its connection the usual threshold again).
 */
export function backgroundCheckpoints(file: string, failed: (error: Error) => void, every = CHECKPOINT_EVERY): Checkpoints {
  let worker: Worker | undefined
  let since = 0
  let running = false
  let again = false
  let broken = false
  let waiters: (() => void)[] = []
  const done = (): void => {
    const list = waiters
    waiters = []
    list.forEach(resolve => resolve())
  }
  const fail = (error: Error): void => {
    if (broken) return
    broken = true
    running = false
    void worker?.terminate()
    worker = undefined
    done()
    failed(error)
  }
  const ask = (): void => {
    if (broken) return
    if (running) {
      again = true
      return
    }
    if (!worker) {
      worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), { workerData: { file } })
      // the thread never keeps the process alive
      worker.unref()
      worker.on('message', (message: { ok: boolean, error?: string }) => {
        if (!message.ok) return fail(new Error(message.error))
        running = false
        if (again) {
          again = false
          ask()
        }
        else {
          done()
        }
      })
      worker.on('error', fail)
      worker.on('exit', code => fail(new Error(`checkpoint thread ended (${code})`)))
    }
    running = true
    since = 0
    worker.postMessage('checkpoint')
  }
  return {
    committed: () => {
      if (++since >= every) ask()
    },
    settled: () => running ? new Promise(resolve => waiters.push(resolve)) : Promise.resolve(),
    stop: async () => {
      broken = true
      const ending = worker
      worker = undefined
      ending?.removeAllListeners()
      done()
      await ending?.terminate()
    },
  }
}
