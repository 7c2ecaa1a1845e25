/** The rows an order submission reads from the service's tables. */
import { sql, type Db } from '../db/db'
import { compiled, placeholders } from './compiled'
import { shopOpenNow } from './shop-open'

export interface GoodsRow {
  goods_id: number
  user_id: number
  goods_name: string
  goods_sn: string
  goods_thumb: string
  shop_price: number
  market_price: number
  goods_number: number
  xiangou_num: number
  is_on_sale: number
  is_delete: number
  is_shipping: number
  /** How many attribute values the goods have. */
  attr_count: number
}

export interface AttrRow {
  goods_id: number
  attr_id: number
  attr_value: string
  attr_price: string
  attr_gallery_flie: string
}

export interface ShopRow {
  ru_id: number
  rz_shopName: string
  lat: number
  lng: number
  ship: number
  free_money: number
  qisong: number
  tel: string
  /** Open now by the shop's switch and opening periods: 1 open, 0 resting. */
  status: number
}

export interface AddressRow {
  address_id: number
  consignee: string
  sex: number
  mobile: string
  tel: string
  address: string
  poi_address: string
  lat: number
  lng: number
  country: number
  province: number
  city: number
  district: number
  zipcode: string
  email: string
  best_time: string
  sign_building: string
}

export interface AreaRow { ship_money: number, out_money: number }
export interface PaymentRow { pay_id: number, pay_name: string }

export interface OrderTables {
  /** The goods of these ids. */
  goods: (ids: readonly number[]) => Promise<GoodsRow[]>
  /** The attribute values of these goods, by goods in chooser order. */
  attrs: (goodsIds: readonly number[]) => Promise<AttrRow[]>
  /** The shops of these ids (a shop stored twice: its first row). */
  shops: (ruIds: readonly number[]) => Promise<ShopRow[]>
  address: (addressId: number, userId: number) => Promise<AddressRow | undefined>
  area: () => Promise<AreaRow | undefined>
  payment: (payId: number) => Promise<PaymentRow | undefined>
}

const GOODS = compiled(length => sql`SELECT goods_id, user_id, goods_name, goods_sn, goods_thumb, shop_price, market_price,
  goods_number, xiangou_num, is_on_sale, is_delete, is_shipping,
  (SELECT COUNT(*) FROM ecs_goods_attr ga WHERE ga.goods_id = g.goods_id) AS attr_count
  FROM ecs_goods g WHERE goods_id IN (${sql.join(placeholders(length))})`)
// Chooser order: ascending attribute, then ascending sort number within it.
const ATTRS = compiled(length => sql`SELECT goods_id, attr_id, attr_value, attr_price, attr_gallery_flie FROM ecs_goods_attr
  WHERE goods_id IN (${sql.join(placeholders(length))}) ORDER BY goods_id, attr_id, attr_sort, goods_attr_id`)
const ADDRESS = compiled(() => sql`SELECT address_id, consignee, sex, mobile, tel, address,
  poi_address, lat, lng, country, province, city, district, zipcode, email, best_time, sign_building
  FROM ecs_user_address WHERE address_id = ${0} AND user_id = ${0}`)
const AREA = compiled(() => sql`SELECT ship_money, out_money FROM ecs_area_config ORDER BY id LIMIT 1`)
// The methods the confirmation offers: enabled, and not the web-only method 10.
const PAYMENT = compiled(() => sql`SELECT pay_id, pay_name FROM ecs_payment WHERE pay_id = ${0} AND enabled = 1 AND pay_id <> 10`)

// Its open-state expression (with the values it has on the engine) comes before the id list.
const SHOPS = compiled((length, db) => sql`SELECT ru_id, "rz_shopName", lat, lng, ship, free_money, qisong, tel,
  ${shopOpenNow(db, 'si')} AS status FROM ecs_shoper_info si WHERE si.id IN (SELECT MIN(id) FROM ecs_shoper_info
  WHERE ru_id IN (${sql.join(placeholders(length))}) GROUP BY ru_id)`)

/**
 * The reads of a submission on `db` (inside its transaction). Each list read is one statement,
 * compiled once per engine and list length.
 */
// The shops of an order ask the opening periods directly (the queries read a per-minute table).
export function orderTables(db: Db): OrderTables {
  return {
    goods: async ids => ids.length === 0 ? [] : GOODS.all<GoodsRow>(db, ids, ids.length),
    attrs: async goodsIds => goodsIds.length === 0 ? [] : ATTRS.all<AttrRow>(db, goodsIds, goodsIds.length),
    shops: async (ruIds) => {
      if (ruIds.length === 0) return []
      const openValues = shopOpenNow(db, 'si').compile(db.kysely).parameters
      return SHOPS.all<ShopRow>(db, [...openValues, ...ruIds], ruIds.length)
    },
    address: async (addressId, userId) => ADDRESS.get<AddressRow>(db, [addressId, userId]),
    area: async () => AREA.get<AreaRow>(db, []),
    payment: async payId => PAYMENT.get<PaymentRow>(db, [payId]),
  }
}
