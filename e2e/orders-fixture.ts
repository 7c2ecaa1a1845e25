/**
 * A fixture for the orders journeys: the demo login with unpaid orders of an open shop (Alipay
 * and WeChat Pay) and of a resting one, and paid orders along the courier's road, all placed
 * moments ago by the service's stored-time convention.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const OPEN_SHOP = 12
export const RESTING_SHOP = 5
export const USER = { mobile: '13800000001', password: 'weimo123' }

/**
 * Unix seconds moved back by 28,800, which is 8 hours. Read once when the module loads, so the
 * distances between the order times stay fixed for a run.
 */
const now = Math.floor(Date.now() / 1000) - 28_800

/**
 * `extra` is spread last and so wins over the defaults; both shops set `opend` through it. The
 * phone number ends in the shop's number, which the detail test relies on for its call link.
 */
const shop = (ru: number, name: string, extra: Record<string, unknown>) => ({
  id: ru,
  ru_id: ru,
  rz_shopName: name,
  region_name: '繁峙县砂河镇',
  lng: 113.5642,
  lat: 39.2725,
  worktime_start: '00:00',
  worktime_end: '24:00',
  tel: `0350-55512${ru}`,
  address: '砂河镇东大街18号',
  type_id: 5,
  ship: 0,
  ...extra,
})

/**
 * An unpaid Alipay order by default, placed 600 s ago, with 16.99 for goods + 3 for delivery =
 * 19.99. The id is padded to six digits: 12 gives order_sn 2026000012.
 */
const order = (id: number, ru: number, extra: Record<string, unknown>) => ({
  order_id: id,
  order_sn: `2026${String(id).padStart(6, '0')}`,
  user_id: 1,
  ru_id: ru,
  consignee: '王小明',
  sex: 1,
  mobile: '13800000001',
  address: '砂河镇北街2号',
  poi_address: '砂河中学',
  lat: 39.2801,
  lng: 113.5702,
  shipping_name: '维墨速递',
  shipping_fee: 3,
  goods_amount: 16.99,
  order_amount: 19.99,
  money_paid: 0,
  pay_id: 4,
  pay_name: '支付宝',
  pay_status: 0,
  add_time: now - 600,
  app_order: 1,
  ...extra,
})

/**
 * `stages` says how many of the five times below are set, counted from the front: 0 is paid and
 * waiting, 5 is delivered.
 */
const paid = (id: number, stages: number, extra: Record<string, unknown> = {}) => {
  // Adding the id gives each order its own pay time: order 10 was paid 2990 s ago, order 12 2988 s
  // ago, so the higher id is the later one.
  const payTime = now - 3000 + id
  const times = ['jiedan_time', 'chudan_time', 'kdjiedan_time', 'qudan_time', 'songda_time']
  // Stage times lie 60 s apart after the payment. With 3 stages, jiedan is payTime + 60, chudan +
  // 120, kdjiedan + 180, and the last two stay 0. From the third stage on the order also carries a
  // courier's phone and position.
  return order(id, OPEN_SHOP, {
    pay_status: 2,
    pay_time: payTime,
    money_paid: 19.99,
    add_time: payTime - 60,
    ...Object.fromEntries(times.map((name, s) => [name, s < stages ? payTime + (s + 1) * 60 : 0])),
    ...(stages >= 3 ? { qishou_tel: '13700000009', qs_lat: 39.2760, qs_lng: 113.5670 } : {}),
    ...extra,
  })
}

/**
 * `rec` serves as both the line's id and its goods id, so it has to be unique across the fixture.
 */
const line = (rec: number, orderId: number, name: string, price: number, number: number, attr = '') =>
  ({ rec_id: rec, order_id: orderId, goods_id: rec, goods_name: name, goods_price: price, goods_number: number, goods_attr: attr, ru_id: OPEN_SHOP })

/**
 * Order 4 belongs to user 2, so it must not turn up in the lists of user 1. Changing the order
 * times, amounts or line order here changes what the orders tests expect.
 */
export const FIXTURE = {
  ecs_shoper_info: [
    shop(OPEN_SHOP, '砂河全天便利店', { opend: 1 }),
    shop(RESTING_SHOP, '砂河夜宵铺', { opend: 0 }),
  ],
  ecs_merchants_category: [{ uc_id: 1, cat_id: 11, user_id: OPEN_SHOP, cat_name: '饮料', is_show: 1 }],
  ecs_goods: [{ goods_id: 1, user_id: OPEN_SHOP, cat_id: 11, goods_name: '矿泉水', shop_price: 2, goods_number: 99, is_on_sale: 1 }],
  ecs_users: [
    { user_id: 1, user_name: USER.mobile, user_nickname: '砂河小王', mobile_phone: USER.mobile, password: USER.password },
    { user_id: 2, user_name: '13800000002', password: 'weimo456' },
  ],
  ecs_order_info: [
    order(1, OPEN_SHOP, { add_time: now - 1200 }),
    order(2, OPEN_SHOP, { add_time: now - 900, pay_id: 9, pay_name: '微信支付', order_amount: 12.5, goods_amount: 9.5 }),
    order(3, RESTING_SHOP, { add_time: now - 300 }),
    order(4, OPEN_SHOP, { add_time: now - 100, user_id: 2 }),
    paid(10, 0),
    paid(11, 3),
    paid(12, 5),
  ],
  ecs_order_goods: [
    line(1, 1, '矿泉水', 2, 3),
    line(2, 1, '方便面', 5.33, 1, '红烧; '),
    line(3, 1, '火腿肠', 2.33, 3),
    line(4, 2, '可乐', 3.5, 1),
    line(5, 2, '薯片', 6, 1),
    line(6, 3, '烤串', 19.99, 1),
    line(7, 4, '别人的商品', 19.99, 1),
    line(8, 10, '矿泉水', 2, 1),
    line(9, 11, '矿泉水', 2, 1),
    line(10, 12, '矿泉水', 2, 1),
  ],
}

/** Writes the fixture to a file of its own and gives its path. */
export function writeOrdersFixture(extra: Partial<typeof FIXTURE> = {}): string {
  // A new directory for each call keeps parallel test processes from writing over one another. A
  // table given in `extra` replaces the fixture's whole table; its rows are not merged.
  const file = join(mkdtempSync(join(tmpdir(), 'weimo-orders-')), 'fixture.json')
  writeFileSync(file, JSON.stringify({ ...FIXTURE, ...extra }))
  return file
}
