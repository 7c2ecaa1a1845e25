/**
 * Opens the cart database in this thread with sqlite-wasm: on browser local storage (kvvfs) when
 * asked and available, else in memory. The browser's fallback when OPFS is missing, and the
 * database of Node tests.
 */
import { createInProcessConnection, type CartConnection } from './cart-connection'
import type { ExecDatabase } from './sqlite-executor'

/** Opens an in-process connection; `prefer` 'kvvfs' falls back to memory when local storage is unusable. */
export async function openInProcessConnection(prefer: 'kvvfs' | 'memory'): Promise<CartConnection> {
  const { default: init } = await import('@sqlite.org/sqlite-wasm')
  const sqlite3 = await init()
  if (prefer === 'kvvfs' && sqlite3.oo1.JsStorageDb !== undefined) {
    try {
      const db = new sqlite3.oo1.JsStorageDb('local')
      return createInProcessConnection(db as unknown as ExecDatabase, 'kvvfs')
    }
    catch {}
  }
  const db = new sqlite3.oo1.DB(':memory:')
  return createInProcessConnection(db as unknown as ExecDatabase, 'memory')
}
