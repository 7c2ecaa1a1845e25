/** Queries of the discovery screens (home, shops, goods, search). */
import { defineQuery } from '../registry'
import { SHOP_COLUMNS, SHOP_FILTERS, SHOP_FROM, SHOP_ORDERS, SHOP_STATUS } from './shop-columns'

// Nearby shops of the home screen: the client filters by a box around the position.
// Open shops first, then the busiest of the month.
defineQuery({
  action: 'queryEcs_shoplist_main',
  table: 'ecs_shoper_info',
  from: SHOP_FROM,
  columns: SHOP_COLUMNS,
  filters: SHOP_FILTERS,
  orders: SHOP_ORDERS,
  defaultOrder: `${SHOP_STATUS} DESC, si.orders_num_m DESC, si.ru_id ASC`,
})
