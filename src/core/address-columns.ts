/**
 * Columns of the shopper's delivery addresses and of the region lists (province, city, district),
 * as the query service answers them; the home, the address book, the profile and the order
 * confirmation read the same rows.
 */
import { eq, NEVER } from './conditions'
import type { Columns } from './dataset-columns'
import type { QueryClient } from './query'
import { createQueryDataSet, type QueryDataSet } from './query-dataset'
import type { Condition } from './wire'

/** Columns of `ecs_user_address`. */
export const ADDRESS_COLUMNS = {
  address: 'string',
  address_id: 'integer',
  address_name: 'string',
  best_time: 'string',
  audit: 'integer',
  city: 'integer',
  consignee: 'string',
  country: 'integer',
  district: 'integer',
  email: 'string',
  from_app: 'boolean',
  lat: 'decimal',
  lng: 'decimal',
  mobile: 'string',
  moren: 'boolean',
  poi_address: 'string',
  province: 'integer',
  sex: 'integer',
  sign_building: 'string',
  tel: 'string',
  user_id: 'integer',
  zipcode: 'string',
} as const satisfies Columns

/** Columns of `ecs_region`. */
export const REGION_COLUMNS = {
  agency_id: 'integer',
  display: 'boolean',
  parent_id: 'integer',
  pinyin: 'string',
  region_id: 'integer',
  region_name: 'string',
  region_type: 'boolean',
} as const satisfies Columns

type Empty = Record<never, never>
export type AddressDataSet = QueryDataSet<typeof ADDRESS_COLUMNS, Empty>
export type RegionDataSet = QueryDataSet<typeof REGION_COLUMNS, Empty>
export type AddressRow = AddressDataSet['rows'][number]
export type RegionRow = RegionDataSet['rows'][number]

const parentOf = (parent: RegionRow | undefined): Condition => (parent === undefined ? NEVER : eq('parent_id', String(parent.region_id)))

/** The province, city and district lists of `ecs_region`: each lists the children of the one above's current row. */
export function createRegionLists(query: QueryClient): { regionData: RegionDataSet, shiData: RegionDataSet, xianData: RegionDataSet } {
  const region = (): RegionDataSet => {
    const dataSet = createQueryDataSet({ query, action: 'queryEcs_region', table: 'ecs_region', columns: REGION_COLUMNS, idColumn: 'region_id', limit: 40 })
    dataSet.addOrder('pinyin', 1)
    return dataSet
  }
  const regionData = region()
  const shiData = region()
  const xianData = region()
  regionData.onBeforeRefresh(d => d.setFilter('filter', eq('parent_id', '1')))
  shiData.onBeforeRefresh(d => d.setFilter('filter', parentOf(regionData.current)))
  xianData.onBeforeRefresh(d => d.setFilter('filter', parentOf(shiData.current)))
  return { regionData, shiData, xianData }
}
