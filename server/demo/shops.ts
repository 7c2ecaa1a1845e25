/**
 * Demo shops around the fixed place: every shop type 3–11, every delivery mode, opening periods
 * chosen so that at any hour some shops are open and some resting.
 */
import { FIXED_PLACE, type DemoRow } from './demo-types'
import type { Random } from './prng'

/** Names of the shop types, by type id. */
export const SHOP_TYPES: Record<number, string> = {
  3: '美食',
  4: '能量西餐',
  5: '便利超市',
  6: '鲜花蛋糕',
  7: '手机数码',
  8: '娱乐住宿',
  9: '奶茶饮品',
  10: '酒类直供',
  11: '上门服务',
}

/** Opening-period patterns: [start, end, second start, second end]; '' = no period. */
const HOURS = {
  allDay: ['', '', '', ''],
  meals: ['08:00', '14:00', '16:30', '22:00'],
  day: ['07:30', '21:30', '', ''],
  night: ['18:00', '03:00', '', ''],
  lateWrap: ['10:00', '02:00', '', ''],
  morning: ['05:30', '11:00', '', ''],
  afternoon: ['12:00', '18:00', '20:00', '23:30'],
  equal: ['09:00', '09:00', '', ''],
} as const

/**
 * Taken from the keys of `HOURS`, so a plan that names an unknown pattern fails the type check and
 * `HOURS[plan.hours]` cannot come back undefined.
 */
type Hours = keyof typeof HOURS

/** A hand-written shop: name, type, delivery mode, hours, switch, and its offers. */
interface ShopSpec {
  name: string
  type: number
  /**
   * Copied unchanged into the row and the `DemoShop`. The plans use 0 to 3, with 3 only on shops
   * of type 11.
   */
  ship: number
  hours: Hours
  /**
   * Left out means 1. A 0 is independent of `hours`: the shop whose `info` says it is closed for
   * renovation has it together with ordinary day hours.
   */
  opend?: number
  qisong?: number
  /**
   * Stored as `free_money`; leaving it out gives 0, so the row cannot tell "not set" from an
   * explicit 0.
   */
  free?: number
  zhekou?: string
  /**
   * Two pairs of amount and gift. A shop with one gift fills the second pair with 0 and '', as in
   * [30, '小菜一碟', 0, ''].
   */
  gifts?: [number, string, number, string]
  info?: string
  noLogo?: boolean
  /**
   * Switches coordinates, `region_name` and the start of the address together, so the three agree
   * on where the shop is.
   */
  far?: boolean
  /**
   * Set it on one plan only: `BIG_SHOP_ID` finds the first, while `DemoShop.big` would be true for
   * each. With none set, `findIndex` gives -1 and the id becomes 0, which no shop has.
   */
  big?: boolean
}

/**
 * The position in this list is the shop's id, counted from 1, and the advertisements in `adRows`
 * link to such numbers: 11 is 惠民购物广场 and 22 the tea shop with the half-price second cup. Add new
 * shops at the end; one inserted earlier moves the ids, logo paths and `is_new` marks of those
 * after it.
 */
const SHOP_PLANS: ShopSpec[] = [
  { name: '砂河老李刀削面', type: 3, ship: 0, hours: 'meals', qisong: 15, free: 40, zhekou: '新用户立减3元', info: '手工现削，汤头每天现熬。' },
  { name: '晋味家常菜馆', type: 3, ship: 0, hours: 'meals', qisong: 20, free: 60, gifts: [50, '凉菜一份', 100, '饮料一瓶'] },
  { name: '繁峙羊杂割老店', type: 3, ship: 1, hours: 'morning', qisong: 10, info: '早上五点半开门，羊杂现煮。' },
  { name: '小城烧烤', type: 3, ship: 0, hours: 'night', qisong: 30, free: 80, zhekou: '满80减8' },
  { name: '五台山素食坊', type: 3, ship: 1, hours: 'day', qisong: 18, opend: 0, info: '店铺装修中，暂停营业。' },
  { name: '阿强黄焖鸡米饭', type: 3, ship: 0, hours: 'lateWrap', qisong: 16, free: 35 },
  { name: '东街饺子馆', type: 3, ship: 0, hours: 'afternoon', qisong: 12, gifts: [30, '小菜一碟', 0, ''] },
  { name: '麦香汉堡屋', type: 4, ship: 0, hours: 'day', qisong: 20, free: 50, zhekou: '套餐九折' },
  { name: '意式披萨工坊', type: 4, ship: 1, hours: 'afternoon', qisong: 35, gifts: [88, '薯条一份', 128, '可乐两瓶'] },
  { name: '轻食沙拉站', type: 4, ship: 0, hours: 'equal', qisong: 25, opend: 0 },
  { name: '惠民购物广场', type: 5, ship: 0, hours: 'allDay', qisong: 0, free: 39, info: '日用百货、粮油副食一站购齐。', big: true },
  { name: '万家福便利店', type: 5, ship: 0, hours: 'allDay', qisong: 10, free: 30 },
  { name: '邻里鲜果超市', type: 5, ship: 1, hours: 'day', qisong: 15, zhekou: '水果每日特价' },
  { name: '好又多平价超市', type: 5, ship: 0, hours: 'meals', qisong: 20, free: 68, noLogo: true },
  { name: '花语鲜花坊', type: 6, ship: 1, hours: 'day', qisong: 50, info: '鲜花当日到店，可代写贺卡。' },
  { name: '甜心蛋糕房', type: 6, ship: 0, hours: 'afternoon', qisong: 40, free: 100, gifts: [158, '生日蜡烛一套', 0, ''] },
  { name: '麦田烘焙', type: 6, ship: 0, hours: 'morning', qisong: 15 },
  { name: '星光手机通讯', type: 7, ship: 1, hours: 'day', qisong: 0, info: '手机维修、贴膜、配件。' },
  { name: '数码生活馆', type: 7, ship: 2, hours: 'afternoon', qisong: 0, opend: 0 },
  { name: '砂河宾馆', type: 8, ship: 2, hours: 'allDay', qisong: 0, info: '干净整洁，免费停车。' },
  { name: '欢乐时光KTV', type: 8, ship: 2, hours: 'night', qisong: 0, zhekou: '午夜场八折' },
  { name: '一杯好茶', type: 9, ship: 0, hours: 'lateWrap', qisong: 12, free: 30, zhekou: '第二杯半价' },
  { name: '柠檬时光奶茶', type: 9, ship: 0, hours: 'afternoon', qisong: 15, gifts: [40, '小料任选一份', 0, ''] },
  { name: '鲜榨果汁铺', type: 9, ship: 1, hours: 'day', qisong: 10, opend: 0 },
  { name: '老窖酒行', type: 10, ship: 1, hours: 'day', qisong: 50, info: '正品保证，整箱优惠。' },
  { name: '汾香酒坊', type: 10, ship: 0, hours: 'meals', qisong: 30, free: 200 },
  { name: '啤酒直供站', type: 10, ship: 0, hours: 'night', qisong: 40, zhekou: '整箱九五折' },
  { name: '安心家政保洁', type: 11, ship: 3, hours: 'day', qisong: 0, info: '日常保洁、深度清洁、擦玻璃。' },
  { name: '快修师傅上门', type: 11, ship: 3, hours: 'morning', qisong: 0 },
  { name: '小李开锁换锁', type: 11, ship: 3, hours: 'allDay', qisong: 0, opend: 0 },
  { name: '砂河粥铺', type: 3, ship: 0, hours: 'morning', qisong: 8, free: 25 },
  { name: '川味麻辣烫', type: 3, ship: 0, hours: 'lateWrap', qisong: 15, zhekou: '满30减5' },
  { name: '砂河便民小卖部', type: 5, ship: 0, hours: 'allDay', qisong: 10, info: '新店开业，欢迎光临。' },
  { name: '豆香豆腐坊', type: 3, ship: 1, hours: 'day', qisong: 10 },
  { name: '繁峙县城大药房', type: 5, ship: 1, hours: 'allDay', qisong: 0, far: true },
  { name: '县城老字号面馆', type: 3, ship: 0, hours: 'meals', qisong: 10, far: true },
]

/** The demo shop that carries 5000 goods. */
export const BIG_SHOP_ID = SHOP_PLANS.findIndex(s => s.big) + 1

/** A demo shop with what the other generators need to know. */
export interface DemoShop { id: number, name: string, type: number, ship: number, big: boolean, row: DemoRow }

/**
 * Keeps six decimals of a degree, about 0.1 m of latitude: 39.18930049 becomes 39.1893.
 */
const round6 = (x: number): number => Math.round(x * 1e6) / 1e6

/** Shop rows (`id` and `ru_id` equal) and the shop-type rows. */
export function shopRows(random: Random): { shops: DemoShop[], types: DemoRow[] } {
  // Shops are built in list order from one shared `random`, so each value depends on the draws
  // before it. Adding, removing or reordering a draw changes the later values of this shop and of
  // the shops that follow. Both branches of `far` draw once per coordinate, so that flag does not
  // shift the sequence.
  const shops = SHOP_PLANS.map((plan, index): DemoShop => {
    // The same index + 1 as in `BIG_SHOP_ID`; the two must change together.
    const id = index + 1
    // Patterns always have four entries, so a shop without a second period gets '' in both of its
    // columns. An end may be earlier than its start: `night` runs from 18:00 to 03:00, past
    // midnight.
    const [s1, e1, s2, e2] = HOURS[plan.hours]
    // Most shops lie within about 2.5 km of the fixed place; the county-town ones about 25 km off.
    const lat = plan.far ? 39.1893 + random.next() * 0.004 : FIXED_PLACE.lat + (random.next() - 0.5) * 0.044
    // Subtracting 0.5 centres the spread on the fixed place. A draw of 0.9 moves a near shop 0.4 *
    // 0.05 = 0.02 degrees east, while a far one lands at 113.2671 + 0.0036 = 113.2707.
    const lng = plan.far ? 113.2671 + random.next() * 0.004 : FIXED_PLACE.lng + (random.next() - 0.5) * 0.05
    // Shops without gifts get the same 0 and '' that fill an unused second pair, so the four
    // columns are never undefined.
    const [manf, songf, mans, songs] = plan.gifts ?? [0, '', 0, '']
    // The defaults below use `??`, not `||`, so an explicit 0 survives: `opend: 0` must not turn
    // into 1. `is_new` follows from the position, index % 7 === 3, which marks ids 4, 11, 18, 25
    // and 32 in the present list.
    const row: DemoRow = {
      id,
      ru_id: id,
      rz_shopName: plan.name,
      region_name: plan.far ? '繁峙县城' : '砂河镇',
      type_id: plan.type,
      logo: plan.noLogo ? '' : `images/shop/${id}.svg`,
      lat: round6(lat),
      lng: round6(lng),
      coortype: 'bd09ll',
      address: `${plan.far ? '繁峙县城' : '砂河镇'}${random.pick(['滨河路', '中心街', '建设路', '东大街', '西大街', '车站路'])}${random.int(1, 199)}号`,
      posaddress: '山西省忻州市繁峙县',
      tel: `0350-${random.int(5000000, 5999999)}`,
      qq: '',
      wx: '',
      email: '',
      header: '',
      memo: '',
      info: plan.info ?? '',
      opend: plan.opend ?? 1,
      worktime_start: s1,
      worktime_end: e1,
      worktime_t_start: s2,
      worktime_t_end: e2,
      ship: plan.ship,
      qisong: plan.qisong ?? 0,
      free_money: plan.free ?? 0,
      zhekou: plan.zhekou ?? '',
      manf,
      songf,
      mans,
      songs,
      miancanhe: random.chance(0.4) ? 1 : 0,
      songda: random.pick([20, 25, 30, 35, 40, 45, 60]),
      is_new: index % 7 === 3 ? 1 : 0,
      orders_num: random.int(12, 4800),
      orders_num_m: random.int(0, 600),
      current_m: random.int(1, 12),
    }
    // Comparing with true turns a missing `big` into false, as `DemoShop` requires a boolean.
    return { id, name: plan.name, type: plan.type, ship: plan.ship, big: plan.big === true, row }
  })
  // `Object.entries` gives the ids as strings, hence `Number`. Integer keys come in ascending
  // order, so the rows run from 3 to 11.
  const types = Object.entries(SHOP_TYPES).map(([id, name]) => ({ id: Number(id), name, pid: 0 }))
  return { shops, types }
}
