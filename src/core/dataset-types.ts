/**
 * Data sets: reactive row containers with typed columns, an id column and a current row.
 *
 * Build one with `createQueryDataSet` (query-dataset.ts) or `createLocalDataSet`
 * (local-dataset.ts); both return this `DataSet`:
 * - `rows` (reactive, read-only to callers), `current`, `currentIndex`, `status`
 *   ('idle' | 'loading' | 'done' | 'error'), all readable straight from templates,
 *   `total`, `hasMore`, `limit` (page size, -1 = all rows; writable).
 * - `refresh()` runs the before-refresh hooks, loads page 1 and resolves when its rows are in
 *   (true) or the load failed (false; the rows held stay). `loadNextPage()` fetches at
 *   offset = rows held while `hasMore`. After-refresh hooks run after every successful load.
 *   `retry()` runs the load that failed last again.
 * - Rows: `moveTo(index)`, `moveToRow(row)`, `moveToId(id)`, `getValue(col, row?)`,
 *   `setValue(col, value, row?)`, `count()`, `sum(col)`, `find(cols, values)`, `findAll`,
 *   `each(fn)`, `newRow(defaults)` (becomes current), `deleteRows(rows)`, `clear()`,
 *   `exportJson(rows?)`, `loadJson(json, { append })`.
 * - Pending changes (new, changed, deleted rows) are kept for `save()`, which hands them to the
 *   custom save in one batch; a refresh, `clear()` or `loadJson` starts with nothing pending.
 * Values are converted to their column types on the way in ('12' → 12 for an integer column).
 */
import type { ChangeBatch } from './dataset-changes'
import type { CalcColumns, CellInput, Columns, DataRow } from './dataset-columns'

/** Load state of a data set. */
export type LoadStatus = 'idle' | 'loading' | 'done' | 'error'

/** One page asked of a data set's source. */
export interface PageRequest {
  limit: number
  offset: number
  /** True when the rows are to be appended to those held. */
  append: boolean
}

/** What a source gives for a page: the rows and, when it knows it, the total of rows. */
export interface PageResult {
  rows: readonly Readonly<Record<string, unknown>>[]
  total?: number
}

/** Where a data set's rows come from: the query service or a custom refresh. */
export type PageSource = (page: PageRequest) => Promise<PageResult | undefined>

/** A custom save: stores the pending changes and tells whether it succeeded. */
export type SaveImpl<R> = (changes: ChangeBatch<R>) => Promise<boolean>

/** A hook run before a refresh (typically sets filters) or after a successful load. */
export type DataSetHook<D> = (dataSet: D) => void | Promise<void>

/** Settings shared by every kind of data set. */
export interface DataSetOptions<C extends Columns, K extends CalcColumns<C>> {
  columns: C
  calculated?: K & CalcColumns<C>
  idColumn: keyof C & string
  /** Page size; -1 = all rows. */
  limit: number
  saveImpl?: SaveImpl<DataRow<C, K>>
}

/** The operations common to query and local data sets; `R` is the full row type. */
export interface DataSet<C extends Columns, K extends CalcColumns<C>, R = DataRow<C, K>> {
  readonly rows: readonly R[]
  readonly status: LoadStatus
  readonly current: R | undefined
  readonly currentIndex: number
  readonly total: number
  readonly hasMore: boolean
  limit: number
  readonly idColumn: keyof C & string
  /** Names of the stored columns, in declaration order. */
  readonly columnNames: readonly (keyof C & string)[]
  refresh: () => Promise<boolean>
  loadNextPage: () => Promise<boolean>
  /**
   * After a failed load (status 'error'), runs that load again: the refresh with its
   * before-refresh hooks, or the next page. Otherwise it does nothing and resolves false.
   */
  retry: () => Promise<boolean>
  /** Resolves once no load is running. */
  idle: () => Promise<void>
  moveTo: (index: number) => boolean
  moveToRow: (row: R) => boolean
  moveToId: (id: CellInput) => boolean
  getValue: <N extends keyof R & string>(col: N, row?: R) => R[N] | undefined
  setValue: <N extends keyof C & string>(col: N, value: CellInput, row?: R) => void
  count: () => number
  sum: (col: keyof R & string) => number
  find: (cols: readonly (keyof R & string)[], values: readonly CellInput[]) => R | undefined
  findAll: (cols: readonly (keyof R & string)[], values: readonly CellInput[]) => R[]
  /** Visits each row with its index; returning false stops the visit. */
  each: (fn: (row: R, index: number) => unknown) => void
  newRow: (defaults?: Partial<Record<keyof C & string, CellInput>>) => R
  deleteRows: (rows: R | readonly R[]) => void
  /** Empties the data set without recording deletions. */
  clear: () => void
  exportJson: (rows?: readonly R[]) => string
  loadJson: (json: string | readonly Readonly<Record<string, unknown>>[], options?: { append?: boolean }) => boolean
  hasPending: () => boolean
  save: () => Promise<boolean>
  onBeforeRefresh: (hook: DataSetHook<this>) => void
  onAfterRefresh: (hook: DataSetHook<this>) => void
}
