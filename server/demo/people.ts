/**
 * Demo people: two users who can log in (passwords below), a few reviewers (one without nickname
 * and picture), their addresses, favourites, orders in every state the orders screens show, and
 * reviews of every age.
 *
 * Demo accounts: 13800000001 / weimo123 and 13800000002 / weimo456. Every demo shop has an
 * owner account for the merchant board: 139000000NN (NN the shop's id) / shop888.
 */
import { FIXED_PLACE, type DemoRow } from './demo-types'
import type { Random } from './prng'
import { REGION } from './regions'
import { BIG_SHOP_ID, type DemoShop } from './shops'

/** The two demo accounts with their clear passwords and the salt kept as `ec_salt`. */
export const DEMO_ACCOUNTS = [
  { user_id: 1, user_name: '13800000001', password: 'weimo123', ec_salt: '4821', user_nickname: '砂河小王', sex: 1 },
  { user_id: 2, user_name: '13800000002', password: 'weimo456', ec_salt: '7360', user_nickname: '繁峙老张', sex: 2 },
] as const

/** The demo shop owners' password and salt (one for all of them). */
export const DEMO_OWNER_PASSWORD = 'shop888'
export const DEMO_OWNER_SALT = '5188'
/** The demo owner's login of a shop: 139000000 and the shop's id in two digits. */
export const ownerMobile = (ruId: number): string => `139000000${String(ruId).padStart(2, '0')}`
/** User id of a shop's demo owner. */
export const ownerUserId = (ruId: number): number => 100 + ruId

/**
 * The position decides the identity: entry 0 is user 10 with the name `reviewer1`. `commentRows`
 * repeats this numbering and lists ids 10 to 14 itself. A sixth name would take id 15, which
 * belongs to `PLAIN_REVIEWER`.
 */
const REVIEWERS = ['爱吃面的猫', '晋北老饕', '小雨点', '阿峰', '甜甜圈']

/** A reviewer without nickname and picture: shown by user name with the default avatar. */
export const PLAIN_REVIEWER = { user_id: 15, user_name: 'walker2026' } as const

/**
 * Stored times are in seconds, as are these units.
 */
const HOUR = 3600
const DAY = 86400

/**
 * Common columns of a user. The user name doubles as the mobile number only if it is 1 followed by
 * ten digits, so `reviewer1` gets an empty `mobile_phone`.
 */
function userRow(id: number, name: string, nickname: string, sex: number, now: number): DemoRow {
  return {
    user_id: id,
    user_name: name,
    user_nickname: nickname,
    user_picture: `images/avatar/${id}.svg`,
    sex,
    mobile_phone: /^1\d{10}$/.test(name) ? name : '',
    email: '',
    qianming: '生活在砂河，吃遍砂河。',
    areainfo: String(REGION.fanshi),
    areainfo1: '',
    areainfo2: String(REGION.shanxi),
    areainfo3: String(REGION.xinzhou),
    reg_time: now - 200 * DAY,
    last_login: now - DAY,
    visit_count: 12,
    user_rank: 0,
    birthday: '1990-01-01',
  }
}

/** The demo shop owners' user rows (password in clear, hashed on load). */
export function ownerRows(shops: DemoShop[], now: number): DemoRow[] {
  return shops.map(s => ({
    ...userRow(ownerUserId(s.id), ownerMobile(s.id), `${s.name}店长`, 0, now),
    user_picture: '',
    qianming: '',
    password: DEMO_OWNER_PASSWORD,
    ec_salt: DEMO_OWNER_SALT,
  }))
}

/** User rows: the demo accounts (password in clear, hashed on load) and the reviewers. */
export function userRows(now: number): DemoRow[] {
  const accounts = DEMO_ACCOUNTS.map(a => ({ ...userRow(a.user_id, a.user_name, a.user_nickname, a.sex, now), password: a.password, ec_salt: a.ec_salt }))
  const reviewers = REVIEWERS.map((nick, i) => ({ ...userRow(10 + i, `reviewer${i + 1}`, nick, i % 2 + 1, now), password: '' }))
  // The overrides have to come after the spread, because `userRow` fills in a picture path and a
  // signature for everyone.
  const plain = { ...userRow(PLAIN_REVIEWER.user_id, PLAIN_REVIEWER.user_name, '', 0, now), user_picture: '', qianming: '', password: '' }
  return [...accounts, ...reviewers, plain]
}

/** Delivery addresses near the fixed place; one far one (out of every shop's range), one not from the app. */
export function addressRows(): DemoRow[] {
  const base = { country: 1, province: REGION.shanxi, city: REGION.xinzhou, district: REGION.fanshi, audit: 0, email: '', tel: '', zipcode: '034300', best_time: '', sign_building: '', address_name: '' }
  // Builds a row from offsets in degrees to the fixed place, rounded to six decimals to remove
  // floating-point tails: address 1 gets latitude 39.271876 + 0.001 = 39.272876. `orderRows` looks
  // for the row with `moren` 1, and each demo user has one.
  const a = (id: number, user: number, consignee: string, sex: number, mobile: string, poi: string, address: string, dLat: number, dLng: number, moren: number, fromApp = 1): DemoRow =>
    ({ ...base, address_id: id, user_id: user, consignee, sex, mobile, poi_address: poi, address, lat: Math.round((FIXED_PLACE.lat + dLat) * 1e6) / 1e6, lng: Math.round((FIXED_PLACE.lng + dLng) * 1e6) / 1e6, moren, from_app: fromApp })
  return [
    a(1, 1, '王小明', 1, '13800000001', '砂河镇政府', '中心街12号院3单元', 0.001, 0.0012, 1),
    a(2, 1, '王小明', 1, '13800000001', '砂河中学', '建设路教师宿舍2号楼', -0.006, 0.004, 0),
    a(3, 1, '李娟', 2, '13900000003', '繁峙县人民医院', '县城滨河路88号', -0.0825, -0.2959, 0),
    a(4, 1, '王小明', 0, '13800000001', '', '砂河镇东大街（网页添加）', 0.002, -0.002, 0, 0),
    a(5, 2, '张建国', 1, '13800000002', '砂河火车站', '车站路5号', 0.004, -0.006, 1),
    a(6, 2, '张建国', 1, '13800000002', '', '西大街粮站家属院', -0.002, -0.004, 0),
  ]
}

/** Favourite goods and shops of the demo users (some of resting shops, one goods off sale). */
export function favouriteRows(shops: DemoShop[], goods: DemoRow[], now: number): { goods: DemoRow[], stores: DemoRow[] } {
  // Returns the id of the shop's first goods row that passes the test, or 0 if there is none; such
  // picks are dropped below.
  const firstOf = (shopId: number, pred: (g: DemoRow) => boolean = () => true): number =>
    Number(goods.find(g => g.user_id === shopId && pred(g))?.goods_id ?? 0)
  // The first shop with `opend` 0, or shop 5 if no shop has that value.
  const resting = shops.find(s => s.row.opend === 0)?.id ?? 5
  const picks: [user: number, goodsId: number, ago: number][] = [
    [1, firstOf(1), 2 * HOUR],
    [1, firstOf(8), 3 * DAY],
    [1, firstOf(resting), 5 * DAY],
    [1, firstOf(1, g => g.is_on_sale === 0), 9 * DAY],
    [1, firstOf(22), 20 * DAY],
    [2, firstOf(2), DAY],
  ]
  const stores: [user: number, shopId: number, ago: number][] = [[1, 1, HOUR], [1, resting, 2 * DAY], [1, 22, 6 * DAY], [1, 11, 10 * DAY], [2, 2, 3 * DAY]]
  // Filtering before numbering keeps `rec_id` consecutive even when a pick found no goods. The
  // shop list is not filtered, so its ids have to exist among the shops.
  return {
    goods: picks.filter(p => p[1] > 0).map(([user, goodsId, ago], i) => ({ rec_id: i + 1, user_id: user, goods_id: goodsId, add_time: now - ago, is_attention: 1 })),
    stores: stores.map(([user, shopId, ago], i) => ({ rec_id: i + 1, user_id: user, ru_id: shopId, add_time: now - ago, is_attention: 1 })),
  }
}

/** Reviews of every age (seconds, minutes, hours, days, months, a year) on goods of several shops. */
export function commentRows(goods: DemoRow[], random: Random, now: number): DemoRow[] {
  // Review i, k takes entry (i + k) modulo 11, so neighbouring items show different ages and the
  // list starts over: item 9 with k = 2 is 20 seconds old again.
  const ages = [20, 4 * 60, 45 * 60, 2 * HOUR, 9 * HOUR, 23 * HOUR, 2 * DAY, 8 * DAY, 40 * DAY, 120 * DAY, 400 * DAY]
  const texts = ['味道很好，分量足，下次还点。', '送得很快，还是热的。', '一般般吧，有点咸。', '老板人很好，包装仔细。', '性价比高，推荐！', '比店里吃的还香。', '准时送达，好评。']
  // Reviews on a quarter of the goods of the first shops; the big supermarket gets only a few.
  const reviewed = goods.filter(g => g.is_on_sale === 1 && Number(g.user_id) <= 12 && Number(g.goods_id) % (g.user_id === BIG_SHOP_ID ? 250 : 4) === 1)
  const rows: DemoRow[] = []
  reviewed.forEach((g, i) => {
    // Every third reviewed item gets three reviews, the others one, so both short and longer lists
    // occur.
    const count = i % 3 === 0 ? 3 : 1
    for (let k = 0; k < count; k++) {
      // Drawn even when the plain reviewer replaces it, so that the replacement does not shift
      // later random values.
      const picked = random.pick([1, 2, 10, 11, 12, 13, 14])
      // The newest review of every fifth reviewed item is the plain reviewer's.
      const user = k === 0 && i % 5 === 2 ? PLAIN_REVIEWER.user_id : picked
      // Rebuilds the user name from the id and must agree with `userRows`: user 2 becomes
      // 13800000002, and user 12 becomes `reviewer3`.
      const nick = user === PLAIN_REVIEWER.user_id ? PLAIN_REVIEWER.user_name : user < 10 ? `1380000000${user}` : `reviewer${user - 9}`
      // The id is the row count before the push plus one. `status` is 0 where i + k leaves
      // remainder 8 when divided by 9, so a few reviews differ from the rest in this field.
      rows.push({
        comment_id: rows.length + 1,
        comment_type: 0,
        id_value: Number(g.goods_id),
        ru_id: Number(g.user_id),
        user_id: user,
        user_name: nick,
        content: random.pick(texts),
        comment_rank: random.int(3, 5),
        comment_server: random.int(3, 5),
        comment_delivery: random.int(3, 5),
        add_time: now - ages[(i + k) % ages.length]!,
        status: (i + k) % 9 === 8 ? 0 : 1,
        email: '',
        ip_address: '127.0.0.1',
        parent_id: 0,
        useful: 0,
      })
    }
  })
  return rows
}

/**
 * `ago` and `paid` are seconds before `now`, so `paid` has to be the smaller one for payment to
 * follow the order. Without `paid` the order is unpaid. `stages` says how many entries of `STAGES`
 * have a time.
 */
interface OrderPlan { user: number, shop: number, ago: number, paid?: number, stages?: number, deleted?: boolean, notApp?: boolean }

/**
 * The order matters: a plan with `stages` 2 fills the first two columns and leaves the others at
 * 0.
 */
const STAGES = ['jiedan_time', 'chudan_time', 'kdjiedan_time', 'qudan_time', 'songda_time'] as const

/** Orders in every state of the orders screens, each with its goods lines. */
export function orderRows(shops: DemoShop[], goods: DemoRow[], addresses: DemoRow[], now: number): { orders: DemoRow[], lines: DemoRow[] } {
  // Positions matter as well as contents: the index sets the order id, the number of lines, the
  // quantities and the payment method, so inserting a plan in the middle changes the later orders.
  const plans: OrderPlan[] = [
    { user: 1, shop: 1, ago: HOUR }, // unpaid, within 10 hours
    { user: 1, shop: 22, ago: 3 * HOUR }, // unpaid, within 10 hours
    { user: 1, shop: 8, ago: 12 * HOUR }, // unpaid, too old to list
    { user: 1, shop: 2, ago: 20 * 60, paid: 15 * 60, stages: 0 }, // paid, waiting for the shop
    { user: 1, shop: 12, ago: 50 * 60, paid: 45 * 60, stages: 1 },
    { user: 1, shop: 16, ago: 2 * HOUR, paid: 110 * 60, stages: 2 },
    { user: 1, shop: 6, ago: 3 * HOUR, paid: 170 * 60, stages: 3 },
    { user: 1, shop: 23, ago: 5 * HOUR, paid: 290 * 60, stages: 4 },
    { user: 1, shop: 1, ago: 3 * DAY, paid: 3 * DAY - 300, stages: 5 }, // delivered
    { user: 1, shop: 2, ago: 40 * DAY, paid: 40 * DAY - 300, stages: 5 }, // older than 31 days
    { user: 1, shop: 12, ago: 5 * DAY, paid: 5 * DAY - 300, stages: 5, deleted: true },
    { user: 1, shop: 16, ago: 2 * DAY, paid: 2 * DAY - 300, stages: 5, notApp: true },
    { user: 2, shop: 2, ago: 30 * 60 },
    { user: 2, shop: 22, ago: DAY, paid: DAY - 200, stages: 5 },
  ]
  const orders: DemoRow[] = []
  const lines: DemoRow[] = []
  plans.forEach((p, i) => {
    const id = i + 1
    // An unknown shop falls back to the first one, and a user without a default address to the
    // first address, so neither list may be empty.
    const shop = shops.find(s => s.id === p.shop) ?? shops[0]!
    const address = addresses.find(a => a.user_id === p.user && a.moren === 1) ?? addresses[0]!
    // Takes the shop's first one, two or three goods that are on sale and in stock, depending on
    // the plan index: plan 0 gets one, plan 2 three, plan 3 one again. If none qualify, the order
    // has no lines and a goods amount of 0.
    const items = goods.filter(g => g.user_id === shop.id && g.is_on_sale === 1 && Number(g.goods_number) > 0).slice(0, 1 + (i % 3))
    let amount = 0
    items.forEach((g, k) => {
      // Quantities alternate between 1 and 2: plan 1 orders two of its first goods and one of its
      // second.
      const number = 1 + ((i + k) % 2)
      amount += Number(g.shop_price) * number
      // Names and prices are copied from the goods row, so the lines agree with the amount summed
      // here. `rec_id` runs on across all orders.
      lines.push({
        rec_id: lines.length + 1,
        order_id: id,
        goods_id: Number(g.goods_id),
        goods_name: String(g.goods_name),
        goods_sn: String(g.goods_sn),
        goods_number: number,
        goods_price: Number(g.shop_price),
        market_price: Number(g.market_price),
        goods_attr: k === 0 && shop.type === 3 ? '中份; ' : '',
        goods_thumb: String(g.goods_thumb),
        ru_id: shop.id,
        is_shipping: Number(g.is_shipping),
      })
    })
    const fee = shop.ship === 0 ? 3 : 0
    // Rounded because adding decimal prices as floating-point numbers can leave a tail such as
    // 0.30000000000000004.
    const goodsAmount = Math.round(amount * 100) / 100
    const addTime = now - p.ago
    const payTime = p.paid === undefined ? 0 : now - p.paid
    // `order_sn` is the order time plus 28800 seconds, followed by the id padded to four digits.
    // The id keeps it unique: orders 2 and 7 are both three hours old and differ only in 0002 and
    // 0007.
    const row: DemoRow = {
      order_id: id,
      order_sn: `${addTime + 28800}${String(id).padStart(4, '0')}`,
      user_id: p.user,
      ru_id: shop.id,
      consignee: address.consignee!,
      mobile: address.mobile!,
      address: address.address!,
      poi_address: address.poi_address!,
      sex: address.sex!,
      country: 1,
      province: REGION.shanxi,
      city: REGION.xinzhou,
      district: REGION.fanshi,
      lat: address.lat!,
      lng: address.lng!,
      tel: String(shop.row.tel),
      shipping_name: shop.ship === 0 ? '维墨速递' : '商家自送',
      shipping_fee: fee,
      goods_amount: goodsAmount,
      order_amount: Math.round((goodsAmount + fee) * 100) / 100,
      money_paid: p.paid === undefined ? 0 : Math.round((goodsAmount + fee) * 100) / 100,
      pay_id: i % 2 === 0 ? 4 : 9,
      pay_name: i % 2 === 0 ? '支付宝' : '微信支付',
      pay_status: p.paid === undefined ? 0 : 2,
      order_status: 1,
      shipping_status: 0,
      add_time: addTime,
      pay_time: payTime,
      app_order: p.notApp ? 0 : 1,
      u_delete: p.deleted ? 1 : 0,
      postscript: i === 3 ? '不要葱，谢谢' : '',
      songda: '立即送出',
      qishou_tel: '',
      qs_lat: 0,
      qs_lng: 0,
    }
    // Stage times follow payment at steps of 300 seconds. Order 8, paid 290 minutes ago with four
    // stages, reached its last one 270 minutes ago. A plan needs `paid` of at least 300 ×
    // `stages`, or times would lie in the future.
    STAGES.forEach((stage, s) => {
      row[stage] = p.stages !== undefined && s < p.stages ? payTime + (s + 1) * 300 : 0
    })
    // From three stages on, the order has a phone number and a position in the `qs_` columns,
    // halfway between shop and address: latitudes 39.270 and 39.274 give 39.272. Earlier orders
    // keep the empty text and zeros.
    if ((p.stages ?? 0) >= 3) {
      row.qishou_tel = '13700000009'
      row.qs_lat = Math.round((Number(shop.row.lat) + Number(address.lat)) / 2 * 1e6) / 1e6
      row.qs_lng = Math.round((Number(shop.row.lng) + Number(address.lng)) / 2 * 1e6) / 1e6
    }
    orders.push(row)
  })
  return { orders, lines }
}
