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

const GOODS_COLUMNS = {
  add_time: 'integer',
  areainfo: 'string',
  areainfo1: 'string',
  areainfo2: 'string',
  areainfo3: 'string',
  attr: 'integer',
  bonus_type_id: 'integer',
  brand_id: 'integer',
  cat_id: 'integer',
  click_count: 'integer',
  comments_number: 'integer',
  default_shipping: 'integer',
  extension_code: 'string',
  give_integral: 'integer',
  goods_brief: 'string',
  goods_desc: 'string',
  goods_id: 'integer',
  goods_img: 'string',
  goods_name: 'string',
  goods_name_style: 'string',
  goods_number: 'integer',
  goods_product_tag: 'string',
  goods_shipai: 'string',
  goods_sn: 'string',
  goods_thumb: 'string',
  goods_type: 'integer',
  goods_weight: 'decimal',
  group_number: 'integer',
  integral: 'integer',
  is_alone_sale: 'boolean',
  is_best: 'boolean',
  is_check: 'boolean',
  is_delete: 'boolean',
  is_hot: 'boolean',
  is_new: 'boolean',
  is_on_sale: 'boolean',
  is_promote: 'boolean',
  is_real: 'integer',
  is_shipping: 'integer',
  is_xiangou: 'boolean',
  keywords: 'string',
  largest_amount: 'decimal',
  last_update: 'integer',
  logo: 'string',
  market_price: 'decimal',
  model_attr: 'boolean',
  model_inventory: 'boolean',
  model_price: 'boolean',
  original_img: 'string',
  pinyin_keyword: 'string',
  promote_end_date: 'integer',
  promote_price: 'decimal',
  promote_start_date: 'integer',
  provider_name: 'string',
  rank_integral: 'integer',
  review_content: 'string',
  review_status: 'boolean',
  rz_shopName: 'string',
  sales_volume: 'integer',
  seller_note: 'string',
  shop_price: 'decimal',
  sort_order: 'integer',
  store_best: 'boolean',
  store_hot: 'boolean',
  store_new: 'boolean',
  suppliers_id: 'integer',
  unit: 'string',
  user_id: 'integer',
  warn_number: 'integer',
  wuxian_number: 'boolean',
  xiangou_end_date: 'integer',
  xiangou_num: 'integer',
  xiangou_start_date: 'integer',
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
  const goodsData = createQueryDataSet({ query, action: 'queryEcs_goodslist', table: 'ecs_goods', columns: GOODS_COLUMNS, idColumn: 'goods_id', limit: 5000 })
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
