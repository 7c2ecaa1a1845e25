/*
 * Drives the shop screen's controller against a test service started on the fixture, with an
 * in-memory cart database and a test shell that records what the screen opens and fires. The
 * service, reporter, shell, database and clock are shared variables renewed before each test, and
 * controllers are built from whatever they hold at that moment. Most tests bring a shop to the
 * controller first, then activate it, and check its refs and rows afterwards. Two controllers made
 * in one test share a single cart database, which is how one page's change to the cart reaches
 * another. The merchant rows and the notice are checked as plain functions of a shop row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { QueryClient } from '../../core/query'
import { STORED_TIME_OFFSET_MS } from '../../core/review-time'
import { createRecordingReport, type RecordingReport } from '../../platform/report/recording-report'
import { createTestShell, type TestShell } from '../../shell/test-shell'
import { createCartCopies, createDetailCartCopies } from '../../ordering/cart-db/cart-copies'
import { createCartDatabase, type CartDatabase } from '../../ordering/cart-db/demo-db'
import { openInProcessConnection } from '../../ordering/cart-db/in-process-sqlite'
import { createDetailCart } from '../add-to-cart/detail-cart'
import { createDianpuController } from './dianpu-controller'
import { merchantRows, noticeText } from './merchant-rows'
import type { GoodsRow as ShopGoods, ShopRow } from './dianpu-datasets'
import { startShopService, type ShopTestService } from './test-service'

/**
 * The number serves as both id and ru_id. By default the shop is open; shop 2 of the fixture
 * overrides opend with 0.
 */
const shop = (ru: number, extra: Record<string, unknown> = {}) => ({
  id: ru,
  ru_id: ru,
  rz_shopName: `店${ru}`,
  logo: '',
  opend: 1,
  worktime_start: '00:00',
  worktime_end: '23:59',
  ...extra,
})
/**
 * Every goods gets the same sort_order, so the orders expected below follow sales_volume: shop 1
 * lists 3 (9 sold), 1 (5 sold), then 2 (none given).
 */
const goods = (id: number, ru: number, cat: number, extra: Record<string, unknown> = {}) => ({
  goods_id: id,
  user_id: ru,
  cat_id: cat,
  goods_name: `商品${id}`,
  shop_price: 5,
  goods_number: 10,
  is_on_sale: 1,
  sort_order: 100,
  ...extra,
})

/**
 * Some rows exist to be left out: goods 4 is not on sale, and comment 3 has status 0. Shop 3 has
 * no categories, and its one favourite record, 50, belongs to user 8. The 25 goods of shop 4 sell
 * from 100 down to 76, so their sales order is also their id order, 401 to 425.
 */
const FIXTURE = {
  ecs_shoper_info: [shop(1), shop(2, { opend: 0, info: '装修中' }), shop(3), shop(4)],
  ecs_merchants_category: [
    { uc_id: 1, cat_id: 11, user_id: 1, cat_name: '主食' },
    { uc_id: 2, cat_id: 12, user_id: 1, cat_name: '饮料' },
    { uc_id: 3, cat_id: 41, user_id: 4, cat_name: '粮油' },
    { uc_id: 4, cat_id: 42, user_id: 4, cat_name: '干货' },
  ],
  ecs_goods: [
    goods(1, 1, 11, { sales_volume: 5 }),
    goods(2, 1, 12),
    goods(3, 1, 11, { sales_volume: 9 }),
    goods(4, 1, 11, { is_on_sale: 0 }),
    goods(5, 2, 0),
    goods(6, 3, 0),
    // shop 4: a category of 25 goods, shown by pages of 10, and one of a single goods
    ...Array.from({ length: 25 }, (_, i) => goods(401 + i, 4, 41, { sales_volume: 100 - i })),
    goods(450, 4, 42),
  ],
  ecs_comment: [
    { comment_id: 1, id_value: 1, user_id: 7, user_name: '张三', content: '好吃', status: 1, add_time: 100, email: 'z@x.cn', ip_address: '1.2.3.4' },
    { comment_id: 2, id_value: 3, user_id: 7, user_name: '张三', content: '一般', status: 1, add_time: 200 },
    { comment_id: 3, id_value: 3, user_id: 7, user_name: '张三', content: '未审核', status: 0, add_time: 300 },
  ],
  ecs_users: [{ user_id: 7, user_name: 'zhangsan', password: 'x' }, { user_id: 8, user_name: 'lisi', password: 'x' }],
  ecs_collect_store: [{ rec_id: 50, user_id: 8, ru_id: 3 }],
}

let service: ShopTestService
let report: RecordingReport
let test: TestShell
let db: CartDatabase
// The device clock; review 2 of the fixture was written at stored second 200.
const REVIEW_2 = 200 * 1000 + STORED_TIME_OFFSET_MS
const MINUTE = 60000
/**
 * Reassigned by tests; controllers read it through a closure, so a change also reaches those
 * already created.
 */
let clock = REVIEW_2 + 5 * MINUTE

// The reporter comes first because the service is started with it. The clock is set back here
// since one test moves it, and a new database keeps cart lines from leaking into the next test.
beforeEach(async () => {
  report = createRecordingReport()
  service = await startShopService(FIXTURE, report)
  test = createTestShell()
  db = createCartDatabase(await openInProcessConnection('memory'))
  clock = REVIEW_2 + 5 * MINUTE
})
afterEach(() => service.close())

/**
 * The default is evaluated at each call, so it takes the service of the running test. Passing
 * another query client lets a test fail chosen actions while the rest still reach the service.
 */
const create = (query: QueryClient = service.query) => createDianpuController({
  query,
  request: service.request,
  session: service.session,
  report,
  shell: test.shell,
  cartDb: db,
  siteUrl: () => 'http://weimo.test/',
  now: () => clock,
})
/**
 * The shop must be brought before the activation: the first call loads its data, the second
 * reloads the cart copy. Tests of loading alone call modelParamsReceive themselves.
 */
const open = async (shopID: number) => {
  const c = create()
  await c.modelParamsReceive({ shopID })
  await c.onActivated()
  return c
}

describe('shop screen', () => {
  it('a failed goods load ends in the error line, and its tap loads the goods then', async () => {
    let failGoods = true
    // A failed query resolves to undefined instead of rejecting. The flag is read on every run, so
    // clearing it lets the same controller succeed on its next try.
    const c = create({ run: (request, options) => request.action === 'queryEcs_goodslist' && failGoods ? Promise.resolve(undefined) : service.query.run(request, options) })
    await c.modelParamsReceive({ shopID: 1 })
    // The shop row itself arrived, so the shop counts as open although its goods are missing.
    expect([c.loadFailed.value, c.shopOpen.value, c.goodsData.rows.length]).toEqual([true, true, 0])
    failGoods = false
    await c.reloadClick()
    expect([c.loadFailed.value, c.goodsData.rows.map(r => r.goods_id)]).toEqual([false, [3, 1, 2]])
  })

  it('a failed shop row shows neither the closed picture nor the cart controls', async () => {
    const c = create({ run: (request, options) => request.action === 'queryEcs_shoper_info_dianpu' ? Promise.resolve(undefined) : service.query.run(request, options) })
    await c.modelParamsReceive({ shopID: 1 })
    // An unread shop is neither open nor closed, so both flags stay false and only the failure
    // shows.
    expect([c.loadFailed.value, c.closedShown.value, c.shopOpen.value]).toEqual([true, false, false])
  })

  it('loads the open shop: categories, goods in its order, category selection on the device, reviews newest first', async () => {
    const c = await open(1)
    expect(c.shopOpen.value).toBe(true)
    expect(c.closedShown.value).toBe(false)
    expect(c.hasCategories.value).toBe(true)
    expect(c.goodsData.rows.map(r => r.goods_id)).toEqual([3, 1, 2])
    // With nothing clicked yet, the first category, 11, is the one shown. Row 1 of the categories
    // is 12, which holds goods 2 alone.
    expect(c.categoryGoods.value.map(r => r.goods_id)).toEqual([3, 1])
    c.div22Click(c.catnameData.rows[1]!)
    expect(c.categoryGoods.value.map(r => r.goods_id)).toEqual([2])
    c.div25Click()
    expect(c.statusData.rows[0]?.status).toBe('1')
    // Review 2, written at second 200, precedes review 1 at second 100. The goods name is matched
    // through id_value: 3 gives 商品3.
    expect(c.commData.rows.map(r => [r.content, r.goods_name])).toEqual([['一般', '商品3'], ['好吃', '商品1']])
    // reviewers' addresses never leave the service
    expect(c.commData.rows[1]?.email).toBe('')
    c.listClick(c.goodsData.rows[0]!)
    expect(test.opened.at(-1)).toEqual({ name: 'detail', params: { goodsID: 3, shopID: 1, fromshop: 1 } })
  })

  it('counts the pages of each list apart: a list left keeps its pages until it is set back, the list shown never is', async () => {
    const c = await open(4)
    const [first, second] = c.catnameData.rows
    const firstPage = Array.from({ length: 10 }, (_, i) => 401 + i)
    expect(c.categoryGoods.value.map(r => r.goods_id)).toEqual(firstPage)
    c.moreCategory()
    expect(c.categoryGoods.value).toHaveLength(20)
    c.div22Click(second!)
    expect(c.categoryGoods.value.map(r => r.goods_id)).toEqual([450])
    // the list left still holds its two pages, and the same array while its rows stay
    const held = c.categoryGoodsOf(first!.cat_id)
    expect(held).toHaveLength(20)
    expect(c.categoryGoodsOf(first!.cat_id)).toBe(held)
    // The second category is the one shown, so leaving it changes nothing; the first is hidden and
    // falls back from 20 goods to its first 10.
    c.listLeft(second!.cat_id)
    c.listLeft(first!.cat_id)
    expect(c.categoryGoods.value.map(r => r.goods_id)).toEqual([450])
    expect(c.categoryGoodsOf(first!.cat_id).map(r => r.goods_id)).toEqual(firstPage)
    // Pages grow from 10 to 20 and then to 25, as the third page has only five goods left. This
    // works on a list that is not shown.
    c.moreCategoryOf(first!.cat_id)
    c.moreCategoryOf(first!.cat_id)
    expect(c.categoryGoodsOf(first!.cat_id)).toHaveLength(25)
    c.div22Click(first!)
    expect(c.categoryGoods.value).toHaveLength(25)
    expect(c.categoryGoodsOf(first!.cat_id)).toBe(c.categoryGoods.value)

    // all goods: set back only once another list is shown
    c.div25Click()
    // The list of all goods has pages of 20, not 10: the second page brings it to the full 26, and
    // setting it back leaves 20.
    c.moreAll()
    c.listLeft('all')
    expect(c.allGoods.value).toHaveLength(26)
    c.div22Click(second!)
    c.listLeft('all')
    expect(c.allGoods.value).toHaveLength(20)
    // while all goods are shown, every category counts as left
    c.div25Click()
    c.listLeft(first!.cat_id)
    expect(c.categoryGoodsOf(first!.cat_id)).toHaveLength(10)
  })

  // The screen read the clock once, when it was created, and counted every review time from then.
  it('counts review times from the clock as it reads when the reviews load, again at every load', async () => {
    const c = create()
    // Moved after creation and before the load, so a time taken at creation would give 5 minutes
    // instead of 40.
    clock = REVIEW_2 + 40 * MINUTE
    await c.modelParamsReceive({ shopID: 1 })
    // Review 1 is 100 seconds older than review 2, which makes it 41 minutes 40 seconds old and
    // shown as 42.
    expect(c.reviews.value.map(r => [r.row.content, r.time])).toEqual([['一般', '40分钟前'], ['好吃', '42分钟前']])
    clock = REVIEW_2 + 3 * 60 * MINUTE
    // Moving the clock alone changes no shown time; the texts hold until the reviews are loaded
    // again.
    expect(c.reviews.value[0]?.time).toBe('40分钟前')
    await c.commData.refresh()
    expect(c.reviews.value.map(r => r.time)).toEqual(['3小时前', '3小时前'])
  })

  it('a closed shop shows its picture once, opens no goods and no review goods', async () => {
    const c = await open(2)
    expect(c.shopOpen.value).toBe(false)
    expect(c.closedShown.value).toBe(true)
    expect(c.hasCategories.value).toBe(false)
    // The goods of a closed shop are still loaded and listed; it is the tap on one that opens
    // nothing.
    expect(c.gridGoods.value).toHaveLength(1)
    c.closedClick()
    c.listClick(c.goodsData.rows[0]!)
    expect(test.opened).toEqual([])
    expect(c.notice.value).toBe('公告：装修中')
  })

  it('the cart bar counts lines of every shop; 去结算 fires onShoppingContent and shows the main page', async () => {
    // Shop 3 puts its line in the shared database before shop 1 is opened, so the second
    // controller finds it when it loads the cart.
    const other = await open(3)
    await other.addToCart.addcartClick(other.goodsData.rows[0]!)
    const c = await open(1)
    await c.addToCart.addcartClick(c.goodsData.rows[0]!)
    expect(c.cartCount.value).toBe(2)
    c.div21Click()
    expect(test.fired).toEqual(['onShoppingContent'])
  })

  it('covered once, it reloads nothing for its own shop but loads another shop brought to it', async () => {
    const c = await open(1)
    c.onDeactivated()
    // Bringing the same shop again must keep the rows, while shop 2 replaces the goods, the open
    // state, the categories and the notice without another activation.
    await c.modelParamsReceive({ shopID: 1 })
    expect(c.goodsData.rows.map(row => row.goods_id)).toEqual([3, 1, 2])
    await c.modelParamsReceive({ shopID: 2 })
    expect(c.shopId.value).toBe('2')
    expect(c.goodsData.rows.map(row => row.goods_id)).toEqual([5])
    expect([c.shopOpen.value, c.closedShown.value, c.hasCategories.value]).toEqual([false, true, false])
    expect(c.notice.value).toBe('公告：装修中')
  })

  it('reloads its cart copy when shown again after another page changed the cart', async () => {
    const c = await open(1)
    // Opened after c, so the line it adds is absent from the copy c already holds until c is
    // activated again.
    const other = await open(3)
    await other.addToCart.addcartClick(other.goodsData.rows[0]!)
    c.onDeactivated()
    await c.onActivated()
    expect(c.cartCount.value).toBe(1)
    await c.addToCart.addcartClick(c.goodsData.rows[0]!)
    expect(c.cartCount.value).toBe(2)
  })

  it('shown again, rows that show a count take their line\'s quantity from the reloaded cart; rows without one stay empty', async () => {
    const c = await open(1)
    // These row objects are kept for the whole test: the reload must write the new quantities into
    // them, not replace them with other rows.
    const [three, one, two] = c.goodsData.rows as [ShopGoods, ShopGoods, ShopGoods]
    await c.addToCart.addcartClick(three)
    await c.addToCart.addcartClick(one)
    c.onDeactivated()
    // the goods detail joins two more of goods 3 and one of goods 2; the cart page removes goods 1
    const detail = createDetailCartCopies(db)
    await detail.load()
    // A chooser reporting no attributes, so goods join the cart without a choice being asked for.
    const plain = { attributeCount: () => 0, chosenCount: () => 0, text: () => '', surcharge: () => 0, show: () => {} }
    const join = createDetailCart({ report, cart: detail, chooser: plain, leave: () => {} })
    expect(await join.joinCartBtnClick(three, 2)).toBe(true)
    expect(await join.joinCartBtnClick(two, 1)).toBe(true)
    const cartPage = createCartCopies(db)
    // Loaded after the joins, so that this copy holds their lines. The deletion gets to the shop
    // screen through the database, which is why it has to be saved before c is activated.
    await cartPage.load()
    cartPage.cartgoodsData.deleteRows(cartPage.cartgoodsData.find(['id'], ['1'])!)
    expect(await cartPage.cartgoodsData.save()).toBe(true)

    await c.onActivated()
    // Goods 3 had one and gained two, giving 3. Goods 1 lost its line and drops to 0. Goods 2 is
    // in the cart once, but its row showed no count and so stays at 0.
    expect([three.cartnum, one.cartnum, two.cartnum]).toEqual([3, 0, 0])
    // The count adds up quantities, not lines: three of goods 3 and one of goods 2 make 4.
    expect(c.cartCount.value).toBe(4)
    // Adding must go on from the reloaded quantity, 3 to 4; from the older copy it would give 2.
    await c.addToCart.addcartClick(three)
    expect(three.cartnum).toBe(4)
  })

  it('the back key closes and fires onRestoreContent 500 ms later', async () => {
    const c = await open(1)
    c.backKey()
    // Stopping at 499 and then moving 1 ms pins the delay to exactly 500 ms.
    test.timers.advance(499)
    expect(test.fired).toEqual([])
    test.timers.advance(1)
    expect(test.fired).toEqual(['onRestoreContent'])
  })
})

describe('favourite toggle', () => {
  it('posts nothing when logged out', async () => {
    const c = await open(3)
    await c.shoucangBtnClick()
    expect(report.calls).toEqual([{ kind: 'hint', text: '登陆后才能收藏', position: 'top', ms: 2000 }])
    expect(service.posted).toEqual([])
  })

  it('favours, then unfavours, flipping after each reload', async () => {
    // Logging in comes before opening, so the favourite state is loaded for user 7, who has no
    // record at the start.
    service.loginAs(7)
    const c = await open(1)
    expect(c.favourite.value).toBe(false)
    await c.shoucangBtnClick()
    expect(c.favourite.value).toBe(true)
    await c.shoucangBtnClick()
    expect(c.favourite.value).toBe(false)
    expect(service.posted).toEqual(['shopshoucang', 'delshopshoucang'])
    expect(report.texts('hint')).toEqual(['收藏成功', '取消收藏'])
  })

  it('the service refuses to remove another user\'s record', async () => {
    service.loginAs(7)
    const reply = await service.request.action('delshopshoucang', { rec_id: 50 })
    // The request itself succeeds and the refusal is in the reply's code. A failed request would
    // give false here, not 400.
    expect(reply.ok && reply.code).toBe(400)
    service.loginAs(8)
    const c = await open(3)
    // User 8 still sees shop 3 as a favourite, which shows that record 50 survived the refused
    // removal.
    expect(c.favourite.value).toBe(true)
  })
})

/**
 * A complete row whose zeros and empty strings switch off the optional rows, so each case states
 * only what it changes.
 */
const row = (extra: Partial<ShopRow>): ShopRow => ({
  ru_id: 1,
  rz_shopName: '店',
  logo: '',
  info: '',
  tel: '123',
  address: '路',
  worktime_start: '08:00',
  worktime_end: '20:00',
  worktime_t_start: '',
  worktime_t_end: '',
  ship: 0,
  free_money: '0',
  zhekou: '',
  manf: 0,
  songf: '',
  mans: 0,
  songs: '',
  status: 1,
  id: 1,
  ...extra,
})

describe('merchant tab and notice', () => {
  // With ship 0 or 1 a delivery row names who delivers; with 2 there is none. In the second case
  // the hours start and end at 08:00, which leaves an empty text in their row, and the second pair
  // of hours gets a row of its own. Offers appear only when set, as in the third case.
  it.each([
    [{}, ['123', '路', '08:00-20:00', '由 维墨 提供配送服务', '实体店铺', '在线支付']],
    [{ ship: 1, worktime_end: '08:00', worktime_t_start: '17:00', worktime_t_end: '21:00' }, ['123', '路', '', '17:00-21:00', '由 商家 提供配送服务', '实体店铺', '在线支付']],
    [{ ship: 2, free_money: '39', zhekou: '九折', manf: 50, songf: '饮料', mans: 100, songs: '米' }, ['123', '路', '08:00-20:00', '实体店铺', '满39元 包邮', '九折', '满50送饮料', '满100送米', '在线支付']],
  ])('%o gives its rows', (extra, texts) => {
    expect(merchantRows(row(extra)).map(r => r.text)).toEqual(texts)
  })

  it('welcomes by name without a notice', () => {
    expect(noticeText(row({ rz_shopName: '砂河小超市' }))).toBe('公告：欢迎光临砂河小超市')
  })
})

describe('shop screen without a network', () => {
  // A shop that could not be read showed as resting: the closed picture and the 休息中 bar.
  it('offers a retry instead of a resting shop, and loads when the network is back', async () => {
    let offline = true
    // Holds the tasks the controller wants run once online; the test calls them itself to play the
    // network's return.
    const waiting: (() => void)[] = []
    const c = createDianpuController({
      query: {
        run: (request, options) => (offline ? Promise.resolve(undefined) : service.query.run(request, options)),
        whenOnline: (task) => {
          waiting.push(task)
          return () => undefined
        },
      },
      request: service.request,
      session: service.session,
      report,
      shell: test.shell,
      cartDb: db,
      siteUrl: () => 'http://weimo.test/',
      now: () => clock,
    })
    await c.modelParamsReceive({ shopID: 1 })
    expect(c.failed.value).toBe(true)
    expect(c.loaded.value).toBe(false)
    expect(c.closedShown.value).toBe(false)
    // A retry while still offline must end in the failed state again, not in a loaded or closed
    // shop.
    await c.retryClick()
    expect(c.failed.value).toBe(true)
    offline = false
    // Emptying the list before running it keeps a task that registers itself again out of this
    // round.
    for (const task of waiting.splice(0)) task()
    // The tasks return nothing to await, so the test polls until the reload they started has
    // finished.
    await vi.waitFor(() => expect(c.loaded.value).toBe(true))
    expect(c.failed.value).toBe(false)
    expect(c.shopOpen.value).toBe(true)
    expect(c.closedShown.value).toBe(false)
    expect(c.goodsData.rows.map(r => r.goods_id)).toEqual([3, 1, 2])
  })
})
