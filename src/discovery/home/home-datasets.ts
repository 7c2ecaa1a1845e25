/*
 * Builds the home screen's data sets: advertisements, shops, addresses, three region lists and
 * keywords come from the service, while the status row and list-slot pictures live only in memory.
 * Nothing is fetched here. The home controller and its area popover set the shop and address
 * filters before they refresh those sets, and the advertisement set renews its own filter.
 * Searches write the position, place name and shop count into the status row, from which the
 * controller derives its texts and distances.
 */
import { ADDRESS_COLUMNS, createRegionLists, type AddressDataSet, type RegionDataSet } from '../../core/address-columns'
import { and, eq, NEVER } from '../../core/conditions'
import { createLocalDataSet } from '../../core/local-dataset'
import type { QueryClient } from '../../core/query'
import { createQueryDataSet, type QueryDataSet } from '../../core/query-dataset'
import type { DataSet } from '../../core/dataset-types'
import type { Columns } from '../../core/dataset-columns'
import type { Condition } from '../../core/wire'
import { SHOP_COLUMNS } from '../shop-row/shop-columns'
import { adFilter } from './home-search'

const AD_COLUMNS = {
  ad_code: 'string',
  ad_id: 'integer',
  ad_link: 'string',
  ad_name: 'string',
  areainfo: 'string',
  areainfo1: 'string',
  areainfo2: 'string',
  areainfo3: 'string',
  click_count: 'integer',
  enabled: 'integer',
  end_time: 'integer',
  is_best: 'integer',
  is_hot: 'integer',
  is_new: 'integer',
  link_email: 'string',
  link_man: 'string',
  link_phone: 'string',
  media_type: 'integer',
  position_id: 'integer',
  public_ruid: 'string',
  start_time: 'integer',
} as const satisfies Columns

const KEY_COLUMNS = {
  areainfo: 'string',
  areainfo1: 'string',
  areainfo2: 'string',
  areainfo3: 'string',
  id: 'integer',
  search_keyword: 'string',
} as const satisfies Columns

/**
 * The coordinates are held as text, so the controller reads an empty string as no position and
 * converts other values with Number.
 */
const STATUS_COLUMNS = {
  address: 'string',
  business: 'string',
  city: 'string',
  curLat: 'string',
  curLng: 'string',
  district: 'string',
  editStatus: 'string',
  login: 'integer',
  poi: 'string',
  province: 'string',
  shopnum: 'integer',
  street: 'string',
  streetNumber: 'string',
} as const satisfies Columns

/**
 * The controller numbers these rows from 1 in reply order and draws the current row's picture.
 */
const ADDATA_COLUMNS = { ad_code: 'string', ad_link: 'string', id: 'integer' } as const satisfies Columns

type Empty = Record<never, never>
export type ShopDataSet = QueryDataSet<typeof SHOP_COLUMNS, Empty>

/** The home screen's data sets. */
export interface HomeData {
  imgData: QueryDataSet<typeof AD_COLUMNS, Empty>
  shopData: ShopDataSet
  addressData: AddressDataSet
  regionData: RegionDataSet
  /**
   * Refreshed after regionData has moved to the chosen province; xianData follows once this list
   * has its own current row, so the order matters.
   */
  shiData: RegionDataSet
  xianData: RegionDataSet
  keyData: QueryDataSet<typeof KEY_COLUMNS, Empty>
  statusData: DataSet<typeof STATUS_COLUMNS, Empty>
  addata: DataSet<typeof ADDATA_COLUMNS, Empty>
}

/** Creates the data sets, none loaded yet: the controller starts the loads once its hooks are set. */
export function createHomeData(query: QueryClient, nowMs: () => number): HomeData {
  const { regionData, shiData, xianData } = createRegionLists(query)

  const data: HomeData = {
    imgData: createQueryDataSet({
      query,
      action: 'queryEcs_touch_ad',
      table: 'ecs_touch_ad',
      columns: AD_COLUMNS,
      idColumn: 'ad_id',
      limit: 20,
      // Runs before every refresh, so a later pull compares start and end times with the present
      // moment. A clock of 1700000000500 ms gives 1700000000.5 s, which adFilter floors and shifts
      // by 28800 to 1699971200.
      onBeforeRefresh: d => d.setFilter('filter', adFilter(nowMs() / 1000)),
    }),
    shopData: createQueryDataSet({ query, action: 'queryEcs_shoplist_main', table: 'ecs_shoper_info', columns: SHOP_COLUMNS, idColumn: 'id', limit: 20 }),
    addressData: createQueryDataSet({ query, action: 'queryEcs_user_address', table: 'ecs_user_address', columns: ADDRESS_COLUMNS, idColumn: 'address_id', limit: 20 }),
    regionData,
    shiData,
    xianData,
    keyData: createQueryDataSet({ query, action: 'queryEcs_area_search_keywords', table: 'ecs_area_search_keywords', columns: KEY_COLUMNS, idColumn: 'id', limit: 20 }),
    statusData: createLocalDataSet({ columns: STATUS_COLUMNS, idColumn: 'poi', rows: [{ editStatus: '编辑', shopnum: 1 }] }),
    addata: createLocalDataSet({ columns: ADDATA_COLUMNS, idColumn: 'id' }),
  }
  return data
}

/** The address list's filter: the user's addresses made in the app, or nothing when logged out. */
export function addressFilter(userId: string | undefined): Condition {
  // A missing and an empty user id both count as logged out, so no condition on an empty user_id
  // is ever sent.
  return userId === undefined || userId === '' ? NEVER : and(eq('from_app', '1'), eq('user_id', userId))
}
