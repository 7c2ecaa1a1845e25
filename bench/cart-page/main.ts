/// <reference types="vite/client" />
// Cart database figures in the browser, on the worker's OPFS database: an add-to-cart save
// (the real operation) against a bare one-row commit, and loading a cart of 99 lines.
import { createAddToCart } from '../../src/discovery/add-to-cart/add-to-cart'
import { createFlightBoard } from '../../src/discovery/add-to-cart/fly-to-cart'
import { createLocalDataSet } from '../../src/core/local-dataset'
import { LIST_GOODS_COLUMNS } from '../../src/discovery/add-to-cart/cart-fixture'
import { createCartCopies } from '../../src/ordering/cart-db/cart-copies'
import { createCartDatabase } from '../../src/ordering/cart-db/demo-db'
import { createWorkerConnection } from '../../src/ordering/cart-db/worker-connection'

/**
 * For an even count this is the upper middle, not an average: 100 samples give index 50, the 51st
 * smallest.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

/**
 * Gives the medians in milliseconds, or an object with only `error` when a precondition fails.
 */
async function run(): Promise<Record<string, number | string>> {
  // The URL is written inside the Worker call because Vite recognises that form and bundles the
  // worker from it.
  const worker = new Worker(new URL('../../src/ordering/cart-db/cart.worker.ts', import.meta.url), { type: 'module' })
  const started = createWorkerConnection(worker, () => {})
  // Any other answer ends the run, since the figures are meant for OPFS storage.
  if (await started.ready !== 'opfs') return { error: 'OPFS unavailable' }
  const connection = started.connection
  const db = createCartDatabase(connection)
  await db.initData()
  // Empties the cart tables so that the count of 99 checked below holds only this run's lines.
  // BENCH may already exist with rows, hence the conditional create followed by a delete.
  await connection.batch([
    { sql: 'DELETE FROM GOODS' },
    { sql: 'DELETE FROM SHOPS' },
    { sql: 'CREATE TABLE IF NOT EXISTS BENCH (id INTEGER PRIMARY KEY, v TEXT)' },
    { sql: 'DELETE FROM BENCH' },
  ])

  const bare: number[] = []
  for (let i = 0; i < 100; i++) {
    const t0 = performance.now()
    // One transaction for each insert, so every sample includes its own commit.
    await connection.batch([{ sql: 'INSERT INTO BENCH (v) VALUES (?)', params: [`row ${i}`] }], { transaction: true })
    bare.push(performance.now() - t0)
  }

  // The 99 goods are spread over user_id 1, 2 and 3, 33 each.
  const goodsData = createLocalDataSet({
    columns: LIST_GOODS_COLUMNS,
    idColumn: 'goods_id',
    rows: Array.from({ length: 99 }, (_, i) => ({ goods_id: i + 1, goods_name: `商品${i + 1}`, shop_price: 9.9, goods_number: 1000, is_on_sale: 1, user_id: 1 + (i % 3) })),
  })
  const cart = createCartCopies(db)
  await cart.load()
  const noQuery = { run: async () => undefined }
  const report = { hint: () => {}, notice: async () => {}, ask: async () => true, alert: async () => {} }
  const op = createAddToCart({ site: 'shop', query: noQuery, report, goodsData, cart, flights: createFlightBoard(), siteUrl: () => '' })
  const taps: number[] = []
  for (let i = 0; i < 100; i++) {
    // 99 new lines, then one quantity step: inserts and updates as a shopper makes them
    const row = goodsData.rows[i % 99]!
    const t0 = performance.now()
    await op.addcartClick(row)
    taps.push(performance.now() - t0)
  }

  const loads: number[] = []
  for (let i = 0; i < 20; i++) {
    // A new copy each round makes the load start from an unfilled one, not from the cart used by
    // the taps.
    const copy = createCartCopies(db)
    const t0 = performance.now()
    await copy.load()
    loads.push(performance.now() - t0)
    // Tested after the sample is taken, so the check stays out of the figure; a short or overfull
    // cart gives an error instead of a misleading time.
    if (copy.cartgoodsData.count() !== 99) return { error: `loaded ${copy.cartgoodsData.count()} lines` }
    copy.dispose()
  }
  await connection.batch([{ sql: 'DELETE FROM GOODS' }, { sql: 'DELETE FROM SHOPS' }, { sql: 'DROP TABLE BENCH' }])
  return { bare: median(bare), tap: median(taps), load: median(loads) }
}

// The element is added only once the run has resolved, so its presence means the result, figures
// or error, is complete.
void run().then((result) => {
  const el = document.createElement('pre')
  el.id = 'cart-bench'
  el.textContent = JSON.stringify(result)
  document.getElementById('app')!.append(el)
})
