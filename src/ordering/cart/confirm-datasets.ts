/** The confirmation view's data sets: order lines and shops, fees, addresses, time and payment. */
import { and, cmp, eq } from '../../core/conditions'
import { createLocalDataSet } from '../../core/local-dataset'
import type { QueryClient } from '../../core/query'
import { createQueryDataSet } from '../../core/query-dataset'
import { ADDRESS_COLUMNS } from '../../core/address-columns'
import { CART_GOODS_DETAIL_COLUMNS, CART_PAGE_CALCULATED } from '../cart-db/cart-copies'

const { xiangou_num: _limit, ...ORDER_LINE_STORED } = CART_GOODS_DETAIL_COLUMNS

/** Columns of an order line: a chosen cart line without its purchase limit. */
export const ORDER_GOODS_COLUMNS = ORDER_LINE_STORED

/** Columns of an order's shop: the shop's delivery settings and the device's fee columns. */
export const ORDER_SHOP_COLUMNS = {
  id: 'integer',
  ru_id: 'integer',
  rz_shopName: 'string',
  logo: 'string',
  ship: 'integer',
  free_money: 'decimal',
  lat: 'decimal',
  lng: 'decimal',
  shipmoney: 'decimal',
  chaochufanwei: 'integer',
  jiajia: 'integer',
  freegood: 'integer',
  goods_psum: 'decimal',
  liuyan: 'string',
  nogoods: 'boolean',
} as const

/** The shop columns `postorders` sends, in this order. */
export const ORDER_SHOP_FORM_COLUMNS = [
  'ru_id',
  'rz_shopName',
  'logo',
  'ship',
  'free_money',
  'lat',
  'lng',
  'shipmoney',
  'chaochufanwei',
  'jiajia',
  'freegood',
  'goods_psum',
  'liuyan',
  'nogoods',
] as const satisfies readonly (keyof typeof ORDER_SHOP_COLUMNS)[]

/** "立即送出": deliver at once. */
export const AT_ONCE = '立即送出'

/** Creates the view's data sets; only the fee settings load at once. */
export function createConfirmData(query: QueryClient) {
  return {
    ordergoodsData: createLocalDataSet({ columns: ORDER_GOODS_COLUMNS, calculated: CART_PAGE_CALCULATED, idColumn: 'id' }),
    ordershopData: createQueryDataSet({
      query,
      action: 'queryEcs_cart_shop',
      table: 'ecs_shoper_info',
      columns: ORDER_SHOP_COLUMNS,
      idColumn: 'id',
      limit: 99,
    }),
    areashipData: createQueryDataSet({
      query,
      action: 'queryEcs_area_config',
      table: 'ecs_area_config',
      columns: { id: 'integer', ship_money: 'decimal', out_money: 'decimal' },
      idColumn: 'id',
      limit: 20,
      loadOnCreate: true,
    }),
    addressData: createQueryDataSet({
      query,
      action: 'queryEcs_user_address',
      table: 'ecs_user_address',
      columns: ADDRESS_COLUMNS,
      idColumn: 'address_id',
      limit: 20,
    }),
    songdaData: createLocalDataSet({ columns: { songda: 'string' }, idColumn: 'songda', rows: [{ songda: AT_ONCE }] }),
    payData: createQueryDataSet({
      query,
      action: 'queryEcs_payment',
      table: 'ecs_payment',
      columns: { pay_id: 'integer', pay_name: 'string' },
      idColumn: 'pay_id',
      limit: 20,
    }),
  }
}

export type ConfirmData = ReturnType<typeof createConfirmData>
export type OrderShopRow = ConfirmData['ordershopData']['rows'][number]
export type OrderLine = ConfirmData['ordergoodsData']['rows'][number]
export type AddressRow = ConfirmData['addressData']['rows'][number]
export type PayRow = ConfirmData['payData']['rows'][number]

/** The session user's app addresses, the default first. */
export function setAddressQuery(addressData: ConfirmData['addressData'], userId: string): void {
  addressData.setFilter('filter', and(eq('from_app', '1'), eq('user_id', userId)))
  addressData.clearOrder()
  addressData.addOrder('moren', 0)
}

/** The enabled payment methods but 10, highest id first. */
export function setPayQuery(payData: ConfirmData['payData']): void {
  payData.setFilter('filter', and(eq('enabled', '1'), cmp('<>', 'pay_id', '10')))
  payData.clearOrder()
  payData.addOrder('pay_id', 0)
}

/** The hint for a wished time earlier today than now. */
export const PAST_TIME_TEXT = '期望送达时间已过,请重新选择'

/**
 * Whether a wished time (HH:MM) has passed today by the device's clock: a time before the
 * current minute has; the current minute itself has not.
 */
export function timeHasPassed(time: string, now: Date): boolean {
  const [hours = 0, minutes = 0] = time.split(':').map(Number)
  return hours * 60 + minutes < now.getHours() * 60 + now.getMinutes()
}

/** A wished delivery time as typed: '00:00' means at once; anything but a valid HH:MM changes nothing. */
export function deliveryTime(typed: string, current: string): string {
  const time = typed.slice(0, 5)
  if (!/^(?:[01]\d|2[0-3]):[0-5]\d$/.test(time)) return current
  return time === '00:00' ? AT_ONCE : time
}
