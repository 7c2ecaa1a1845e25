/**
 * The connection to the cart database as the pages see it: batches of statements, run strictly
 * in the order issued, each batch optionally as one transaction. Implementations: the Web Worker
 * on OPFS (worker-connection.ts) and the in-process one over a sqlite-wasm database (used for the
 * local-storage and memory fallbacks and in Node tests).
 */
import { runBatch, type ExecDatabase } from './sqlite-executor'
import type { BatchResult, SqlStatement } from './sql-types'

/** Where the cart is kept: OPFS (survives restarts), browser local storage, or memory only. */
export type CartStorage = 'opfs' | 'kvvfs' | 'memory'

/** The one shared connection to `CART_DB`. */
export interface CartConnection {
  /** Runs the statements in order; with `transaction` all of them are stored or none. */
  batch: (statements: readonly SqlStatement[], options?: { transaction?: boolean }) => Promise<BatchResult>
  /** Where the data lives; known once the connection is open. */
  storage: () => CartStorage | undefined
}

/** A connection over a sqlite-wasm database in this thread; batches run synchronously in order. */
export function createInProcessConnection(db: ExecDatabase, storage: CartStorage): CartConnection {
  return {
    batch: async (statements, options) => runBatch(db, statements, options?.transaction ?? false),
    storage: () => storage,
  }
}

/**
 * A connection that opens its target on first use and queues batches until it is open; a failed
 * open fails every batch.
 */
export function createLazyConnection(open: () => Promise<CartConnection>): CartConnection {
  let target: Promise<CartConnection | undefined> | undefined
  let opened: CartConnection | undefined
  const ready = (): Promise<CartConnection | undefined> => {
    target ??= open().then((connection) => {
      opened = connection
      return connection
    }, () => undefined)
    return target
  }
  return {
    batch: async (statements, options) => {
      const connection = opened ?? await ready()
      if (connection === undefined) return { ok: false, error: 'cart database unavailable' }
      return connection.batch(statements, options)
    },
    storage: () => opened?.storage(),
  }
}
