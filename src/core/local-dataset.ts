/**
 * Local data sets: the same operations as query data sets over rows held on the device.
 *
 * `createLocalDataSet({ columns, calculated?, idColumn, limit?, rows?, refreshImpl?, saveImpl?,
 * loadOnCreate?, onBeforeRefresh?, onAfterRefresh? })`. `rows` are the initial rows (not
 * pending). `refreshImpl` is a custom refresh (the cart tables): given the page size, the offset
 * and whether to append, it gives the rows and, for page 1, the total; `undefined` means it
 * failed and the rows held stay. Without it, a refresh keeps the rows and only runs the hooks.
 * `saveImpl` receives the pending changes (new, changed, deleted rows) in one batch.
 */
import { createDataSet } from './dataset'
import type { DataSet, DataSetHook, DataSetOptions, PageSource } from './dataset-types'
import type { CalcColumns, Columns } from './dataset-columns'

/** Settings of a local data set. */
export interface LocalDataSetOptions<C extends Columns, K extends CalcColumns<C>>
  extends Omit<DataSetOptions<C, K>, 'limit'> {
  /** Page size asked of a custom refresh; default -1 (all rows). */
  limit?: number
  /** Initial rows. */
  rows?: readonly Readonly<Record<string, unknown>>[]
  refreshImpl?: PageSource
  loadOnCreate?: boolean
  onBeforeRefresh?: DataSetHook<DataSet<C, K>>
  onAfterRefresh?: DataSetHook<DataSet<C, K>>
}

/** Creates a local data set holding its initial rows, the first one current. */
export function createLocalDataSet<C extends Columns, K extends CalcColumns<C> = Record<never, never>>(
  options: LocalDataSetOptions<C, K>,
): DataSet<C, K> {
  const dataSet = createDataSet({ ...options, limit: options.limit ?? -1 }, options.refreshImpl)
  if (options.rows !== undefined) dataSet.loadJson(options.rows)
  if (options.onBeforeRefresh) dataSet.onBeforeRefresh(options.onBeforeRefresh)
  if (options.onAfterRefresh) dataSet.onAfterRefresh(options.onAfterRefresh)
  if (options.loadOnCreate) void dataSet.refresh()
  return dataSet
}
