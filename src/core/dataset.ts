/**
 * The data set implementation shared by query and local data sets; the API it fulfils is
 * described in dataset-types.ts.
 */
import { computed, ref, shallowReactive } from 'vue'
import { createChangeTracker } from './dataset-changes'
import {
  devWarn,
  makeRow,
  plainRow,
  toColumnValue,
  type CalcColumns,
  type CellInput,
  type Columns,
  type DataRow,
  type RowOf,
} from './dataset-columns'
import type { DataSet, DataSetHook, DataSetOptions, LoadStatus, PageSource } from './dataset-types'

/** Builds the shared part of a data set over a page source (none: refresh keeps the rows). */
export function createDataSet<C extends Columns, K extends CalcColumns<C>>(
  options: DataSetOptions<C, K>,
  source: PageSource | undefined,
): DataSet<C, K> {
  type R = DataRow<C, K>
  const { columns, calculated, idColumn } = options
  // The array itself is never replaced: loads, deletions and clear change it in place, so whoever
  // holds `dataSet.rows` keeps seeing the current contents.
  const rows = shallowReactive<R[]>([])
  const status = ref<LoadStatus>('idle')
  const index = ref(-1)
  const total = ref(0)
  const limit = ref(options.limit)
  const current = computed(() => (index.value >= 0 ? rows[index.value] : undefined))
  const changes = createChangeTracker<R>()
  const before: DataSetHook<DataSet<C, K>>[] = []
  const after: DataSetHook<DataSet<C, K>>[] = []
  const known = (col: string): boolean => col in columns || (calculated !== undefined && col in calculated)
  const typeOf = (col: string): C[keyof C] | undefined => (col in columns ? columns[col] as C[keyof C] : calculated?.[col]?.type as C[keyof C])
  // Ticket counter for loads. Each load takes the next number and clear raises it too, so a load
  // that finds a newer number after waiting knows it is stale and must not touch rows, total or
  // status.
  let sequence = 0
  // Promise of the load started last. Superseded loads resolve with it, and idle watches it to
  // learn whether another load has begun.
  let latest: Promise<boolean> = Promise.resolve(true)
  // whether the load that failed last was a next page (true) or a refresh (false)
  let failedAppend = false

  const build = (values: Readonly<Record<string, unknown>>): R => makeRow(columns, calculated, values)
  // Wanted values are converted by the column's type and then compared strictly, so both sides
  // must be in the column's own form. An unknown column matches nothing; an empty column list
  // matches any row.
  const matches = (row: R, cols: readonly string[], values: readonly CellInput[]): boolean =>
    cols.every((col, i) => {
      const type = typeOf(col)
      if (type === undefined) {
        devWarn(`unknown column "${col}"`)
        return false
      }
      return (row as Record<string, unknown>)[col] === toColumnValue(type, values[i])
    })

  // Rows are built before the array is touched. Appending leaves the current row and the pending
  // changes alone; replacing drops the pending changes and makes the first row current, or sets -1
  // when nothing came in.
  const replaceRows = (incoming: readonly Readonly<Record<string, unknown>>[], append: boolean): void => {
    const built = incoming.map(build)
    if (append) {
      rows.push(...built)
      return
    }
    changes.reset()
    rows.splice(0, rows.length, ...built)
    index.value = rows.length > 0 ? 0 : -1
  }

  const load = async (append: boolean, runBefore: boolean): Promise<boolean> => {
    const mine = ++sequence
    if (runBefore) for (const hook of before) await hook(dataSet)
    // A later refresh (or clear) has taken over: this call resolves with its outcome.
    if (mine !== sequence) return latest
    // Without a source the held rows and the total stay as they are; only the status changes, and
    // the after hooks still run.
    if (source === undefined) {
      status.value = 'done'
    }
    else {
      status.value = 'loading'
      // The offset is the number of rows held: with 10 rows loaded, the next page is asked from
      // offset 10. The limit is read here, so a before hook can still change it.
      const page = await source({ limit: limit.value, offset: append ? rows.length : 0, append })
      // Checked again because a refresh or clear may have come while the source was answering;
      // without this, an old answer would overwrite newer rows.
      if (mine !== sequence) return latest
      if (page === undefined) {
        failedAppend = append
        status.value = 'error'
        return false
      }
      replaceRows(page.rows, append)
      // An empty appended page sets the total to the rows held, which ends paging: with 10 rows
      // held of a reported 25, the total becomes 10 and hasMore turns false. Otherwise the page's
      // own total counts; if it gives none, an append keeps the old total and a refresh counts its
      // rows.
      total.value = page.rows.length === 0 && append ? rows.length : page.total ?? (append ? total.value : rows.length)
      status.value = 'done'
    }
    for (const hook of after) await hook(dataSet)
    return true
  }
  const track = (promise: Promise<boolean>): Promise<boolean> => {
    latest = promise
    return promise
  }

  const dataSet: DataSet<C, K> = {
    rows,
    get status() { return status.value },
    get current() { return current.value },
    get currentIndex() { return index.value },
    // Rows added by newRow do not raise the stored total, so the larger figure is given and the
    // result never falls below the rows held.
    get total() { return Math.max(total.value, rows.length) },
    get hasMore() { return limit.value !== -1 && rows.length < total.value },
    get limit() { return limit.value },
    set limit(value: number) { limit.value = value },
    idColumn,
    columnNames: Object.keys(columns) as (keyof C & string)[],
    refresh: () => track(load(false, true)),
    // Refused while a load runs, since a second one would ask for the same offset. The before
    // hooks are skipped here; they belong to refresh alone.
    loadNextPage: () => {
      if (status.value === 'loading' || !dataSet.hasMore) return Promise.resolve(false)
      return track(load(true, false))
    },
    // A failed page added no rows, so loading it again asks for the same offset. A failed refresh
    // goes through refresh and runs its before hooks again.
    retry: () => {
      if (status.value !== 'error') return Promise.resolve(false)
      return failedAppend ? track(load(true, false)) : dataSet.refresh()
    },
    // Loops because another load may start during the wait; it ends once the promise just awaited
    // is still the latest. A rejected load counts as finished.
    idle: async () => {
      let seen: Promise<boolean> | undefined
      while (seen !== latest) {
        seen = latest
        await seen.catch(() => false)
      }
    },
    moveTo: (at) => {
      if (!Number.isInteger(at) || at < 0 || at >= rows.length) {
        devWarn(`move to row ${at} of ${rows.length}`)
        return false
      }
      index.value = at
      return true
    },
    // Rows are found by identity. A row not held gives -1, which moveTo refuses with a warning,
    // leaving the current row unchanged.
    moveToRow: row => dataSet.moveTo(rows.indexOf(row)),
    moveToId: (id) => {
      const row = dataSet.find([idColumn], [id])
      return row !== undefined && dataSet.moveToRow(row)
    },
    getValue: (col, row) => {
      if (!known(col)) devWarn(`unknown column "${col}"`)
      return (row ?? current.value)?.[col]
    },
    setValue: (col, value, row) => {
      const target = row ?? current.value
      if (!(col in columns)) {
        devWarn(`cannot set "${col}": not a stored column`)
        return
      }
      if (target === undefined) {
        devWarn(`set "${col}" without a current row`)
        return
      }
      // Comparing after conversion means that writing an equal value in another form does not mark
      // the row as changed.
      const converted = toColumnValue(columns[col] as C[keyof C], value) as RowOf<C>[typeof col]
      if ((target as RowOf<C>)[col] === converted) return
      ;(target as RowOf<C>)[col] = converted
      changes.updated(target)
    },
    count: () => rows.length,
    sum: (col) => {
      if (!known(col)) devWarn(`unknown column "${col}"`)
      const total = rows.reduce((acc, row) => acc + Number((row as Record<string, unknown>)[col] ?? 0), 0)
      // drops binary noise such as 0.30000000000000004 from sums of decimals
      return Number(total.toFixed(10))
    },
    find: (cols, values) => rows.find(row => matches(row, cols, values)),
    findAll: (cols, values) => rows.filter(row => matches(row, cols, values)),
    // Only a strict `false` ends the walk; a callback that returns nothing goes on to the next
    // row.
    each: (fn) => {
      for (let i = 0; i < rows.length; i++) if (fn(rows[i] as R, i) === false) return
    },
    newRow: (defaults = {}) => {
      const row = build(defaults)
      rows.push(row)
      index.value = rows.length - 1
      changes.inserted(row)
      return rows[index.value] as R
    },
    deleteRows: (target) => {
      // copied first: the caller may pass `rows` itself, which shrinks as rows go
      const list = (Array.isArray(target) ? [...target] : [target]) as readonly R[]
      for (const row of list) {
        const at = rows.indexOf(row)
        // Skips rows not held, including a row listed twice, so the total drops once per row
        // really removed.
        if (at < 0) continue
        rows.splice(at, 1)
        total.value = Math.max(0, total.value - 1)
        changes.deleted(row)
        // Keeps the same row current when an earlier one goes: index 3 becomes 2 after row 1 is
        // deleted. If the current row itself goes, the next one takes its place, or the previous
        // one at the end; deleting the only row gives min(0, -1) = -1.
        if (at < index.value) index.value -= 1
        else if (at === index.value) index.value = Math.min(at, rows.length - 1)
      }
    },
    clear: () => {
      // Makes a running load stale; it then resolves with the `false` set on the next line instead
      // of filling the cleared set.
      sequence++
      latest = Promise.resolve(false)
      status.value = 'idle'
      rows.splice(0, rows.length)
      changes.reset()
      index.value = -1
      total.value = 0
    },
    exportJson: (list = rows) => JSON.stringify(list.map(plainRow)),
    loadJson: (json, { append = false } = {}) => {
      let parsed: unknown
      try {
        parsed = typeof json === 'string' ? JSON.parse(json) : json
      }
      catch {
        devWarn('loadJson: not JSON')
        return false
      }
      if (!Array.isArray(parsed)) return false
      replaceRows(parsed.filter(item => item !== null && typeof item === 'object'), append)
      if (!append) changes.reset()
      // Loaded rows count as the whole set, so hasMore is false afterwards.
      total.value = rows.length
      status.value = 'done'
      return true
    },
    hasPending: () => changes.hasPending(),
    save: async () => {
      if (!changes.hasPending()) return true
      // Taken before the wait, so edits made while saving are not part of this batch. A `false` or
      // rejected save puts the batch back; without saveImpl it counts as saved.
      const batch = changes.take()
      const ok = options.saveImpl === undefined ? true : await options.saveImpl(batch).catch(() => false)
      if (!ok) changes.restore(batch)
      return ok
    },
    onBeforeRefresh: (hook) => { before.push(hook as DataSetHook<DataSet<C, K>>) },
    onAfterRefresh: (hook) => { after.push(hook as DataSetHook<DataSet<C, K>>) },
  }
  return dataSet
}

/**
 * Wraps a row tap handler so the tapped row becomes the data set's current row before the
 * handler runs (bind it as `@click="c.listClick(row)"`).
 */
export function withCurrentRow<R, T>(
  dataSet: { moveToRow: (row: R) => boolean },
  handler: (row: R) => T,
): (row: R) => T {
  // The result of moveToRow is ignored, so the handler runs even for a row the data set does not
  // hold.
  return (row) => {
    dataSet.moveToRow(row)
    return handler(row)
  }
}
