/*
 * Drives the confirmation view through a whole cart page and checks fees, payment choice, delivery
 * time and submission against one service and database shared by every test here. Most tests seed
 * a device with cart lines, load the cart, tap settle and then work on the confirmation
 * controller. Orders placed by one test stay in the database for later ones, so order checks must
 * count from what was there before. The page's own delays run on timers advanced by hand, while
 * requests finish in real time and are awaited.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createReloadGuard } from '../../shell/reload-guard'
import { shopLabels } from './confirm-texts'
import { deliveryTime } from './confirm-datasets'
import { startCartService, type CartService, type SeedLine } from './test-service'

// Metres north of the shops' latitude, in degrees, on the sphere the distances use.
const north = (metres: number): number => 39.27 + metres / 6378137 * 180 / Math.PI
/**
 * Every shop sits at the same point, and addresses differ from it in latitude alone, so the metres
 * given to an address are its distance to each shop. Fields in `extra` are spread last and
 * override the defaults.
 */
const shop = (ru: number, extra: Record<string, unknown> = {}) => ({ id: ru, ru_id: ru, rz_shopName: `店${ru}`, opend: 1, lat: 39.27, lng: 113.56, ...extra })
const goods = (id: number, ru: number, price: number, extra: Record<string, unknown> = {}) =>
  ({ goods_id: id, user_id: ru, goods_name: `商品${id}`, shop_price: price, goods_number: 50, is_on_sale: 1, ...extra })
const address = (id: number, metres: number, extra: Record<string, unknown> = {}) => ({
  address_id: id,
  user_id: 7,
  from_app: 1,
  consignee: `收货人${id}`,
  mobile: '13800000007',
  address: `砂河镇${id}号`,
  lat: north(metres),
  lng: 113.56,
  sex: 1,
  ...extra,
})

/**
 * Each shop covers one fee rule: shop 1 pays by distance, shop 3 has `ship` 1 and charges nothing,
 * shop 4 is free from 30 yuan. The addresses lie in the base range (1500 m), in the dearer range
 * (2500 m, the default) and out of range (3100 m).
 */
const FIXTURE = {
  ecs_shoper_info: [shop(1), shop(3, { ship: 1 }), shop(4, { free_money: 30 })],
  ecs_goods: [goods(10, 1, 9.9), goods(11, 1, 2.4), goods(30, 3, 8), goods(40, 4, 10), goods(41, 4, 0.5)],
  ecs_users: [{ user_id: 7, user_name: 'zhang', password: 'x' }],
  ecs_user_address: [address(1, 1500), address(2, 2500, { moren: 1, poi_address: '砂河宾馆', sex: 2 }), address(3, 3100)],
  ecs_area_config: [{ id: 1, ship_money: 3, out_money: 2 }],
  ecs_payment: [
    { pay_id: 4, pay_name: '支付宝', enabled: 1 },
    { pay_id: 9, pay_name: '微信支付', enabled: 1 },
    { pay_id: 10, pay_name: '余额', enabled: 1 },
  ],
}

let service: CartService
beforeAll(async () => {
  service = await startCartService(FIXTURE)
})
afterAll(() => service.close())

/**
 * A line without `goods_number` counts as one piece and without `choose` as chosen. The last line
 * is unchosen, so it must stay out of the confirmation, the totals and the orders, and survive the
 * submission.
 */
const CART: SeedLine[] = [
  { goods_id: 10, user_id: 1, goods_price: 9.9 },
  { goods_id: 11, user_id: 1, goods_price: 2.4, goods_number: 2 },
  { goods_id: 30, user_id: 3, goods_price: 8 },
  { goods_id: 40, user_id: 4, goods_price: 10, goods_number: 3 },
  { goods_id: 41, user_id: 4, goods_price: 0.5, choose: 0 },
]

/**
 * The lines must be loaded before settling, because settling takes the chosen lines and the sums
 * from the loaded copies. User 7 owns the fixture's addresses, and the login check has to pass
 * before the view opens.
 */
const settled = async (lines: readonly SeedLine[] = CART, before?: (d: Awaited<ReturnType<CartService['device']>>) => void) => {
  const device = await service.device(lines, 7)
  before?.(device)
  await device.page.cart.load()
  await device.page.cart.settlementClick()
  return { ...device, c: device.page.confirm }
}
const fees = (c: Awaited<ReturnType<typeof settled>>['c']) =>
  c.ordershopData.rows.map(s => ({ ru: s.ru_id, fee: s.shipmoney, labels: shopLabels(s), out: s.chaochufanwei }))
const orders = () => service.db.prepare('SELECT order_id, ru_id, goods_amount, shipping_fee, order_amount, postscript, address FROM ecs_order_info ORDER BY order_id').all()

describe('confirmation view', () => {
  it('opens on the default address with each shop\'s fee, exemption and label, the highest payment method, and reloads the orders', async () => {
    const { c, test, page } = await settled()
    expect(page.cart.pane.value).toBe('orderctt')
    expect(c.addressData.current?.address_id).toBe(2)
    expect(c.ordergoodsData.rows.map(l => l.id)).toEqual(['10', '11', '30', '40'])
    // The default address is 2500 m away, so shop 1 costs 3 + 2 = 5 yuan. Shop 4 has 3 × 10 = 30
    // yuan chosen, which exactly reaches its limit and is therefore free.
    expect(fees(c)).toEqual([
      { ru: 1, fee: 5, labels: ['(大于2公里)配送费：5元'], out: 0 },
      { ru: 3, fee: 0, labels: ['商家自送'], out: 0 },
      { ru: 4, fee: 0, labels: ['满 30元 免配送费'], out: 0 },
    ])
    // 9.9 + 2 × 2.4 + 8 + 3 × 10
    expect([c.goodsTotal.value, c.shipTotal.value]).toEqual([52.7, 5])
    expect(c.payData.current?.pay_name).toBe('微信支付')
    // Method 10 is enabled in the fixture but not offered here, so 9 is the highest of the listed
    // ones and becomes the preselection.
    expect(c.payData.rows.map(p => p.pay_id)).toEqual([9, 4])
    test.timers.advance(499)
    expect(test.fired).toEqual([])
    test.timers.advance(1)
    expect(test.fired).toEqual(['onorderrefrech'])
  })

  it('another address runs the whole rule again; out of range nothing is sent until an address in range is chosen', async () => {
    const { c, report, posts } = await settled(CART.slice(0, 2))
    await c.div13Click()
    expect(c.addressChooserShown.value).toBe(true)
    c.addlistdivClick(c.addressData.find(['address_id'], [1])!)
    // The tap's result is not awaited, so a real zero timeout lets the pending work finish before
    // the fees are read.
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(fees(c)).toEqual([{ ru: 1, fee: 3, labels: ['配送费：3元'], out: 0 }])

    c.addlistdivClick(c.addressData.find(['address_id'], [3])!)
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(fees(c)).toEqual([{ ru: 1, fee: 0, labels: [], out: 1 }])
    // the chosen address stays current when the chooser reloads the list
    await c.div13Click()
    expect(c.addressData.current?.address_id).toBe(3)
    // Counting requests around the tap shows that the refusal happens on the device, before
    // anything is sent.
    const sent = posts.length
    await c.confirmBtnClick()
    expect(report.calls.at(-1)).toEqual({ kind: 'hint', text: '超出配送范围', position: 'middle', ms: 2000 })
    expect(posts.length).toBe(sent)
  })

  it('preselects the method stored last; the next settling starts from the cart again', async () => {
    const { c, page, session } = await settled(CART.slice(0, 1))
    expect(session.get('pay_id')).toBeUndefined()
    c.div34Click(c.payData.find(['pay_id'], [4])!)
    expect([session.get('pay_id'), c.payChooserShown.value]).toEqual(['4', false])
    c.timeChange('18:30')
    c.gocartBtnClick()
    expect(page.cart.pane.value).toBe('cartctt')
    await page.cart.settlementClick()
    // The stored payment method outlives the return to the cart, but the wished time does not:
    // 18:30 is back to immediate delivery.
    expect([c.payData.current?.pay_id, c.songdaData.rows[0]?.songda]).toEqual([4, '立即送出'])
  })

  // 01:00 typed at 02:20 was taken as a time to deliver at
  it('refuses a wished time that has passed today and keeps the one chosen before', async () => {
    // The clock is fixed at 02:20 local time. The current minute is still accepted and 02:19 is
    // refused, while 00:00 means immediate delivery and so is never treated as past.
    const device = await service.device(CART.slice(0, 1), 7, { now: () => new Date(2027, 0, 1, 2, 20).getTime() })
    await device.page.cart.load()
    await device.page.cart.settlementClick()
    const c = device.page.confirm
    const shown = () => c.songdaData.rows[0]?.songda
    c.timeChange('02:45')
    expect(shown()).toBe('02:45')
    c.timeChange('01:00')
    expect(shown()).toBe('02:45')
    expect(device.report.calls.at(-1)).toEqual({ kind: 'hint', text: '期望送达时间已过,请重新选择', position: 'middle', ms: 2000 })
    c.timeChange('02:20')
    expect(shown()).toBe('02:20')
    c.timeChange('00:00')
    expect(shown()).toBe('立即送出')
    c.timeChange('02:19')
    expect(shown()).toBe('立即送出')
  })

  // The second argument is the fallback: 24:00 and empty text keep 12:00, and seconds are cut off.
  it.each([
    ['00:00', '立即送出'],
    ['18:30', '18:30'],
    ['07:05:00', '07:05'],
    ['24:00', '12:00'],
    ['', '12:00'],
  ])('delivery time %s gives %s', (typed, shown) => {
    expect(deliveryTime(typed, '12:00')).toBe(shown)
  })
})

it('holds off app updates from opening the view until the shopper goes back or the order is placed', async () => {
  const guard = createReloadGuard()
  const device = await service.device(CART.slice(0, 1), 7, { holdReload: () => guard.hold() })
  await device.page.cart.load()
  await device.page.cart.settlementClick()
  expect(guard.held.value).toBe(true)
  device.page.confirm.gocartBtnClick()
  expect(guard.held.value).toBe(false)
  // Going back released the first hold, so settling again has to take a new one, which the placed
  // order then releases.
  await device.page.cart.settlementClick()
  await device.page.confirm.confirmBtnClick()
  expect(guard.held.value).toBe(false)
})

describe('submitting', () => {
  it('stores one order per shop at the service\'s figures, keeps the unordered line, and goes to the unpaid orders', async () => {
    const { c, test, posts, stored, storedShops, report } = await settled()
    // Earlier tests may have placed orders in the shared database, so only rows after this count
    // are compared.
    const earlier = orders().length
    c.messageChange(c.ordershopData.rows[0]!, '不要辣')
    // Deliberately not awaited, so that the next tap arrives while this submission is still
    // running.
    const first = c.confirmBtnClick()
    // a second tap while the first is in flight sends nothing
    await c.confirmBtnClick()
    await first
    // once placed, a tap that lands before the view has gone sends nothing either
    expect(c.placed.value).toBe(true)
    await c.confirmBtnClick()
    expect(posts.filter(p => p.fields.action === 'postorders')).toHaveLength(1)
    const form = posts.find(p => p.fields.action === 'postorders')!
    expect(form.headers['Idempotency-Key']).toMatch(/^key-/)
    expect(form.fields['odshopData[0][liuyan]']).toBe('不要辣')
    expect(form.fields.addressindex).toBe('0')
    expect(form.fields['songdaData[0][songda]']).toBe('立即送出')
    expect(report.calls.at(-1)).toMatchObject({ kind: 'hint', position: 'top', ms: 2000 })
    // Shop 1 comes to 9.9 + 2 × 2.4 = 14.7 for goods, plus 5 for delivery, 19.7 in all.
    expect(orders().slice(earlier)).toEqual([
      { order_id: expect.any(Number), ru_id: 1, goods_amount: 14.7, shipping_fee: 5, order_amount: 19.7, postscript: '不要辣', address: '砂河镇2号' },
      { order_id: expect.any(Number), ru_id: 3, goods_amount: 8, shipping_fee: 0, order_amount: 8, postscript: '', address: '砂河镇2号' },
      { order_id: expect.any(Number), ru_id: 4, goods_amount: 30, shipping_fee: 0, order_amount: 30, postscript: '', address: '砂河镇2号' },
    ])
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(await stored()).toEqual([{ id: '41', n: 1, choose: 0 }])
    // Shop 4 stays because its unchosen line is left; shops 1 and 3 have no lines any more and go
    // in the same clean-up.
    expect(await storedShops()).toEqual([4])
    test.timers.advance(500)
    // Only the last event is compared, since the order reload scheduled when the view opened fires
    // on these timers too.
    expect(test.fired.slice(-1)).toEqual(['onordersContent'])
    test.timers.advance(500)
    expect(test.fired.slice(-1)).toEqual(['onpayorders'])
  })
})
