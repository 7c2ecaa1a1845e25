/*
 * Runs the goods list controller against a test shop service and an in-memory cart database, with
 * a shell that records what is opened and fired. Each test opens a page through one helper, which
 * also logs the goods searches, so the tests can check both the rows shown and how many requests
 * were sent and in which order they sorted. Sort direction 0 is descending and 1 ascending, which
 * puts goods of open shops before those of resting ones. The service, cart and log are rebuilt
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { QueryClient } from '../../core/query'
import type { QueryRequest } from '../../core/wire'
import { createSessionStore } from '../../core/session'
import { createFakeStorage } from '../../platform/storage/fake-storage'
import { createRecordingReport, type RecordingReport } from '../../platform/report/recording-report'
import { createTestShell, type TestShell } from '../../shell/test-shell'
import { createCartDatabase, type CartDatabase } from '../../ordering/cart-db/demo-db'
import { openInProcessConnection } from '../../ordering/cart-db/in-process-sqlite'
import { startShopService, type ShopTestService } from '../dianpu/test-service'
import { createListController } from './list-controller'

/**
 * The defaults describe an item that the filter accepts, sold by the open shop 1. The extra fields
 * are spread last, so they override a default such as the area or the sale flag.
 */
const goods = (goods_id: number, goods_name: string, extra: Record<string, unknown> = {}) => ({
  goods_id,
  goods_name,
  user_id: 1,
  areainfo: '2569',
  is_on_sale: 1,
  goods_number: 20,
  shop_price: 10,
  ...extra,
})

// 18 kinds of vinegar (two pages), a resting shop's item, and goods the filter leaves out.
const FIXTURE = {
  ecs_shoper_info: [
    { id: 1, ru_id: 1, rz_shopName: '砂河小超市', opend: 1 },
    { id: 2, ru_id: 2, rz_shopName: '休息的店', opend: 0 },
  ],
  ecs_goods: [
    ...Array.from({ length: 18 }, (_, i) => goods(i + 1, `陈醋${i + 1}号`, { sales_volume: i % 5, shop_price: 20 - i, add_time: 1000 + (i * 7) % 18 })),
    goods(30, '陈醋 礼盒', { user_id: 2, sales_volume: 99 }),
    goods(31, '面粉'),
    goods(32, '陈醋 外区', { areainfo: '2570' }),
    goods(33, '陈醋 下架', { is_on_sale: 0 }),
  ],
}

let service: ShopTestService
let report: RecordingReport
let test: TestShell
let db: CartDatabase
let queries: QueryRequest[]

// The report comes first because the service takes it. A fresh cart and service keep items added
// or inserted by one test out of the next.
beforeEach(async () => {
  report = createRecordingReport()
  service = await startShopService(FIXTURE, report)
  test = createTestShell()
  db = createCartDatabase(await openInProcessConnection('memory'))
  queries = []
})
afterEach(() => service.close())

/**
 * Pages opened within one test share the cart database; they share stored settings only when the
 * same session is passed in.
 */
const open = async (session = createSessionStore(createFakeStorage())) => {
  const counted: QueryClient = {
    run: async (request) => {
      // Other actions pass through unlogged, so the query counts below cover goods searches alone.
      if (request.action === 'queryEcs_goods_search') queries.push(request)
      return service.query.run(request)
    },
  }
  const c = createListController({ query: counted, session, report, shell: test.shell, cartDb: db, siteUrl: () => 'http://weimo.test/' })
  // Waits for the cart to be ready, so that cartCount can be checked straight after opening.
  await c.cartReady
  return c
}
const ids = (c: Awaited<ReturnType<typeof open>>): number[] => c.goodsData.rows.map(row => row.goods_id)

describe('goods list parameters', () => {
  it('a new keyword loads its first page in the first condition\'s order; the same keyword keeps the rows', async () => {
    const c = await open()
    // Clears the first condition's mark beforehand, so the later check proves that loading a new
    // keyword sets it again.
    c.conditionData.setValue('fState', 0, c.conditionData.rows[0])
    await c.modelParamsReceive({ keyValue: '陈醋' })
    expect(c.goodsData.rows).toHaveLength(15)
    // 18 vinegars plus the resting shop's gift box; the flour does not match, and the other-area
    // and off-sale items are filtered out.
    expect(c.goodsData.total).toBe(19)
    expect(ids(c).slice(0, 3)).toEqual([1, 2, 3])
    expect(queries.at(-1)?.order).toEqual([{ expr: 'STATUS', dir: 0 }, { expr: 'g.goods_id', dir: 1 }])
    expect(c.conditionData.rows.map(row => row.fState)).toEqual([1, 0, 0, 0])
    expect(c.sortLabel.value).toBe('综合排序')

    await c.loadMore()
    // Item 30 comes last although its id would also put it there; STATUS is the first sort key.
    expect(ids(c).slice(15)).toEqual([16, 17, 18, 30])
    expect(c.goodsData.hasMore).toBe(false)

    await c.modelParamsReceive({ keyValue: '陈醋' })
    // One query for the first page and one for the second: repeating the keyword sent none and
    // kept both pages.
    expect(queries).toHaveLength(2)
    expect(c.goodsData.rows).toHaveLength(19)
  })

  it('an empty keyword on a new page lists every goods item of the area on sale, ordered by STATUS only', async () => {
    const c = await open()
    await c.modelParamsReceive({})
    expect(queries.at(-1)?.order).toEqual([{ expr: 'STATUS', dir: 0 }])
    // The 19 vinegar goods and the flour.
    expect(c.goodsData.total).toBe(20)
    await c.loadMore()
    // Here STATUS decides visibly: flour 31 from the open shop precedes item 30 from the resting
    // one.
    expect(ids(c).slice(15)).toEqual([16, 17, 18, 31, 30])
  })

  it('an empty keyword later reloads with the keyword in use and drops the sort', async () => {
    const c = await open()
    await c.modelParamsReceive({ keyValue: '陈醋' })
    await c.xiaoliangClick()
    await c.modelParamsReceive({ keyValue: '' })
    // The keyword load, the sales sort and this reload. The total of 19 rather than 20 shows that
    // the old keyword still applies.
    expect(queries).toHaveLength(3)
    expect(queries.at(-1)?.order).toEqual([{ expr: 'STATUS', dir: 0 }])
    expect(c.goodsData.total).toBe(19)
    expect(c.bySales.value).toBe(false)
  })

  it('a keyword with a quote or a percent sign finds only goods whose names contain it', async () => {
    // The doubled quote is SQL escaping, so item 40 is stored with a single quote and differs from
    // item 41 only by it.
    service.app.weimo.db.prepare(`INSERT INTO ecs_goods (goods_id, goods_name, user_id, areainfo, is_on_sale) VALUES
      (40, 'Mom''s 饼干', 1, '2569', 1), (41, 'Moms 饼干', 1, '2569', 1), (42, '100% 果汁', 1, '2569', 1), (43, '1000 果汁', 1, '2569', 1)`).run()
    const c = await open()
    await c.modelParamsReceive({ keyValue: 'Mom\'s' })
    expect(ids(c)).toEqual([40])
    await c.modelParamsReceive({ keyValue: '0%' })
    // Were the percent sign a wildcard, item 43 would match too, since its name contains a 0.
    expect(ids(c)).toEqual([42])
  })

  // The service takes 50 characters; a longer keyword used to fail as a network fault.
  it('a keyword longer than the fields allow is searched by its first 50 characters, not refused', async () => {
    const c = await open()
    // 4 characters plus 497 make 501; the cut leaves the 4 and 46 x's. No item matches that, so
    // the test checks for a completed load without reports, not for rows.
    await c.modelParamsReceive({ keyValue: `陈醋1号${'x'.repeat(497)}` })
    expect([c.goodsData.status, report.calls]).toEqual(['done', []])
  })
})

describe('goods list sorting and layout', () => {
  it('"销量优先" twice in a row reloads once; a condition marks itself, names the button and reloads', async () => {
    const c = await open()
    await c.modelParamsReceive({ keyValue: '陈醋' })
    await c.xiaoliangClick()
    await c.xiaoliangClick()
    expect(queries).toHaveLength(2)
    expect(queries[1]?.order).toEqual([{ expr: 'STATUS', dir: 0 }, { expr: 'sales_volume', dir: 0 }])
    expect(c.bySales.value).toBe(true)
    // the resting shop's best seller still comes after the open shops' goods
    expect(c.goodsData.rows[0]?.sales_volume).toBe(4)

    c.sortBtnClick()
    expect(c.sortMenuVisible.value).toBe(true)
    await c.conditionClick(c.conditionData.rows[1]!)
    expect(c.sortMenuVisible.value).toBe(false)
    expect(c.sortLabel.value).toBe('价格从低到高')
    expect(c.conditionData.rows.map(row => row.fState)).toEqual([0, 1, 0, 0])
    // Prices are 20 - i, so item 18 costs 3 and item 17 costs 4.
    expect(ids(c).slice(0, 2)).toEqual([18, 17])
    expect(c.bySales.value).toBe(false)
    await c.xiaoliangClick()
    // Load, sales, condition, sales: choosing a condition ended the sales sort, so this click
    // reloads again.
    expect(queries).toHaveLength(4)
  })

  it('the layout button switches and stores the layout, which a new page starts with', async () => {
    const session = createSessionStore(createFakeStorage())
    const c = await open(session)
    expect(c.style.value).toBe('oneColList')
    c.styleBtnClick()
    expect(c.style.value).toBe('twoColList')
    expect(session.get('list_style_name')).toBe('twoColList')
    // A second controller on the same session starts with the stored layout.
    expect((await open(session)).style.value).toBe('twoColList')
  })
})

describe('goods list rows and cart bar', () => {
  it('adds from the list, resting shops included, counting the whole cart; opens detail, shop and the cart tab', async () => {
    const c = await open()
    await c.modelParamsReceive({ keyValue: '陈醋' })
    // The resting shop's item sorts last of 19, so it is only on the second page.
    await c.loadMore()
    const resting = c.goodsData.rows.find(row => row.status === 0)!
    await c.addToCart.addcartClick(c.goodsData.rows[0]!)
    await c.addToCart.addcartClick(c.goodsData.rows[0]!)
    await c.addToCart.addcartClick(resting)
    expect(c.cartCount.value).toBe(3)
    expect(c.goodsData.rows[0]?.cartnum).toBe(2)
    // A new page that has loaded no goods still counts 3, because the number comes from the shared
    // cart database.
    expect((await open()).cartCount.value).toBe(3)

    c.goodsClick(resting)
    c.shopNameClick(resting)
    expect(test.opened).toEqual([
      { name: 'detail', params: { goodsID: 30, shopID: 2 } },
      { name: 'dianpu', params: { shopID: 2 } },
    ])
    c.settleClick()
    expect(test.fired).toEqual(['onShoppingContent'])
  })

  it('shown again after another page added the same item, the row shows the cart\'s quantity', async () => {
    const c = await open()
    await c.modelParamsReceive({ keyValue: '陈醋' })
    const first = c.goodsData.rows[0]!
    await c.addToCart.addcartClick(first)
    const other = await open()
    await other.modelParamsReceive({ keyValue: '陈醋' })
    await other.addToCart.addcartClick(other.goodsData.rows[0]!)
    // The other page raised the stored quantity to 2, but this row keeps its old number until the
    // page is activated.
    expect(first.cartnum).toBe(1)
    await c.onActivated()
    // The row captured before activation shows the new quantity, so onActivated updates it in
    // place.
    expect([first.cartnum, c.cartCount.value]).toEqual([2, 2])
  })
})
