/*
 * Drives a paged data set through loads that succeed and fail, and checks the list props worked
 * out from it at each stage. listBindings is called afresh after each step because its result is a
 * snapshot of the status at that moment. The source records the pages asked of it, so the cases
 * can tell a repeated page from a repeated refresh.
 */
import { describe, expect, it } from 'vitest'
import type { PageRequest } from './dataset-types'
import { listBindings, LIST_ERROR_TEXT } from './list-state'
import { createLocalDataSet } from './local-dataset'

/** A paged data set over `n` rows whose source fails while `failing` is set. */
function paged(n: number) {
  const asked: PageRequest[] = []
  const source = { failing: false }
  let hooks = 0
  const ds = createLocalDataSet({
    columns: { id: 'integer' },
    idColumn: 'id',
    limit: 10,
    onBeforeRefresh: () => { hooks++ },
    refreshImpl: async (page) => {
      asked.push(page)
      if (source.failing) return undefined
      // The last page is cut to what is left: with n = 15, offset 10 gives min(10, 5) = 5 rows
      // with ids 11 to 15. Past the end the length is held at 0.
      return { rows: Array.from({ length: Math.max(0, Math.min(page.limit, n - page.offset)) }, (_, i) => ({ id: page.offset + i + 1 })), total: n }
    },
  })
  return { ds, asked, source, hooks: () => hooks }
}

const state = (b: ReturnType<typeof listBindings>) => ({ loading: b.loading, finished: b.finished, error: b.error, disabled: b.disabled })

describe('list state of a data set', () => {
  it('follows the loads: disabled before the first, loading, more to come, finished', async () => {
    const { ds } = paged(15)
    expect(state(listBindings(ds))).toEqual({ loading: false, finished: false, error: false, disabled: true })
    await ds.refresh()
    expect(state(listBindings(ds))).toEqual({ loading: false, finished: false, error: false, disabled: false })
    const next = ds.loadNextPage()
    // Checked before awaiting: a next page runs no before hooks, so the status is already
    // 'loading' when loadNextPage returns.
    expect(listBindings(ds).loading).toBe(true)
    await next
    expect(state(listBindings(ds))).toEqual({ loading: false, finished: true, error: false, disabled: false })
  })

  // A failed next page left the list neither loading nor finished, so it asked again at once, without end.
  it('after a failed next page stops asking and shows the error line, whose tap fetches that page again', async () => {
    const { ds, asked, source } = paged(25)
    await ds.refresh()
    source.failing = true
    await ds.loadNextPage()
    const failed = listBindings(ds)
    expect(state(failed)).toEqual({ loading: false, finished: false, error: true, disabled: false })
    expect(failed.errorText).toBe(LIST_ERROR_TEXT)
    source.failing = false
    // Stands for the shopper's tap: the listener gets `false` as the error line is dismissed, and
    // that starts the retry.
    failed['onUpdate:error'](false)
    expect(listBindings(ds).loading).toBe(true)
    await ds.idle()
    // The failed page and its retry both ask for offset 10, so no rows are skipped or fetched
    // twice.
    expect(asked.map(p => [p.offset, p.append])).toEqual([[0, false], [10, true], [10, true]])
    expect([ds.count(), ds.status]).toEqual([20, 'done'])
  })

  it('after a failed refresh the tap runs the refresh again, with its hooks', async () => {
    const { ds, asked, source, hooks } = paged(5)
    source.failing = true
    await ds.refresh()
    expect(listBindings(ds).error).toBe(true)
    source.failing = false
    listBindings(ds)['onUpdate:error'](false)
    await ds.idle()
    expect(asked.map(p => p.append)).toEqual([false, false])
    // The before hook ran for the failed refresh and again for the retry, which a repeated next
    // page would not do.
    expect([hooks(), ds.count(), listBindings(ds).finished]).toEqual([2, 5, true])
  })

  it('a retry without a failed load does nothing', async () => {
    const { ds, asked } = paged(25)
    await ds.refresh()
    expect(await ds.retry()).toBe(false)
    expect(asked).toHaveLength(1)
  })
})
