/**
 * Opens the cart database in the browser: the worker on OPFS first; where OPFS cannot be used
 * (some private windows), SQLite on local storage or in memory in this thread, said once by a
 * hint. The sqlite-wasm module loads only when the first batch is issued, never before the first
 * screen.
 */
import type { Reporter } from '../../core/report'
import { createLazyConnection, type CartConnection } from './cart-connection'
import { DemoDB } from './demo-db'
import { openInProcessConnection } from './in-process-sqlite'
import { createWorkerConnection } from './worker-connection'

/** Hint when the cart is kept in the browser's local storage instead of its database storage. */
export const KVVFS_HINT = '当前浏览器不支持本地数据库，购物车改存于浏览器存储'
/** Hint when the cart cannot be kept at all beyond this visit. */
export const MEMORY_HINT = '当前浏览器无法保存购物车，关闭页面后购物车将被清空'

const openBest = async (report: Reporter, onExternalChange: () => void): Promise<CartConnection> => {
  try {
    const worker = new Worker(new URL('./cart.worker.ts', import.meta.url), { type: 'module', name: 'cart-db' })
    const started = createWorkerConnection(worker, onExternalChange)
    if (await started.ready === 'opfs') return started.connection
    worker.terminate()
  }
  catch {}
  const connection = await openInProcessConnection('kvvfs')
  report.hint(connection.storage() === 'kvvfs' ? KVVFS_HINT : MEMORY_HINT, 'middle', 2000)
  return connection
}

/** Time after the device-ready signal (the splash goes at 800 ms) before the tables are checked. */
export const CART_START_DELAY_MS = 1000

/**
 * Sets up `DemoDB` for the browser (nothing is loaded yet) and checks the tables once the first
 * screen is up; a page that needs the cart earlier opens it on demand.
 */
export function startCartDatabase(report: Reporter, after: (ms: number, fn: () => void) => void): void {
  DemoDB.configure(() => createLazyConnection(() => openBest(report, () => DemoDB.getInstance().notifyChange(undefined))))
  after(CART_START_DELAY_MS, () => void DemoDB.getInstance().initData())
}
