/**
 * Writes a planned submission: one `ecs_order_info` row per shop with its `ecs_order_goods`
 * lines, unpaid, with a copy of the address as it stands. The caller runs it in a transaction.
 */
import { randomInt } from 'node:crypto'
import type { Database, Statement } from 'better-sqlite3'
import { fenToYuan } from '../../src/core/money'
import { STORED_TIME_OFFSET } from '../db/clock'
import type { OrderPlan } from './plan'

/** The delivery service's name by the shop's delivery mode (0 is the service's own couriers). */
export function shippingName(ship: number): string {
  if (ship === 0) return '维墨速递'
  if (ship === 1) return '商家自送'
  if (ship === 2) return '无需配送'
  return '上门服务'
}

export interface StoredOrder { order_id: number, order_sn: string, ru_id: number, order_amount: number }

interface Statements {
  snTaken: Statement<[string], unknown>
  order: Statement<Record<string, unknown>>
  line: Statement<Record<string, unknown>>
}

const cache = new WeakMap<Database, Statements>()

const ORDER_COLUMNS = `order_sn user_id ru_id order_status shipping_status pay_status consignee sex mobile tel
  address poi_address lat lng country province city district zipcode email best_time sign_building
  postscript shipping_name shipping_fee goods_amount order_amount money_paid pay_id pay_name add_time
  app_order u_delete songda`.trim().split(/\s+/)
const LINE_COLUMNS = `order_id goods_id goods_name goods_sn goods_number goods_price market_price goods_attr
  goods_thumb ru_id is_shipping`.trim().split(/\s+/)

const insertSql = (table: string, columns: string[]): string =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(c => `@${c}`).join(', ')})`

function statements(db: Database): Statements {
  let found = cache.get(db)
  if (found === undefined) {
    found = {
      snTaken: db.prepare('SELECT 1 FROM ecs_order_info WHERE order_sn = ?'),
      order: db.prepare(insertSql('ecs_order_info', ORDER_COLUMNS)),
      line: db.prepare(insertSql('ecs_order_goods', LINE_COLUMNS)),
    }
    cache.set(db, found)
  }
  return found
}

/** A new order number: the Unix second of the order and six random digits, unused so far. */
function newOrderSn(st: Statements, now: number): string {
  for (;;) {
    const sn = `${now + STORED_TIME_OFFSET}${String(randomInt(1_000_000)).padStart(6, '0')}`
    if (st.snTaken.get(sn) === undefined) return sn
  }
}

/** Inserts the orders of `plan` for `userId` at stored time `now`; call inside a transaction. */
export function storeOrders(db: Database, plan: OrderPlan, userId: number, now: number): StoredOrder[] {
  const st = statements(db)
  const { address, payment } = plan
  return plan.shops.map(({ shop, lines, goodsFen, feeFen, message }) => {
    const orderSn = newOrderSn(st, now)
    const orderAmount = fenToYuan(goodsFen + feeFen)
    const orderId = Number(st.order.run({
      order_sn: orderSn,
      user_id: userId,
      ru_id: shop.ru_id,
      order_status: 0,
      shipping_status: 0,
      pay_status: 0,
      consignee: address.consignee,
      sex: address.sex,
      mobile: address.mobile,
      // the number the order detail dials: the shop's
      tel: shop.tel,
      address: address.address,
      poi_address: address.poi_address,
      lat: address.lat,
      lng: address.lng,
      country: address.country,
      province: address.province,
      city: address.city,
      district: address.district,
      zipcode: address.zipcode,
      email: address.email,
      best_time: address.best_time,
      sign_building: address.sign_building,
      postscript: message,
      shipping_name: shippingName(shop.ship),
      shipping_fee: fenToYuan(feeFen),
      goods_amount: fenToYuan(goodsFen),
      order_amount: orderAmount,
      money_paid: 0,
      pay_id: payment.pay_id,
      pay_name: payment.pay_name,
      add_time: now,
      app_order: 1,
      u_delete: 0,
      songda: plan.songda,
    }).lastInsertRowid)
    for (const line of lines) {
      st.line.run({
        order_id: orderId,
        goods_id: line.goods.goods_id,
        goods_name: line.goods.goods_name,
        goods_sn: line.goods.goods_sn,
        goods_number: line.quantity,
        goods_price: fenToYuan(line.unitFen),
        market_price: line.goods.market_price,
        goods_attr: line.attr,
        goods_thumb: line.thumb,
        ru_id: shop.ru_id,
        is_shipping: line.goods.is_shipping,
      })
    }
    return { order_id: orderId, order_sn: orderSn, ru_id: shop.ru_id, order_amount: orderAmount }
  })
}
