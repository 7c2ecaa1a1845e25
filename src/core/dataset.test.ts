/*
 * Exercises query-backed and local data sets through their public operations, then the conversion
 * of single values. Query sets run against an in-memory client that cuts pages from a table and
 * logs each request, so tests can check both the rows held and what was asked for. Local sets
 * start from inline rows or a custom refresh and cover calculated columns, the current row, JSON
 * and saving. Fixtures mix text and numbers on purpose, because values are expected to be
 * converted as they enter a row.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { createLocalDataSet } from './local-dataset'
import type { QueryClient, QueryPage } from './query'
import { createQueryDataSet } from './query-dataset'
import type { QueryRequest, Row } from './wire'

/** A query client over a fixed table; `fail` makes the next runs fail. */
function fakeQuery(table: Row[]): QueryClient & { sent: QueryRequest[], fail: boolean } {
  // `run` reads `fake.fail` at each call and the same object is returned, so a test can switch
  // failure on between two loads.
  const fake = {
    sent: [] as QueryRequest[],
    fail: false,
    run: async (request: QueryRequest): Promise<QueryPage | undefined> => {
      // The clone freezes the request as it was sent, so later changes to filters or order cannot
      // alter the log. Failing runs are logged too.
      fake.sent.push(structuredClone(request))
      if (fake.fail) return undefined
      // Offset 10 with limit 10 ends at 20. For a limit of -1 the end is undefined, which makes
      // `slice` run to the end of the table.
      const end = request.limit === -1 ? undefined : request.offset + request.limit
      return { rows: table.slice(request.offset, end), total: table.length }
    },
  }
  return fake
}

/**
 * Each value is text, as it may arrive from the service; '0' for `is_best` has to become false,
 * although a non-empty string is truthy in JavaScript.
 */
const goodsTable = (n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ goods_id: String(i + 1), goods_name: `商品${i + 1}`, shop_price: '2.50', is_best: '0' }))

/**
 * `as const` keeps the literal type names, from which the row's value types are derived.
 */
const goodsColumns = { goods_id: 'integer', goods_name: 'string', shop_price: 'decimal', is_best: 'boolean' } as const

describe('query data set', () => {
  it('pages by offset until the rows held reach the total', async () => {
    const query = fakeQuery(goodsTable(25))
    const ds = createQueryDataSet({ query, action: 'queryEcs_goodslist', table: 'ecs_goods', columns: goodsColumns, idColumn: 'goods_id', limit: 10 })
    expect(ds.status).toBe('idle')
    expect(await ds.refresh()).toBe(true)
    expect([ds.count(), ds.total, ds.hasMore]).toEqual([10, 25, true])
    await ds.loadNextPage()
    await ds.loadNextPage()
    expect([ds.count(), ds.hasMore]).toEqual([25, false])
    expect(await ds.loadNextPage()).toBe(false)
    // Four page loads or refreshes were asked for but three requests went out: with all 25 rows
    // held, the last `loadNextPage` resolves false without querying.
    expect(query.sent.map(r => r.offset)).toEqual([0, 10, 20])
    // values from the wire arrive as text and are converted to the column types
    expect(ds.rows[24]).toEqual({ goods_id: 25, goods_name: '商品25', shop_price: 2.5, is_best: false })
  })

  it('sends named filters, the order list, stored columns and a limit of -1 for all rows', async () => {
    const query = fakeQuery(goodsTable(3))
    const ds = createQueryDataSet({
      query,
      action: 'queryEcs_goodslist',
      table: 'ecs_goods',
      idColumn: 'goods_id',
      limit: -1,
      columns: goodsColumns,
      calculated: { label: { type: 'string', calc: row => `${row.goods_name}/${row.shop_price}` } },
    })
    ds.setFilter('filter', { op: '=', col: 'g.user_id', value: '12' })
    // Setting a name again replaces its condition, so `filter1` goes out as the `like` one.
    // Setting `undefined` removes the name altogether, which is why `gone` is absent from the
    // request below.
    ds.setFilter('filter1', { op: 'false' })
    ds.setFilter('filter1', { op: 'like', col: 'g.goods_name', value: '50%' })
    ds.setFilter('gone', { op: 'false' })
    ds.setFilter('gone', undefined)
    ds.addOrder('sort_order', 1)
    ds.addOrder('sales_volume', 0)
    await ds.refresh()
    expect(query.sent[0]).toEqual({
      action: 'queryEcs_goodslist',
      table: 'ecs_goods',
      limit: -1,
      offset: 0,
      columns: ['goods_id', 'goods_name', 'shop_price', 'is_best'],
      filters: { filter: { op: '=', col: 'g.user_id', value: '12' }, filter1: { op: 'like', col: 'g.goods_name', value: '50%' } },
      order: [{ expr: 'sort_order', dir: 1 }, { expr: 'sales_volume', dir: 0 }],
    })
    // All three rows came at once, so the rows held equal the total. The request above also lists
    // no `label`, since calculated columns are not asked of the service.
    expect(ds.hasMore).toBe(false)
    ds.clearOrder()
    await ds.refresh()
    expect(query.sent[1]?.order).toEqual([])
  })

  it('runs the before hook ahead of the query and the after hook once the rows are in', async () => {
    const query = fakeQuery(goodsTable(2))
    const seen: string[] = []
    const ds = createQueryDataSet({
      query,
      action: 'a',
      table: 't',
      columns: goodsColumns,
      idColumn: 'goods_id',
      limit: 10,
      // The hook still sees zero rows, and the filter it sets must already be part of the request
      // of this same refresh.
      onBeforeRefresh: (d) => {
        seen.push(`before:${d.count()}`)
        d.setFilter('filter', { op: '=', col: 'user_id', value: 7 })
      },
      // `void` drops the number that `push` returns, to fit the hook's return type.
      onAfterRefresh: d => void seen.push(`after:${d.count()}`),
    })
    await ds.refresh()
    expect(seen).toEqual(['before:0', 'after:2'])
    expect(query.sent[0]?.filters).toEqual({ filter: { op: '=', col: 'user_id', value: 7 } })
  })

  it('keeps the rows it had when a refresh fails', async () => {
    const query = fakeQuery(goodsTable(4))
    const after = vi.fn()
    const ds = createQueryDataSet({ query, action: 'a', table: 't', columns: goodsColumns, idColumn: 'goods_id', limit: 10, onAfterRefresh: after })
    await ds.refresh()
    // Moving off the first row makes the check meaningful: a failed refresh that reset the
    // position would give 0 instead of 2. The after hook stays at one call, from the load that
    // succeeded.
    ds.moveTo(2)
    query.fail = true
    expect(await ds.refresh()).toBe(false)
    expect([ds.count(), ds.currentIndex, ds.status, after.mock.calls.length]).toEqual([4, 2, 'error', 1])
  })

  it('loads on creation, and a refresh started later wins over an earlier one', async () => {
    const query = fakeQuery(goodsTable(3))
    const ds = createQueryDataSet({ query, action: 'a', table: 't', columns: goodsColumns, idColumn: 'goods_id', limit: 1, loadOnCreate: true })
    expect(ds.status).toBe('loading')
    // The first load is still running with a limit of 1. Raising the limit to 2 makes the winner
    // visible in the count: one row would mean that the earlier load had prevailed.
    ds.limit = 2
    const second = ds.refresh()
    await ds.idle()
    expect(await second).toBe(true)
    expect(ds.count()).toBe(2)
  })
})

const cartColumns = { id: 'string', goods_price: 'decimal', goods_number: 'integer', choose: 'integer' } as const
/**
 * Rounding to two decimals removes floating-point residue: 1.1 × 3 gives 3.3000000000000003 and is
 * stored as 3.3. `choose_num` counts a line's quantity only when the line is chosen.
 */
const cartCalc = {
  price_sum: { type: 'decimal', calc: (r: { goods_price: number, goods_number: number }) => Math.round(r.goods_price * r.goods_number * 100) / 100 },
  choose_num: { type: 'integer', calc: (r: { choose: number, goods_number: number }) => (r.choose === 1 ? r.goods_number : 0) },
} as const

/**
 * A function, so each test gets fresh lines. Numbers, numeric text and an empty `choose` stand
 * side by side to exercise conversion.
 */
const cartLines = (): Row[] => [
  { id: '1', goods_price: '1.10', goods_number: '3', choose: '1' },
  { id: '2', goods_price: 2, goods_number: 1, choose: 0 },
  { id: '3', goods_price: 0.5, goods_number: 4, choose: '' },
]

describe('local data set', () => {
  it('recomputes calculated columns when their inputs change and sums them', () => {
    const ds = createLocalDataSet({ columns: cartColumns, calculated: cartCalc, idColumn: 'id', rows: cartLines() })
    const shown = computed(() => ds.sum('price_sum'))
    // The lines come to 3.3, 2 and 2.
    expect(shown.value).toBe(7.3)
    expect(ds.sum('choose_num')).toBe(3)
    ds.setValue('choose', '1', ds.rows[1])
    // Without a row argument the current row is set, here the first. Its sum becomes 1.1 × 5 =
    // 5.5, so the total is 9.5, and the chosen quantities are 5 + 1 = 6.
    ds.setValue('goods_number', 5)
    expect(ds.getValue('price_sum', ds.rows[0])).toBe(5.5)
    expect([ds.sum('choose_num'), shown.value]).toEqual([6, 9.5])
    ds.newRow({ id: '4', goods_price: 1, goods_number: 1 })
    expect(shown.value).toBe(10.5)
  })

  it('keeps the current row when a row above it is deleted, and moves on when the current one is', () => {
    const ds = createLocalDataSet({ columns: cartColumns, idColumn: 'id', rows: cartLines() })
    // The number 3 finds the id '3' because the argument is converted to the id column's type.
    expect(ds.moveToId(3)).toBe(true)
    // Deleting a row above shifts the index from 2 to 1 while the same row stays current.
    ds.deleteRows(ds.rows[0]!)
    expect([ds.currentIndex, ds.current?.id]).toEqual([1, '3'])
    // The current row is now the last, so no row follows it and the one before becomes current.
    ds.deleteRows([ds.current!])
    expect(ds.current?.id).toBe('2')
    // Passes the set's own row list, so deletion must cope with an argument that is the very list
    // being emptied.
    ds.deleteRows(ds.rows)
    expect([ds.currentIndex, ds.current]).toEqual([-1, undefined])
  })

  it('finds by converted values, visits rows in order and refuses moves past the last row', () => {
    const ds = createLocalDataSet({ columns: cartColumns, idColumn: 'id', rows: cartLines() })
    expect(ds.find(['goods_number', 'choose'], ['4', 0])?.id).toBe('3')
    // Row 3 matches because its empty `choose` was converted to 0.
    expect(ds.findAll(['choose'], [0]).map(r => r.id)).toEqual(['2', '3'])
    const visited: string[] = []
    ds.each((row, i) => visited.push(`${i}:${row.id}`))
    expect(visited).toEqual(['0:1', '1:2', '2:3'])
    // Silences and records the warning expected for index 3, one past the last. The warning is
    // logged in development builds only, so this check relies on running as one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(ds.moveTo(3)).toBe(false)
    expect(ds.currentIndex).toBe(0)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('exports rows with calculated values and loads them back, replacing or appending', () => {
    const ds = createLocalDataSet({ columns: cartColumns, calculated: cartCalc, idColumn: 'id', rows: cartLines() })
    const json = ds.exportJson([ds.rows[0]!])
    expect(JSON.parse(json)).toEqual([{ id: '1', goods_price: 1.1, goods_number: 3, choose: 1, price_sum: 3.3, choose_num: 3 }])
    const copy = createLocalDataSet({ columns: cartColumns, calculated: cartCalc, idColumn: 'id' })
    expect(copy.loadJson(json)).toBe(true)
    expect(copy.loadJson(ds.exportJson(), { append: true })).toBe(true)
    // Appending does not merge by id: '1' was loaded by the first call and comes again with the
    // second.
    expect(copy.rows.map(r => r.id)).toEqual(['1', '1', '2', '3'])
    // Unreadable text is refused with false, and the four rows held stay as they were.
    expect(copy.loadJson('not json')).toBe(false)
    expect(copy.count()).toBe(4)
  })

  it('hands new, changed and deleted rows to the custom save once, and keeps them when it fails', async () => {
    const batches: string[] = []
    let ok = false
    const ds = createLocalDataSet({
      columns: cartColumns,
      idColumn: 'id',
      rows: cartLines(),
      saveImpl: async ({ inserted, updated, deleted }) => {
        // Writes a batch as inserted|updated|deleted ids, so '9|1|3' means row 9 is new, row 1
        // changed and row 3 deleted.
        batches.push([inserted, updated, deleted].map(list => list.map(r => r.id).join(',')).join('|'))
        return ok
      },
    })
    const added = ds.newRow({ id: '9', goods_number: 1 })
    expect(ds.current).toBe(added)
    // Changing a row that is still new must not list it as updated as well; it stays under
    // inserted alone.
    ds.setValue('goods_number', 2)
    ds.setValue('goods_number', 7, ds.rows[0])
    // Row 2 already holds 1, so setting the same value records no change and its id is missing
    // from the batch.
    ds.setValue('goods_number', 1, ds.rows[1])
    ds.deleteRows(ds.rows[2]!)
    expect(await ds.save()).toBe(false)
    ok = true
    expect(await ds.save()).toBe(true)
    // With nothing pending, `save` resolves true without calling the custom save, hence two
    // batches for three calls. The two are equal because the failed one was put back.
    expect(await ds.save()).toBe(true)
    expect(batches).toEqual(['9|1|3', '9|1|3'])
    expect(ds.hasPending()).toBe(false)
  })

  it('fills from a custom refresh page by page and keeps its rows when that fails', async () => {
    const table = cartLines()
    let failing = false
    const ds = createLocalDataSet({
      columns: cartColumns,
      idColumn: 'id',
      limit: 2,
      // The total comes with the first page only; the second leaves it out, and `hasMore` must
      // still turn false once three rows are held. Returning undefined reports a failed load.
      refreshImpl: async ({ limit, offset }) => (failing ? undefined : { rows: table.slice(offset, offset + limit), total: offset === 0 ? table.length : undefined }),
    })
    await ds.refresh()
    expect([ds.count(), ds.total, ds.hasMore]).toEqual([2, 3, true])
    await ds.loadNextPage()
    expect([ds.count(), ds.hasMore]).toEqual([3, false])
    failing = true
    expect(await ds.refresh()).toBe(false)
    expect(ds.count()).toBe(3)
  })
})

describe('row values', () => {
  const columns = { s: 'string', i: 'integer', d: 'decimal', b: 'boolean' } as const
  // Builds a one-row set from loose values and returns its row, so conversion is tested through
  // the public way in. Columns not given take their empty value.
  const row = (values: Record<string, unknown>) => createLocalDataSet({ columns, idColumn: 's', rows: [values] }).rows[0]!
  // Each entry is column, input and expected value. Integers are cut, not rounded (1.7 gives 1),
  // text is trimmed first, and whatever is not a finite number becomes 0. For booleans the text
  // 'false' counts as false.
  it.each([
    ['s', '米', '米'],
    ['s', 12, '12'],
    ['s', null, ''],
    ['s', undefined, ''],
    ['i', 7, 7],
    ['i', 1.7, 1],
    ['i', '12', 12],
    ['i', ' 3 ', 3],
    ['i', Number.NaN, 0],
    ['i', Number.POSITIVE_INFINITY, 0],
    ['i', true, 1],
    ['i', '', 0],
    ['d', 2.5, 2.5],
    ['d', '2.50', 2.5],
    ['d', Number.NaN, 0],
    ['d', Number.NEGATIVE_INFINITY, 0],
    ['d', 'x', 0],
    ['b', true, true],
    ['b', 0, false],
    ['b', '1', true],
    ['b', 'false', false],
    ['b', '', false],
  ] as const)('a %s column takes %j as %j', (name, value, expected) => {
    expect(row({ [name]: value })[name]).toBe(expected)
  })

  it('a view reading a row follows the columns set on it', () => {
    const ds = createLocalDataSet({ columns, idColumn: 's', rows: [{ s: 'a', i: 1 }] })
    // A computed value is cached, so the second expectation passes only if setting the column
    // triggers the computed value that read it.
    const shown = computed(() => `${ds.rows[0]!.s}:${ds.rows[0]!.i}`)
    expect(shown.value).toBe('a:1')
    ds.setValue('i', '5', ds.rows[0])
    expect(shown.value).toBe('a:5')
  })
})
