/*
 * Runs the order detail's controller against a test shop service and the courier map against a
 * fake map. Timers moved by hand drive the re-reads, the shown clock and the glide, so ten seconds
 * pass with a call to `advance`. The controller cases change the order's row in the service's
 * database and then check whether the computed values took the change up. Service, shell,
 * visibility, `front` and controller are made anew before each case; the map cases build their own
 * map and timers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createQueryClient } from '../../core/query'
import { startShopService, type ShopTestService } from '../../discovery/dianpu/test-service'
import { createFakeMap } from '../../platform/map/fake-map'
import { createRecordingReport } from '../../platform/report/recording-report'
import { createFakeVisibility, type FakeVisibility } from '../../platform/visibility/fake-visibility'
import { createTestShell, type TestShell } from '../../shell/test-shell'
import { createCourierMap } from './courier-map'
import { createOrderdetailController, REREAD_MS, type OrderdetailController } from './orderdetail-controller'

/**
 * Stored times are Unix seconds minus eight hours (28800 s), so `now - 10` stands for a moment ten
 * seconds ago.
 */
const now = Math.floor(Date.now() / 1000) - 28800
/**
 * Order 1 is on its way with a courier and has an empty `tel`, which makes the title bar fall back
 * on the shop's number. Order 2 is delivered and has its own number. Order 3 belongs to user 8,
 * while the cases log in as user 7.
 */
const FIXTURE = {
  ecs_shoper_info: [{ id: 1, ru_id: 3, rz_shopName: '小店', tel: '0350-1', lat: 39.27, lng: 113.56, opend: 1 }],
  ecs_users: [{ user_id: 7, user_name: 'a', password: 'a' }, { user_id: 8, user_name: 'b', password: 'b' }],
  ecs_order_info: [
    {
      order_id: 1,
      user_id: 7,
      ru_id: 3,
      order_sn: 'sn1',
      tel: '',
      pay_status: 2,
      add_time: now - 600,
      pay_time: now - 500,
      jiedan_time: now - 400,
      kdjiedan_time: now - 300,
      qudan_time: now - 200,
      qishou_tel: '13700000009',
      qs_lat: 39.275,
      qs_lng: 113.565,
      consignee: '王',
      mobile: '138',
      address: '北街',
      shipping_name: '维墨速递',
      goods_amount: 16.99,
      shipping_fee: 3,
      money_paid: 19.99,
      pay_name: '支付宝',
    },
    { order_id: 2, user_id: 7, ru_id: 3, order_sn: 'sn2', tel: '0350-9', pay_status: 2, add_time: now - 600, pay_time: now - 500, songda_time: now - 10, shipping_name: '商家自送' },
    { order_id: 3, user_id: 8, ru_id: 3, order_sn: 'sn3', pay_status: 2, add_time: now - 600, pay_time: now - 500 },
  ],
  ecs_order_goods: [
    { rec_id: 1, order_id: 1, goods_name: '面', goods_attr: '大碗; ', goods_price: 12, goods_number: 1, ru_id: 3 },
    { rec_id: 2, order_id: 1, goods_name: '水', goods_attr: '', goods_price: 2.5, goods_number: 2, ru_id: 3 },
  ],
}

let service: ShopTestService
let test: TestShell
let visibility: FakeVisibility
let front: boolean
let c: OrderdetailController

beforeEach(async () => {
  service = await startShopService(FIXTURE, createRecordingReport())
  service.loginAs(7)
  test = createTestShell()
  visibility = createFakeVisibility()
  front = true
  // The clock adds the fake timers' time to the real one, so advancing the timers also ages the
  // time texts. `isFront` reads the variable at each call; a case that changes `front` must still
  // call `frontChanged` to have the timers stopped or started.
  c = createOrderdetailController({ query: service.query, shell: test.shell, siteUrl: () => 'http://weimo.test/', now: () => Date.now() + test.timers.now(), isFront: () => front, visibility })
})
afterEach(() => {
  // The controller goes first, so its timers and visibility listener are gone before the service
  // closes. Returning the promise makes the runner wait for the close.
  c.dispose()
  return service.close()
})

/**
 * Advancing merely starts the read, since the timer's callback does not wait for it; `idle` waits
 * for the answer.
 */
const reread = async (): Promise<void> => {
  test.timers.advance(REREAD_MS)
  await c.orderstatusData.idle()
}

describe('order detail', () => {
  it('shows the timeline, the courier for the map, the particulars, and opens the shop again', async () => {
    await c.modelParamsReceive({ order_id: '1' })
    // `modelParamsReceive` waits for the order but not for the goods lines, which it starts last.
    await c.goodsdetailData.idle()
    expect(c.title.value).toBe('小店')
    expect(c.titleTel.value).toBe('0350-1')
    expect(c.tab.value).toBe('status')
    // The shop accepted at `now - 400` and the courier at `now - 300`, so the shop's entry stands
    // first. Without a `songda_time` there is no delivered entry.
    expect(c.timeline.value.map(e => e.title)).toEqual(['提交订单', '订单已支付', '商家已接单', '骑手正在赶往商家', '骑手已取货'])
    expect(c.timeline.value[3]?.note).toBe('13700000009')
    expect(c.courier.value).toEqual({ lat: 39.275, lng: 113.565 })
    expect(c.goods.value.map(g => g.name)).toEqual(['面(大碗; )', '水'])
    expect(c.particulars.value).toMatchObject({ who: '王138', total: '总计：￥16.99', fee: '配送费：￥3.00', paid: '实付：￥19.99', service: '维墨速递提供高品质配送服务' })
    // The shop's id comes from the first goods line, so this click would open nothing before the
    // goods are read.
    c.shopClick()
    expect(test.opened.at(-1)).toEqual({ name: 'dianpu', params: { shopID: 3 } })
  })

  // "已送达 刚刚" stayed 刚刚 once the order was delivered: the texts counted from the last read.
  it('opens a delivered order on the detail tab and reads it no more, while its times follow the clock', async () => {
    await c.modelParamsReceive({ order_id: '2' })
    expect(c.tab.value).toBe('detail')
    expect(c.titleTel.value).toBe('0350-9')
    expect(c.timeline.value.at(-1)).toMatchObject({ title: '已送达', time: '刚刚' })
    // Changed behind the controller's back: the old service text below proves that no further read
    // took place.
    service.db.prepare('UPDATE ecs_order_info SET shipping_name = ? WHERE order_id = 2').run('快递')
    // The delivery is now at least 90 seconds old, past the minute that reads 刚刚, so the text
    // turns into a time of day.
    test.timers.advance(80_000)
    expect(c.timeline.value.at(-1)?.time).toMatch(/^\d{1,2}:\d\d$/)
    expect(c.particulars.value?.service).toBe('商家自送')
    // out of sight the clock stands still
    front = false
    c.frontChanged()
    // A delivered order has no re-read timer, so the clock's was the one left, and leaving the
    // front cancels it.
    expect(test.timers.pending()).toBe(0)
  })

  // A link to an order of another user showed two blank tabs.
  it.each([
    ['another user\'s order', { order_id: '3' }],
    ['an order that does not exist', { order_id: '999' }],
    ['no order id', {}],
  ])('says the order does not exist for %s, showing nothing of it', async (_, params) => {
    // Before any parameters arrive the order is not called missing, so a page still loading does
    // not claim it.
    expect(c.missing.value).toBe(false)
    await c.modelParamsReceive(params)
    // The two ids are read and give no row; without an id nothing is read, and `missing` is set
    // because no order was opened before.
    expect([c.order.value, c.timeline.value, c.missing.value]).toEqual([undefined, [], true])
  })

  it('an order that cannot be read for want of a network is not called missing', async () => {
    // Rejects with a `TypeError`, as `fetch` does when the network fails.
    const offline = createQueryClient({ config: service.config, session: service.session, fetchImpl: () => Promise.reject(new TypeError('Failed to fetch')) })
    const cut = createOrderdetailController({ query: offline, shell: test.shell, siteUrl: () => 'http://weimo.test/', now: () => Date.now(), isFront: () => front, visibility })
    await cut.modelParamsReceive({ order_id: '1' })
    // `missing` needs the status 'done' as well as an absent row, so a failed read leaves it
    // false.
    expect([cut.orderstatusData.status, cut.missing.value]).toEqual(['error', false])
    // The shared clean-up knows only `c`; this second controller must cancel its own timers and
    // listener.
    cut.dispose()
  })

  it('reads the order every 10 s only while the page is in front and the document shown', async () => {
    await c.modelParamsReceive({ order_id: '1' })
    service.db.prepare('UPDATE ecs_order_info SET qs_lat = 39.28, songda_time = ? WHERE order_id = 1').run(0)
    await reread()
    expect(c.courier.value?.lat).toBe(39.28)

    visibility.set(false)
    // Zero covers both timers, the re-read's and the clock's.
    expect(test.timers.pending()).toBe(0)
    service.db.prepare('UPDATE ecs_order_info SET qs_lat = 39.29 WHERE order_id = 1').run()
    // With the page still in front this starts the timers again; the lines below take the page
    // away, showing that a visible document alone is not enough.
    visibility.set(true)
    front = false
    c.frontChanged()
    test.timers.advance(3 * REREAD_MS)
    expect(c.courier.value?.lat).toBe(39.28)
    front = true
    // Coming to the front schedules a read rather than making one, so the new position arrives a
    // full interval later.
    c.frontChanged()
    await reread()
    expect(c.courier.value?.lat).toBe(39.29)

    // This delivery is still picked up by the pending read; after it nothing more is scheduled, so
    // the latitude 39.3 written below is never seen.
    service.db.prepare('UPDATE ecs_order_info SET songda_time = ? WHERE order_id = 1').run(now)
    await reread()
    expect(c.timeline.value.at(-1)?.title).toBe('已送达')
    service.db.prepare('UPDATE ecs_order_info SET qs_lat = 39.3 WHERE order_id = 1').run()
    await reread()
    expect(c.courier.value?.lat).toBe(39.29)
  })
})

describe('courier map', () => {
  const scene = { courier: { lat: 39.275, lng: 113.565 }, shop: { lat: 39.27, lng: 113.56 }, shopName: '小店', address: { lat: 39.28, lng: 113.57 } }

  it('centres on the courier at the highest zoom with tiles, fixed in place, the marker bouncing', async () => {
    const map = createFakeMap()
    const timers = createTestShell().timers
    const courierMap = createCourierMap({ map, timers, plain: () => false })
    await courierMap.draw({} as HTMLElement, scene)
    const view = map.views[0]!
    expect(view.getCenter()).toEqual(scene.courier)
    // `draw` creates the map at zoom 15 and then raises it to the map's own maximum, 19 for the
    // fake one.
    expect(view.getZoom()).toBe(19)
    expect([view.dragging, view.doubleClickZoom]).toEqual([false, false])
    expect(view.markers[0]?.options.icon).toEqual({ url: 'img/mapicon.png', width: 38, height: 38 })
    expect(view.markers[0]?.bouncing).toBe(true)
    // The scene does carry a shop and an address; they go unlabelled because `plain` is false.
    expect(view.labels).toEqual([])
  })

  it('labels the shop and the address on the plain background, and glides the marker to a new position', async () => {
    const map = createFakeMap()
    const timers = createTestShell().timers
    const courierMap = createCourierMap({ map, timers, plain: () => true })
    await courierMap.draw({} as HTMLElement, scene)
    const view = map.views[0]!
    expect(view.labels.map(l => l.text)).toEqual(['小店', '收货地址'])
    courierMap.moveTo({ lat: 39.285, lng: 113.565 })
    // The glide takes 25 steps of 40 ms. After 500 ms 12 are done, so the marker is at 12/25 of
    // the way, near 39.2798.
    timers.advance(500)
    const halfway = courierMap.position()!
    expect(halfway.lat).toBeGreaterThan(39.275)
    expect(halfway.lat).toBeLessThan(39.285)
    timers.advance(600)
    // Exact equality holds because the last step sets the target itself instead of a computed
    // fraction.
    expect(courierMap.position()).toEqual({ lat: 39.285, lng: 113.565 })
    expect(view.getCenter()).toEqual({ lat: 39.285, lng: 113.565 })
    // The last step schedules no successor, so a finished glide leaves no timer behind.
    expect(timers.pending()).toBe(0)
  })
})
