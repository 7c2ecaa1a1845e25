/** Queries of the discovery screens (home, shops, goods, search). */
import { SHOP_STATUS } from './shop-columns'
import { defineShopQuery } from './shop-query'

// Nearby shops of the home screen: the client filters by a box around the position.
// Open shops first, then the busiest of the month.
export const queryEcs_shoplist_main = defineShopQuery('queryEcs_shoplist_main', `${SHOP_STATUS} DESC, si.orders_num_m DESC, si.ru_id ASC`)
