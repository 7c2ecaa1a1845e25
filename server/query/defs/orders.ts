/**
 * Queries of the orders tab and the order detail: the user's orders with their shop, the goods
 * lines of the unpaid orders, a shop's open state before paying, one order with the courier and
 * the shop's point, and one order's goods. Every order query answers the session's user only.
 */
import { defineQuery } from '../registry'
import { SHOP_FILTERS, SHOP_FROM, SHOP_STATUS } from './shop-columns'
import { ownColumns as own, qualifiedColumns as qualified } from './table-columns'
import { ETA_SQL } from '../../merchant/cards'
import { overAlias, PAY_STATE_SQL, STATE_SQL } from '../../merchant/tables'

/** The order's state beside its own columns (`f`: its merchant facts), as the labels need them. */
const stateColumns = (alias: string): Record<string, string> => ({
  order_state: overAlias(STATE_SQL, alias),
  pay_state: overAlias(PAY_STATE_SQL, alias),
  refund_fen: 'COALESCE(f.refund_fen, 0)',
  refuse_reason: `COALESCE(f.refuse_reason, '')`,
  prep_minutes: 'COALESCE(f.prep_minutes, 0)',
  eta_time: overAlias(ETA_SQL, alias),
  can_cancel: `CASE WHEN ${alias}.order_status < 2 AND ${alias}.jiedan_time = 0 AND ${alias}.chudan_time = 0 AND ${alias}.qudan_time = 0 AND ${alias}.songda_time = 0 THEN 1 ELSE 0 END`,
})

/** Unpaid orders placed from the app and not hidden by their user: of one user, placed after a time. */
const UNPAID_ORDERS = `SELECT order_id FROM ecs_order_info
  WHERE user_id = ? AND add_time > ? AND pay_status = 0 AND app_order = 1 AND u_delete = 0`

// The user's orders (paid and unpaid lists) with the shop's name and logo.
export const queryEcs_order_users = defineQuery({
  action: 'queryEcs_order_users',
  table: 'ecs_order_info',
  from: 'ecs_order_info o LEFT JOIN ecs_shoper_info si ON si.ru_id = o.ru_id LEFT JOIN order_flow f ON f.order_id = o.order_id',
  columns: {
    ...own('ecs_order_info', 'o'),
    ru_id: 'CAST(o.ru_id AS TEXT)',
    rz_shopName: `COALESCE(si.rz_shopName, '')`,
    logo: `COALESCE(si.logo, '')`,
    ...stateColumns('o'),
  },
  filters: qualified('ecs_order_info', 'o'),
  defaultOrder: 'o.order_id DESC',
  userColumn: 'o.user_id',
})

// Goods lines of orders, chosen by the named sub-select of the unpaid orders.
export const queryEcs_order_usergoods = defineQuery({
  action: 'queryEcs_order_usergoods',
  table: 'ecs_order_goods',
  from: 'ecs_order_goods og JOIN ecs_order_info o ON o.order_id = og.order_id',
  columns: own('ecs_order_goods', 'og'),
  filters: qualified('ecs_order_goods', 'og'),
  subs: { unpaid_orders: { sql: UNPAID_ORDERS, args: 2 } },
  defaultOrder: 'og.order_id DESC, og.rec_id ASC',
  userColumn: 'o.user_id',
})

// A shop's open state now, asked before an order is paid.
export const queryEcs_pay_shoper_status = defineQuery({
  action: 'queryEcs_pay_shoper_status',
  table: 'ecs_shoper_info',
  from: SHOP_FROM,
  columns: { id: 'si.id', ru_id: 'si.ru_id', rz_shopName: 'si.rz_shopName', status: SHOP_STATUS },
  filters: SHOP_FILTERS,
  defaultOrder: 'si.id ASC',
})

// One order for its detail: the shop's name, logo, telephone and point beside the order's own
// columns (the courier's telephone and position among them).
export const queryEcs_order_status = defineQuery({
  action: 'queryEcs_order_status',
  table: 'ecs_order_info',
  from: 'ecs_order_info oi LEFT JOIN ecs_shoper_info si ON si.ru_id = oi.ru_id LEFT JOIN order_flow f ON f.order_id = oi.order_id',
  columns: {
    ...own('ecs_order_info', 'oi'),
    rz_shopName: `COALESCE(si.rz_shopName, '')`,
    logo: `COALESCE(si.logo, '')`,
    shop_tel: `COALESCE(si.tel, '')`,
    shop_lat: 'COALESCE(si.lat, 0)',
    shop_lng: 'COALESCE(si.lng, 0)',
    ...stateColumns('oi'),
  },
  filters: qualified('ecs_order_info', 'oi'),
  defaultOrder: 'oi.order_id DESC',
  userColumn: 'oi.user_id',
})

// One order's goods lines.
export const queryEcs_ordergoods_detail = defineQuery({
  action: 'queryEcs_ordergoods_detail',
  table: 'ecs_order_goods',
  from: 'ecs_order_goods og JOIN ecs_order_info oi ON oi.order_id = og.order_id',
  columns: own('ecs_order_goods', 'og'),
  filters: { ...qualified('ecs_order_goods', 'og'), order_id: 'og.order_id' },
  defaultOrder: 'og.rec_id ASC',
  userColumn: 'oi.user_id',
})
