/**
 * The page's side of the cart database worker: batches are numbered and posted in order; the
 * worker answers each by its number.
 */
import type { CartConnection } from './cart-connection'
import type { BatchResult, SqlStatement } from './sql-types'
import type { BatchRequest, WorkerMessage } from './worker-protocol'

/** A worker connection and the outcome of the worker's start. */
export interface WorkerConnection {
  connection: CartConnection
  /** 'opfs' once the database is open (here or in the owning tab); 'unavailable' when OPFS cannot be used. */
  ready: Promise<'opfs' | 'unavailable'>
}

/** Wraps a started cart worker; `onExternalChange` hears of saves made by other tabs. */
export function createWorkerConnection(worker: Worker, onExternalChange: () => void): WorkerConnection {
  let next = 1
  const pending = new Map<number, (result: BatchResult) => void>()
  let settle: (outcome: 'opfs' | 'unavailable') => void = () => {}
  const ready = new Promise<'opfs' | 'unavailable'>((resolve) => {
    settle = resolve
  })
  let storage: 'opfs' | undefined

  worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
    const message = event.data
    if (message.type === 'ready') {
      storage = 'opfs'
      settle('opfs')
    }
    else if (message.type === 'unavailable') {
      settle('unavailable')
    }
    else if (message.type === 'changed') {
      onExternalChange()
    }
    else {
      pending.get(message.id)?.(message.result)
      pending.delete(message.id)
    }
  }
  worker.onerror = () => {
    settle('unavailable')
    for (const resolve of pending.values()) resolve({ ok: false, error: 'cart worker failed' })
    pending.clear()
  }

  const connection: CartConnection = {
    batch: (statements: readonly SqlStatement[], options) => new Promise<BatchResult>((resolve) => {
      const request: BatchRequest = { id: next++, statements: statements.map(s => ({ ...s, params: s.params ? [...s.params] : undefined })), transaction: options?.transaction ?? false }
      pending.set(request.id, resolve)
      worker.postMessage(request)
    }),
    storage: () => storage,
  }
  return { connection, ready }
}
