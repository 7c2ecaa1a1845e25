/** The order detail's data sets: the order with its shop and courier, and its goods lines. */
import { eq } from '../../core/conditions'
import type { QueryClient } from '../../core/query'
import { createQueryDataSet } from '../../core/query-dataset'

/**
 * The row type `OrderStatusRow` follows from this list, so a column removed here also vanishes
 * from what the controller may read. `as const` keeps each kind a literal such as 'integer'
 * instead of widening it to `string`.
 */
export const ORDER_STATUS_COLUMNS = {
  order_id: 'integer',
  rz_shopName: 'string',
  logo: 'string',
  tel: 'string',
  shop_tel: 'string',
  order_sn: 'string',
  add_time: 'integer',
  pay_time: 'integer',
  jiedan_time: 'integer',
  kdjiedan_time: 'integer',
  qudan_time: 'integer',
  songda_time: 'integer',
  qishou_tel: 'string',
  qs_lat: 'decimal',
  qs_lng: 'decimal',
  lat: 'decimal',
  lng: 'decimal',
  shop_lat: 'decimal',
  shop_lng: 'decimal',
  goods_amount: 'decimal',
  shipping_fee: 'decimal',
  money_paid: 'decimal',
  consignee: 'string',
  mobile: 'string',
  address: 'string',
  shipping_name: 'string',
  pay_name: 'string',
  order_state: 'string',
  pay_state: 'string',
  refund_fen: 'integer',
  refuse_reason: 'string',
  prep_minutes: 'integer',
  eta_time: 'integer',
  can_cancel: 'integer',
} as const

/**
 * `ru_id` is what the controller opens the shop's page with, taken from the first line.
 */
export const ORDER_DETAIL_GOODS_COLUMNS = {
  rec_id: 'integer',
  goods_name: 'string',
  goods_attr: 'string',
  goods_price: 'decimal',
  goods_number: 'integer',
  ru_id: 'integer',
} as const

/** Creates both data sets, not loaded. */
export function createOrderdetailData(query: QueryClient) {
  // Neither set is bound to an order yet: `setOrderFilters` has to run before the first refresh.
  return {
    orderstatusData: createQueryDataSet({
      query,
      action: 'queryEcs_order_status',
      table: 'ecs_order_info',
      columns: ORDER_STATUS_COLUMNS,
      idColumn: 'order_id',
      limit: 20,
    }),
    goodsdetailData: createQueryDataSet({
      query,
      action: 'queryEcs_ordergoods_detail',
      table: 'ecs_order_goods',
      columns: ORDER_DETAIL_GOODS_COLUMNS,
      idColumn: 'rec_id',
      limit: 30,
    }),
  }
}

export type OrderdetailData = ReturnType<typeof createOrderdetailData>
/**
 * One row of the order set; the controller works with the set's current row.
 */
export type OrderStatusRow = OrderdetailData['orderstatusData']['rows'][number]

/** Both data sets read the one order. */
export function setOrderFilters(data: OrderdetailData, orderId: string): void {
  // The two actions name the column differently: the order's condition goes through the prefix
  // `oi`, the goods' has none. The controller refreshes both sets itself afterwards, the order
  // first.
  data.orderstatusData.setFilter('filter', eq('oi.order_id', orderId))
  data.goodsdetailData.setFilter('filter', eq('order_id', orderId))
}
