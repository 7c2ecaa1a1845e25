/** Queries over plain shop rows: the shared shop columns, filters and orders under another action. */
import { defineQuery, type QueryDef } from '../registry'
import { SHOP_COLUMNS, SHOP_FILTERS, SHOP_FROM, SHOP_ORDERS, SHOP_SUBS } from './shop-columns'

/** Registers `action` as a query of shop rows, by shop id unless told otherwise. */
export function defineShopQuery(action: string, defaultOrder = 'si.ru_id ASC'): QueryDef {
  return defineQuery({
    action,
    table: 'ecs_shoper_info',
    from: SHOP_FROM,
    columns: SHOP_COLUMNS,
    filters: SHOP_FILTERS,
    subs: SHOP_SUBS,
    orders: SHOP_ORDERS,
    defaultOrder,
  })
}
