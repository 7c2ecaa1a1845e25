/**
 * The shop screen's data sets: the shop, all its goods (one query), its categories, the reviews
 * of its goods and the user's favourite record, with their filters and orders.
 */
import { and, eq } from '../../core/conditions'
import { createLocalDataSet } from '../../core/local-dataset'
import { createQueryDataSet } from '../../core/query-dataset'
import type { QueryClient } from '../../core/query'
import { CART_CONTROL_COLUMNS } from '../add-to-cart/add-to-cart'

const SHOP_COLUMNS = {
  ru_id: 'integer',
  rz_shopName: 'string',
  logo: 'string',
  info: 'string',
  tel: 'string',
  address: 'string',
  worktime_start: 'string',
  worktime_end: 'string',
  worktime_t_start: 'string',
  worktime_t_end: 'string',
  ship: 'integer',
  free_money: 'string',
  zhekou: 'string',
  manf: 'integer',
  songf: 'string',
  mans: 'integer',
  songs: 'string',
  status: 'integer',
  id: 'integer',
} as const

// Only what the rows, the category split and the add-to-cart operation read: up to 5000 rows
// come in one reply, and the description HTML and the rest travel with the goods detail.
const SHOP_GOODS_COLUMNS = {
  goods_id: 'integer',
  goods_sn: 'string',
  goods_name: 'string',
  goods_thumb: 'string',
  goods_brief: 'string',
  unit: 'string',
  cat_id: 'integer',
  shop_price: 'decimal',
  market_price: 'decimal',
  sales_volume: 'integer',
  goods_number: 'integer',
  xiangou_num: 'integer',
  is_shipping: 'integer',
  is_on_sale: 'boolean',
  is_delete: 'boolean',
  user_id: 'integer',
  rz_shopName: 'string',
  logo: 'string',
  attr: 'integer',
  ...CART_CONTROL_COLUMNS,
} as const

const CATNAME_COLUMNS = {
  add_titme: 'integer',
  cat_id: 'integer',
  cat_name: 'string',
  is_show: 'boolean',
  uc_id: 'integer',
  user_id: 'integer',
} as const

const COMM_COLUMNS = {
  add_time: 'integer',
  comment_delivery: 'boolean',
  comment_rank: 'boolean',
  comment_server: 'boolean',
  comment_id: 'integer',
  comment_type: 'integer',
  dis_id: 'integer',
  content: 'string',
  email: 'string',
  goods_id: 'string',
  goods_name: 'string',
  goods_tag: 'string',
  id_value: 'integer',
  ip_address: 'string',
  order_id: 'integer',
  parent_id: 'integer',
  ru_id: 'integer',
  single_id: 'integer',
  status: 'integer',
  use_ip: 'string',
  useful: 'integer',
  user_id: 'integer',
  user_name: 'string',
} as const

const CSHOP_COLUMNS = { add_time: 'integer', is_attention: 'boolean', rec_id: 'integer', ru_id: 'integer', user_id: 'integer' } as const

/** Creates the shop screen's data sets (none loads on creation). */
export function createDianpuData(query: QueryClient) {
  const shopData = createQueryDataSet({ query, action: 'queryEcs_shoper_info_dianpu', table: 'ecs_shoper_info', columns: SHOP_COLUMNS, idColumn: 'id', limit: 1 })
  const goodsData = createQueryDataSet({ query, action: 'queryEcs_goodslist', table: 'ecs_goods', columns: SHOP_GOODS_COLUMNS, idColumn: 'goods_id', limit: 5000, cacheable: true })
  const catnameData = createQueryDataSet({ query, action: 'queryEcs_merchants_category_dianpu', table: 'ecs_merchants_category', columns: CATNAME_COLUMNS, idColumn: 'uc_id', limit: 20 })
  const commData = createQueryDataSet({ query, action: 'queryEcs_comment_dianpu', table: 'ecs_comment', columns: COMM_COLUMNS, idColumn: 'comment_id', limit: 10 })
  const cshopData = createQueryDataSet({ query, action: 'queryEcs_collect_store', table: 'ecs_collect_store', columns: CSHOP_COLUMNS, idColumn: 'rec_id', limit: 1 })
  const statusData = createLocalDataSet({ columns: { status: 'string' }, idColumn: 'status', rows: [{ status: '0' }] })
  return { shopData, goodsData, catnameData, commData, cshopData, statusData }
}

/** The shop screen's data sets. */
export type DianpuData = ReturnType<typeof createDianpuData>
export type GoodsRow = DianpuData['goodsData']['rows'][number]
export type CatRow = DianpuData['catnameData']['rows'][number]
export type CommRow = DianpuData['commData']['rows'][number]
export type ShopRow = DianpuData['shopData']['rows'][number]

/** Sets the filters and orders of the shop's data sets. */
export function applyShopFilters(data: DianpuData, shopId: number | string): void {
  data.commData.setFilter('filter', and(eq('g.user_id', shopId), eq('cm.status', '1')))
  data.commData.clearOrder()
  data.commData.addOrder('cm.add_time', 0)
  data.catnameData.setFilter('filter', eq('mc.user_id', shopId))
  data.goodsData.setFilter('filter', and(eq('g.user_id', shopId), eq('g.is_on_sale', '1'), eq('g.is_delete', '0')))
  data.goodsData.clearOrder()
  data.goodsData.addOrder('sort_order', 1)
  data.goodsData.addOrder('sales_volume', 0)
  data.shopData.setFilter('filter', eq('si.ru_id', shopId))
}

/** The favourite record's filter: the logged-in user and this shop. */
export function applyFavouriteFilter(data: DianpuData, userId: string, shopId: number | string): void {
  data.cshopData.setFilter('filter', and(eq('user_id', userId), eq('ru_id', shopId)))
}
