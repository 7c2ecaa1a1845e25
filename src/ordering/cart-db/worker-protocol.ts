/**
 * Messages between a page and the cart database worker, and between the workers of several
 * tabs over a BroadcastChannel (the tab holding the Web Lock owns the OPFS database and runs
 * the other tabs' batches).
 */
import type { BatchResult, SqlStatement } from './sql-types'

/** Name of the Web Lock held by the tab that owns the database. */
export const CART_LOCK = 'weimo-cart-db'
/** Name of the channel between the tabs' workers. */
export const CART_CHANNEL = 'weimo-cart-db'

/** A batch sent to the worker. */
export interface BatchRequest {
  id: number
  statements: SqlStatement[]
  transaction: boolean
}

/** What the worker tells its page. */
export type WorkerMessage =
  | { type: 'ready', storage: 'opfs' }
  | { type: 'unavailable', error: string }
  | { type: 'result', id: number, result: BatchResult }
  | { type: 'changed' }

/** What the tabs' workers tell each other. */
export type ChannelMessage =
  | { kind: 'owner' }
  | { kind: 'request', from: string, request: BatchRequest }
  | { kind: 'result', to: string, id: number, result: BatchResult }
  | { kind: 'changed', from: string }
