/** The user centre's data sets: the user's record, favourite goods and favourite shops. */
import { eq, NEVER } from '../../core/conditions'
import { createQueryDataSet } from '../../core/query-dataset'
import type { QueryClient } from '../../core/query'
import type { SessionStore } from '../../core/session'
import { CART_CONTROL_COLUMNS } from '../../discovery/add-to-cart/add-to-cart'
import { SHOP_COLUMNS } from '../../discovery/shop-row/shop-columns'

/** The columns of the user's record this page reads (the profile page reads more). */
export const USER_COLUMNS = {
  user_id: 'integer',
  user_name: 'string',
  user_nickname: 'string',
  user_picture: 'string',
} as const

/** Favourite goods: the goods columns the rows and the add-to-cart controls read. */
export const FAVOURITE_GOODS_COLUMNS = {
  goods_id: 'integer',
  goods_name: 'string',
  goods_sn: 'string',
  goods_thumb: 'string',
  goods_brief: 'string',
  unit: 'string',
  shop_price: 'decimal',
  market_price: 'decimal',
  goods_number: 'integer',
  xiangou_num: 'integer',
  is_delete: 'boolean',
  is_on_sale: 'boolean',
  sales_volume: 'integer',
  is_shipping: 'integer',
  user_id: 'integer',
  rec_id: 'string',
  rz_shopName: 'string',
  status: 'integer',
  attr: 'integer',
  logo: 'string',
  ...CART_CONTROL_COLUMNS,
} as const

/** Favourite shops: the shop row's columns and the favourite record's id. */
export const FAVOURITE_SHOP_COLUMNS = { ...SHOP_COLUMNS, rec_id: 'string' } as const

/** Creates the three data sets, none loaded yet. */
export function createUserData(query: QueryClient) {
  return {
    userData: createQueryDataSet({ query, action: 'queryEcs_users_edit', table: 'ecs_users', columns: USER_COLUMNS, idColumn: 'user_id', limit: 1 }),
    goodsData: createQueryDataSet({
      query,
      action: 'queryEcs_collect_goods_user',
      table: 'ecs_goods',
      columns: FAVOURITE_GOODS_COLUMNS,
      idColumn: 'goods_id',
      limit: 15,
    }),
    shopData: createQueryDataSet({
      query,
      action: 'queryEcs_collect_store_user',
      table: 'ecs_shoper_info',
      columns: FAVOURITE_SHOP_COLUMNS,
      idColumn: 'id',
      limit: 20,
    }),
  }
}

export type UserData = ReturnType<typeof createUserData>
export type FavouriteGoodsRow = UserData['goodsData']['rows'][number]
export type FavouriteShopRow = UserData['shopData']['rows'][number]

/** Filters and orders of both favourite lists: the logged-in user's, or nothing at all. */
export function setFavouriteQueries(data: UserData, session: SessionStore): void {
  const userId = session.isLoggedIn() ? session.get('user_id') : undefined
  const { goodsData, shopData } = data
  goodsData.setFilter('filter', userId === undefined ? NEVER : eq('cg.user_id', userId))
  goodsData.clearOrder()
  goodsData.addOrder('g.is_on_sale', 0)
  goodsData.addOrder('STATUS', 0)
  goodsData.addOrder('cg.add_time', 0)
  shopData.setFilter('filter', userId === undefined ? NEVER : eq('cs.user_id', userId))
  shopData.clearOrder()
  shopData.addOrder('STATUS', 0)
  shopData.addOrder('cs.add_time', 0)
}
