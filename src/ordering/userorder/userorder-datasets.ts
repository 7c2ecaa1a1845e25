/** The orders tab's data sets: paid orders, unpaid orders with their goods lines, a shop's state, the edit mode. */
import { and, cmp, eq, inSub, NEVER, serverNow } from '../../core/conditions'
import { createLocalDataSet } from '../../core/local-dataset'
import type { QueryClient } from '../../core/query'
import { createQueryDataSet } from '../../core/query-dataset'
import type { SessionStore } from '../../core/session'

/** How far back the paid list reaches: 31 days, in seconds. */
export const PAID_WINDOW_S = 2678400
/** How far back the unpaid list reaches: 10 hours, in seconds. */
export const UNPAID_WINDOW_S = 36000

/** The order columns both lists read. */
export const ORDER_COLUMNS = {
  order_id: 'integer',
  order_sn: 'string',
  ru_id: 'string',
  rz_shopName: 'string',
  logo: 'string',
  consignee: 'string',
  mobile: 'string',
  address: 'string',
  poi_address: 'string',
  sex: 'integer',
  shipping_name: 'string',
  shipping_fee: 'decimal',
  order_amount: 'decimal',
  money_paid: 'decimal',
  pay_id: 'integer',
  pay_name: 'string',
  add_time: 'integer',
  pay_time: 'integer',
  jiedan_time: 'integer',
  chudan_time: 'integer',
  kdjiedan_time: 'integer',
  qudan_time: 'integer',
  songda_time: 'integer',
  order_state: 'string',
  pay_state: 'string',
  refund_fen: 'integer',
  refuse_reason: 'string',
  can_cancel: 'integer',
} as const

/** The goods line columns of the unpaid cards. */
export const ORDER_GOODS_COLUMNS = {
  rec_id: 'integer',
  order_id: 'integer',
  goods_name: 'string',
  goods_attr: 'string',
  goods_price: 'decimal',
  goods_number: 'integer',
} as const

/** Creates the data sets, none loaded yet. */
export function createUserorderData(query: QueryClient) {
  const orders = (): ReturnType<typeof createQueryDataSet<typeof ORDER_COLUMNS>> => createQueryDataSet({
    query,
    action: 'queryEcs_order_users',
    table: 'ecs_order_info',
    columns: ORDER_COLUMNS,
    idColumn: 'order_id',
    limit: 10,
  })
  return {
    userorderData: orders(),
    nopaidorderData: orders(),
    nopaidgoodsData: createQueryDataSet({
      query,
      action: 'queryEcs_order_usergoods',
      table: 'ecs_order_goods',
      columns: ORDER_GOODS_COLUMNS,
      idColumn: 'rec_id',
      limit: 20,
    }),
    openData: createQueryDataSet({
      query,
      action: 'queryEcs_pay_shoper_status',
      table: 'ecs_shoper_info',
      columns: { id: 'integer', ru_id: 'integer', status: 'integer' },
      idColumn: 'id',
      limit: 1,
    }),
    editData: createLocalDataSet({
      columns: { id: 'integer', editstatus: 'integer' },
      idColumn: 'id',
      rows: [{ id: 1, editstatus: 0 }],
    }),
  }
}

export type UserorderData = ReturnType<typeof createUserorderData>
export type OrderRow = UserorderData['userorderData']['rows'][number]
export type OrderGoodsRow = UserorderData['nopaidgoodsData']['rows'][number]

/**
 * Filters and orders of the three lists: the logged-in user's orders in their windows on the
 * service's clock, or nothing at all.
 */
export function setOrderQueries(data: UserorderData, session: SessionStore): void {
  const userId = session.isLoggedIn() ? session.get('user_id') : undefined
  const { userorderData, nopaidorderData, nopaidgoodsData } = data
  userorderData.setFilter('filter', userId === undefined
    ? NEVER
    : and(eq('o.user_id', userId), cmp('>', 'o.pay_time', serverNow(-PAID_WINDOW_S)), eq('o.pay_status', '2'), eq('o.u_delete', '0'), eq('o.app_order', '1')))
  userorderData.clearOrder()
  userorderData.addOrder('o.pay_time', 0)
  nopaidorderData.setFilter('filter', userId === undefined
    ? NEVER
    : and(eq('o.user_id', userId), cmp('>', 'o.add_time', serverNow(-UNPAID_WINDOW_S)), eq('o.pay_status', '0'), eq('o.app_order', '1'), eq('o.u_delete', '0')))
  nopaidorderData.clearOrder()
  nopaidorderData.addOrder('o.add_time', 0)
  nopaidgoodsData.setFilter('filter', userId === undefined
    ? NEVER
    : inSub('og.order_id', 'unpaid_orders', [userId, serverNow(-UNPAID_WINDOW_S)]))
}
