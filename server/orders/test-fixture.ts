/**
 * For tests and benchmarks of `postorders`: a small catalogue around one point, and the form a
 * client posts for a list of lines, with the figures worked out as the confirmation view does.
 * Never imported by the service.
 */
import { shopFee } from '../../src/core/delivery-fee'
import { distanceMetres } from '../../src/core/geo'
import { fenToYuan, yuanToFen } from '../../src/core/money'
import { encodeForm, KEY, UUID, USER_ID, type FieldRow, type FormFields } from '../../src/core/request'

/**
 * Addresses 1 and 3 and shops 1, 3 and 4 all stand on this point, so their distance is 0; shops 2
 * and 5 are placed relative to it, and moving it moves the whole catalogue together.
 */
export const HOME = { lat: 39.271876, lng: 113.563044 }
/** About 2505 m north of HOME: base fee plus surcharge. */
const NORTH_2505 = { lat: HOME.lat + 0.0225, lng: HOME.lng }
/** About 3340 m north of HOME: out of range. */
const NORTH_3340 = { lat: HOME.lat + 0.03, lng: HOME.lng }

/**
 * `extra` is spread last, so it overrides the defaults of an open shop with zero `ship`, `qisong`
 * and `free_money`.
 */
const shop = (ru_id: number, rz_shopName: string, at: { lat: number, lng: number }, extra: Record<string, unknown> = {}) =>
  ({ id: ru_id, ru_id, rz_shopName, ...at, opend: 1, ship: 0, qisong: 0, free_money: 0, tel: `0350-${ru_id}`, ...extra })
/**
 * `user_id` here is the `ru_id` of the shop that sells the goods, not a customer. Columns such as
 * `xiangou_num` and `is_shipping` exist on a row only when `extra` brings them.
 */
const goods = (goods_id: number, user_id: number, goods_name: string, shop_price: number, extra: Record<string, unknown> = {}) =>
  ({ goods_id, user_id, goods_name, goods_sn: `SN${goods_id}`, goods_thumb: `images/goods/${goods_id}.svg`, shop_price, market_price: shop_price + 1, goods_number: 50, is_on_sale: 1, ...extra })

/**
 * Rows by table name, each chosen for a case: address 2 has no position, shop 4 is closed, goods
 * 13 are off sale, goods 32 have no stock. Payment 1 is disabled, and payment 10 is enabled yet
 * still left out by the `payment` query of `orderTables`. The ids are used by tests and by the
 * defaults of `clientFields`, so keep them stable.
 */
export const ORDER_FIXTURE = {
  ecs_users: [
    { user_id: 1, user_name: '13800000001', password: 'a' },
    { user_id: 2, user_name: '13800000002', password: 'b' },
  ],
  ecs_user_address: [
    { address_id: 1, user_id: 1, consignee: '王先生', sex: 1, mobile: '13800000001', address: '砂河镇1号', poi_address: '砂河广场', ...HOME, province: 24, city: 330, district: 2569, from_app: 1, moren: 1 },
    { address_id: 2, user_id: 1, consignee: '王先生', sex: 1, mobile: '13800000001', address: '没有位置', lat: 0, lng: 0, from_app: 1 },
    { address_id: 3, user_id: 2, consignee: '李女士', sex: 2, mobile: '13800000002', address: '砂河镇2号', ...HOME, from_app: 1, moren: 1 },
  ],
  ecs_shoper_info: [
    shop(1, '甲店', HOME),
    shop(2, '乙店', NORTH_2505, { qisong: 20 }),
    shop(3, '丙店', HOME, { ship: 1, free_money: 30 }),
    shop(4, '休息店', HOME, { opend: 0 }),
    shop(5, '远店', NORTH_3340),
  ],
  ecs_goods: [
    goods(11, 1, '馒头', 2.5, { goods_number: 200 }),
    goods(12, 1, '包子', 9.9, { xiangou_num: 3 }),
    goods(13, 1, '下架饼', 4, { is_on_sale: 0 }),
    goods(14, 1, '免运费粥', 6, { is_shipping: 1 }),
    goods(21, 2, '面条', 12, { goods_number: 10 }),
    goods(31, 3, '米饭', 15),
    goods(32, 3, '鸡蛋', 1.2, { goods_number: 0 }),
    goods(41, 4, '休息菜', 8),
    goods(51, 5, '远处菜', 8),
  ],
  ecs_goods_attr: [
    { goods_attr_id: 1, goods_id: 12, attr_id: 1, attr_value: '大', attr_price: '2.4', attr_sort: 1, attr_gallery_flie: 'images/attr/1.svg' },
    { goods_attr_id: 2, goods_id: 12, attr_id: 1, attr_value: '小', attr_price: '0', attr_sort: 2 },
    { goods_attr_id: 3, goods_id: 12, attr_id: 2, attr_value: '辣', attr_price: '0.5', attr_sort: 1 },
    { goods_attr_id: 4, goods_id: 12, attr_id: 2, attr_value: '不辣', attr_price: '0', attr_sort: 2 },
  ],
  ecs_payment: [
    { pay_id: 1, pay_name: '余额支付', enabled: 0 },
    { pay_id: 4, pay_name: '支付宝', enabled: 1, pay_config: 'secret' },
    { pay_id: 9, pay_name: '微信支付', enabled: 1 },
    { pay_id: 10, pay_name: '微信公众号支付', enabled: 1 },
  ],
  ecs_area_config: [{ id: 1, ship_money: 3, out_money: 2 }],
}

type Fixture = typeof ORDER_FIXTURE
/**
 * Addresses need only an id and a position here, so a larger generated catalogue can leave out the
 * other address columns.
 */
type Catalogue = Pick<Fixture, 'ecs_goods' | 'ecs_goods_attr' | 'ecs_shoper_info'> & { ecs_user_address: { address_id: number, lat: number, lng: number }[] }

/** One line as the cart holds it: goods, quantity and the attribute text. */
export interface WantedLine { goods: number, qty: number, attr?: string }

export interface FormOptions {
  /** The current address (default 1) and the posted address rows (default the user's fixture rows). */
  addressId?: number
  /**
   * Should contain `addressId`: one that is missing is posted as index 0, while the fees are still
   * worked out for `addressId`.
   */
  addressIds?: number[]
  songda?: string
  payId?: number
  messages?: Record<number, string>
  /** Changes to the rows before they are sent. */
  lineChange?: (row: Record<string, string | number>, index: number) => void
  /**
   * Runs after the fee and the sum are worked out, so a change here is posted as it is and nothing
   * is recalculated.
   */
  shopChange?: (row: Record<string, string | number>) => void
}

/** The fields of `postorders` as the confirmation view posts them, its own figures included. */
export function clientFields(lines: WantedLine[], options: FormOptions = {}, catalogue: Catalogue = ORDER_FIXTURE): FormFields {
  const addressId = options.addressId ?? 1
  const addressIds = options.addressIds ?? [1, 2]
  // An unknown address falls back to 0, 0, so the form can still be built for it.
  const address = catalogue.ecs_user_address.find(a => a.address_id === addressId) ?? { lat: 0, lng: 0 }
  const odgoodsData = lines.map((wanted, index) => {
    // Unknown goods give a line named `?` with price 0 and `user_id` 0 instead of throwing, so a
    // test can post goods that do not exist.
    const g = catalogue.ecs_goods.find(item => item.goods_id === wanted.goods)
    const attr = wanted.attr ?? ''
    // The attribute text is split on `; ` and compared by whole values, so 辣 does not also pick
    // 不辣. For goods 12 with `大; 辣` the surcharge is 240 + 50 = 290 fen.
    const extra = catalogue.ecs_goods_attr
      .filter(a => a.goods_id === wanted.goods && attr.split('; ').includes(a.attr_value))
      .reduce((sum, a) => sum + yuanToFen(a.attr_price), 0)
    // Unit price in fen, surcharge included: goods 12 with `大; 辣` cost 990 + 290 = 1280, so a
    // quantity of 2 posts a `price_sum` of 25.60 yuan. Adding in whole fen avoids floating-point
    // drift.
    const priceFen = yuanToFen(g?.shop_price ?? 0) + extra
    const row: Record<string, string | number> = {
      id: `${wanted.goods}${attr}`,
      goods_id: wanted.goods,
      goods_name: g?.goods_name ?? '?',
      goods_sn: g?.goods_sn ?? '',
      goods_thumb: g?.goods_thumb ?? '',
      goods_attr: attr,
      goods_price: fenToYuan(priceFen),
      market_price: g?.market_price ?? 0,
      goods_number: wanted.qty,
      price_sum: fenToYuan(priceFen * wanted.qty),
      user_id: g?.user_id ?? 0,
      is_shipping: Number((g as { is_shipping?: number } | undefined)?.is_shipping ?? 0),
      choose: 1,
    }
    // Runs before the shops are derived, so a changed `user_id`, `price_sum` or `is_shipping`
    // carries into the shop rows. A changed `goods_price` or `goods_number` does not update
    // `price_sum`.
    options.lineChange?.(row, index)
    return row
  })
  // One shop row per distinct `user_id`, in the order the shops first appear among the lines.
  const shopIds = [...new Set(odgoodsData.map(row => Number(row.user_id)))]
  const odshopData = shopIds.flatMap((ruId) => {
    const s = catalogue.ecs_shoper_info.find(item => item.ru_id === ruId)
    // A shop that is not in the catalogue gets no row, though its goods lines are still posted.
    if (s === undefined) return []
    const mine = odgoodsData.filter(row => Number(row.user_id) === ruId)
    const goodsFen = mine.reduce((sum, row) => sum + yuanToFen(row.price_sum ?? 0), 0)
    // The 300 and 200 fen repeat `ship_money` 3 and `out_money` 2 of `ecs_area_config`.
    // `Catalogue` does not carry that table, so a change there must be made here too. One line
    // with `is_shipping` 1 sets `hasFreeShipping` for the whole shop.
    const fee = shopFee({
      distanceM: distanceMetres(s.lat, s.lng, address.lat, address.lng),
      ship: s.ship,
      freeMoneyFen: yuanToFen(s.free_money),
      goodsFen,
      hasFreeShipping: mine.some(row => Number(row.is_shipping) === 1),
    }, { shipMoneyFen: 300, outMoneyFen: 200 })
    const row: Record<string, string | number> = {
      ru_id: ruId,
      rz_shopName: s.rz_shopName,
      logo: '',
      ship: s.ship,
      free_money: s.free_money,
      lat: s.lat,
      lng: s.lng,
      shipmoney: fenToYuan(fee.shipmoneyFen),
      chaochufanwei: fee.chaochufanwei,
      jiajia: fee.jiajia,
      freegood: fee.freegood,
      goods_psum: fenToYuan(goodsFen),
      liuyan: options.messages?.[ruId] ?? '',
      nogoods: 0,
    }
    options.shopChange?.(row)
    return [row]
  })
  // Name and position differ from the stored rows, so an order that copied them from the form
  // instead of looking up `address_id` would show it.
  const addressData = addressIds.map(id => ({ address_id: id, consignee: '客户端里的名字', lat: 1, lng: 1 }))
  return {
    action: 'postorders',
    user_id: USER_ID,
    key: KEY,
    uuid: UUID,
    odshopData: odshopData as FieldRow[],
    odgoodsData: odgoodsData as FieldRow[],
    addressData: addressData as FieldRow[],
    addressindex: Math.max(0, addressIds.indexOf(addressId)),
    songdaData: { songda: options.songda ?? '立即送出' },
    pay_id: options.payId ?? 4,
    pay_name: '客户端里的名字',
  }
}

/** The URL-encoded body of `clientFields` for `userId` with the request key. */
export function clientBody(userId: number, requestKey: string, lines: WantedLine[], options: FormOptions = {}, catalogue?: Catalogue): string {
  // The form holds markers where the user, key and device belong, and they are filled in only
  // while encoding. A marker other than `USER_ID` and `KEY` becomes the fixed device text.
  return encodeForm(clientFields(lines, options, catalogue), (marker) => {
    if (marker === USER_ID) return String(userId)
    if (marker === KEY) return requestKey
    return 'device-1'
  }).toString()
}
