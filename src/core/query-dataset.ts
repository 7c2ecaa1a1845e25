/**
 * Query data sets: data sets filled from a named query of the query service.
 *
 * `createQueryDataSet({ query, action, table, columns, calculated?, idColumn, limit,
 * loadOnCreate?, onBeforeRefresh?, onAfterRefresh? })` adds to `DataSet`:
 * - `setFilter(name, condition | undefined)`: named filters (`filter`, `filter1`), each a
 *   structured `Condition`; setting a name replaces it, `undefined` removes it; the service
 *   joins them with `and`.
 * - `addOrder(expr, dir)` / `clearOrder()`: the order list, applied in the sequence set
 *   (dir 0 = descending, 1 = ascending).
 * Only stored columns are asked for; calculated columns are worked out on the device.
 * A load that failed runs again by itself when the network comes back (`query.whenOnline`),
 * for as long as the page that made the data set is open.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { createDataSet } from './dataset'
import type { DataSet, DataSetHook, DataSetOptions } from './dataset-types'
import type { CalcColumns, Columns } from './dataset-columns'
import type { QueryClient } from './query'
import type { Condition, OrderEntry } from './wire'

/** Settings of a query data set. */
export interface QueryDataSetOptions<C extends Columns, K extends CalcColumns<C>> extends DataSetOptions<C, K> {
  query: QueryClient
  action: string
  table: string
  /** Load page 1 as soon as the data set is created. */
  loadOnCreate?: boolean
  /** Public rows the browser may keep and revalidate (the service marks such queries). */
  cacheable?: boolean
  onBeforeRefresh?: DataSetHook<QueryDataSet<C, K>>
  onAfterRefresh?: DataSetHook<QueryDataSet<C, K>>
}

/** A data set over the query service, with named filters and an order list. */
export interface QueryDataSet<C extends Columns, K extends CalcColumns<C>> extends DataSet<C, K> {
  readonly action: string
  readonly table: string
  setFilter: (name: string, condition: Condition | undefined) => void
  getFilter: (name: string) => Condition | undefined
  addOrder: (expr: string, dir: 0 | 1) => void
  clearOrder: () => void
  readonly order: readonly OrderEntry[]
}

/** Creates a query data set; with `loadOnCreate` its first refresh starts at once. */
export function createQueryDataSet<C extends Columns, K extends CalcColumns<C> = Record<never, never>>(
  options: QueryDataSetOptions<C, K>,
): QueryDataSet<C, K> {
  const filters = new Map<string, Condition>()
  const order: OrderEntry[] = []
  let cancelRetry: (() => void) | undefined
  const retryWhenOnline = (): void => {
    if (cancelRetry || !options.query.whenOnline) return
    cancelRetry = options.query.whenOnline(() => {
      cancelRetry = undefined
      void dataSet.retry()
    })
  }
  // the page's setup scope: its data sets stop waiting for the network when it closes
  if (getCurrentScope()) onScopeDispose(() => cancelRetry?.())
  const base = createDataSet(options, async ({ limit, offset }) => {
    const page = await options.query.run({
      action: options.action,
      table: options.table,
      columns: Object.keys(options.columns),
      filters: Object.fromEntries(filters),
      order: order.map(entry => ({ ...entry })),
      limit,
      offset,
    }, options.cacheable ? { cacheable: true } : undefined)
    if (page === undefined) retryWhenOnline()
    return page
  })
  const extra = {
    action: options.action,
    table: options.table,
    order,
    setFilter: (name: string, condition: Condition | undefined): void => {
      if (condition === undefined) filters.delete(name)
      else filters.set(name, condition)
    },
    getFilter: (name: string): Condition | undefined => filters.get(name),
    addOrder: (expr: string, dir: 0 | 1): void => { order.push({ expr, dir }) },
    clearOrder: (): void => { order.splice(0, order.length) },
  }
  // Extends the same object, so hooks and getters of the base see the full data set.
  const dataSet = Object.assign(base, extra) as QueryDataSet<C, K>
  if (options.onBeforeRefresh) dataSet.onBeforeRefresh(options.onBeforeRefresh)
  if (options.onAfterRefresh) dataSet.onAfterRefresh(options.onAfterRefresh)
  if (options.loadOnCreate) void dataSet.refresh()
  return dataSet
}
