/**
 * Writes a planned submission: one `ecs_order_info` row per shop with its `ecs_order_goods`
 * lines, unpaid, with a copy of the address as it stands. The caller runs it in a transaction.
 */
import { randomInt } from 'node:crypto'
import { fenToYuan } from '../../src/core/money'
import { STORED_TIME_OFFSET } from '../db/clock'
import { sql, type Db } from '../db/db'
import { compiled, placeholders } from './compiled'
import type { OrderPlan } from './plan'

/** The delivery service's name by the shop's delivery mode (0 is the service's own couriers). */
export function shippingName(ship: number): string {
  if (ship === 0) return '维墨速递'
  if (ship === 1) return '商家自送'
  if (ship === 2) return '无需配送'
  return '上门服务'
}

export interface StoredOrder { order_id: number, order_sn: string, ru_id: number, order_amount: number }

const ORDER_COLUMNS = `order_sn user_id ru_id order_status shipping_status pay_status consignee sex mobile tel
  address poi_address lat lng country province city district zipcode email best_time sign_building
  postscript shipping_name shipping_fee goods_amount order_amount money_paid pay_id pay_name add_time
  app_order u_delete songda`.trim().split(/\s+/)
// the lines' cells are written in this order where they are stored
const LINE_COLUMNS = `order_id goods_id goods_name goods_sn goods_number goods_price market_price goods_attr
  goods_thumb ru_id is_shipping`.trim().split(/\s+/)

type Values = Record<string, string | number>

/**
 * A multi-row insert of `columns` with `length` rows, each row's cells in the columns' order:
 * one statement fragment with a placeholder per cell.
 */
function insertOf(table: string, columns: readonly string[], returning = '') {
  return compiled((length) => {
    const texts = [`INSERT INTO ${table} (${columns.join(', ')}) VALUES (`]
    for (let r = 0; r < length; r++) {
      columns.forEach((_, c) => texts.push(c < columns.length - 1 ? ', ' : r < length - 1 ? '), (' : `)${returning}`))
    }
    return sql(Object.assign(texts, { raw: texts }), ...placeholders(length * columns.length))
  })
}

const INSERT_ORDERS = insertOf('ecs_order_info', ORDER_COLUMNS, ' RETURNING order_id, order_sn')
const INSERT_LINES = insertOf('ecs_order_goods', LINE_COLUMNS)
const TAKEN_SNS = compiled(length => sql`SELECT order_sn FROM ecs_order_info WHERE order_sn IN (${sql.join(placeholders(length))})`)

/** The cells of `rows` in the columns' order, one after another. */
function cellsOf(columns: readonly string[], rows: readonly Values[]): (string | number)[] {
  const cells: (string | number)[] = []
  for (const row of rows) for (const column of columns) cells.push(row[column]!)
  return cells
}

/** `count` new order numbers: the Unix second of the order and six random digits each, unused so far. */
async function newOrderSns(db: Db, now: number, count: number): Promise<string[]> {
  const sns: string[] = []
  const fresh = (): string => `${now + STORED_TIME_OFFSET}${String(randomInt(1_000_000)).padStart(6, '0')}`
  for (;;) {
    while (sns.length < count) {
      const sn = fresh()
      if (!sns.includes(sn)) sns.push(sn)
    }
    const taken = new Set((await TAKEN_SNS.all<{ order_sn: string }>(db, sns, sns.length)).map(row => row.order_sn))
    if (taken.size === 0) return sns
    sns.splice(0, sns.length, ...sns.filter(sn => !taken.has(sn)))
  }
}

/**
 * Inserts the orders of `plan` for `userId` at stored time `now`; call inside a transaction.
 * Three statements whatever the number of shops: the numbers checked, the orders, their lines.
 */
export async function storeOrders(db: Db, plan: OrderPlan, userId: number, now: number): Promise<StoredOrder[]> {
  const { address, payment } = plan
  const sns = await newOrderSns(db, now, plan.shops.length)
  const orders: Values[] = plan.shops.map(({ shop, goodsFen, feeFen, message }, k) => ({
    order_sn: sns[k]!,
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
    order_amount: fenToYuan(goodsFen + feeFen),
    money_paid: 0,
    pay_id: payment.pay_id,
    pay_name: payment.pay_name,
    add_time: now,
    app_order: 1,
    u_delete: 0,
    songda: plan.songda,
  }))
  // the new ids by order number (the order of returned rows is not promised)
  const inserted = await INSERT_ORDERS.all<{ order_id: number, order_sn: string }>(db, cellsOf(ORDER_COLUMNS, orders), orders.length)
  const ids = new Map(inserted.map(row => [row.order_sn, row.order_id]))
  const idOf = (k: number): number => ids.get(sns[k]!)!
  // the cells of every line in the order of LINE_COLUMNS, straight into the statement's values
  const cells: (string | number)[] = []
  let count = 0
  plan.shops.forEach(({ shop, lines: shopLines }, k) => {
    const orderId = idOf(k)
    for (const { goods, quantity, unitFen, attr, thumb } of shopLines) {
      cells.push(orderId, goods.goods_id, goods.goods_name, goods.goods_sn, quantity, fenToYuan(unitFen), goods.market_price, attr, thumb, shop.ru_id, goods.is_shipping)
      count++
    }
  })
  await INSERT_LINES.run(db, cells, count)
  return plan.shops.map(({ shop }, k) => ({ order_id: idOf(k), order_sn: sns[k]!, ru_id: shop.ru_id, order_amount: Number(orders[k]!.order_amount) }))
}
