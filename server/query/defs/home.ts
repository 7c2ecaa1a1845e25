/** Queries of the home screen and the shop-type list: advertisements, regions, keywords, shops by type. */
import { defineQuery } from '../registry'
import { defineShopQuery } from './shop-query'

const own = (alias: string, names: readonly string[]): Record<string, string> =>
  Object.fromEntries(names.map(name => [name, `${alias}.${name}`]))

const AD = [
  'ad_code',
  'ad_id',
  'ad_link',
  'ad_name',
  'areainfo',
  'areainfo1',
  'areainfo2',
  'areainfo3',
  'click_count',
  'enabled',
  'end_time',
  'is_best',
  'is_hot',
  'is_new',
  'link_email',
  'link_man',
  'link_phone',
  'media_type',
  'position_id',
  'public_ruid',
  'start_time',
] as const

// Area ids are stored as text but compared as numbers: a number bound against a text column
// would be compared as its text ('2569.0'), so the area columns are read as integers.
const AREA_AS_NUMBER = Object.fromEntries(['areainfo', 'areainfo1', 'areainfo2', 'areainfo3']
  .flatMap(name => [[name, `CAST(ta.${name} AS INTEGER)`], [`ta.${name}`, `CAST(ta.${name} AS INTEGER)`]]))

// The home screen places advertisements in reply order: rows come in the order they were entered.
export const queryEcs_touch_ad = defineQuery({
  action: 'queryEcs_touch_ad',
  table: 'ecs_touch_ad',
  from: 'ecs_touch_ad ta',
  columns: own('ta', AD),
  filters: { ...own('ta', AD), ...Object.fromEntries(AD.map(name => [`ta.${name}`, `ta.${name}`])), ...AREA_AS_NUMBER },
  defaultOrder: 'ta.ad_id ASC',
})

const REGION = ['agency_id', 'display', 'parent_id', 'pinyin', 'region_id', 'region_name', 'region_type'] as const

export const queryEcs_region = defineQuery({
  action: 'queryEcs_region',
  table: 'ecs_region',
  from: 'ecs_region r',
  columns: own('r', REGION),
  filters: own('r', REGION),
  defaultOrder: 'r.region_id ASC',
})

const KEYWORD = ['areainfo', 'areainfo1', 'areainfo2', 'areainfo3', 'id', 'search_keyword'] as const

export const queryEcs_area_search_keywords = defineQuery({
  action: 'queryEcs_area_search_keywords',
  table: 'ecs_area_search_keywords',
  from: 'ecs_area_search_keywords k',
  columns: own('k', KEYWORD),
  filters: own('k', KEYWORD),
  defaultOrder: 'k.id ASC',
})

// Shops of one type around a position; the client orders them (open first, then by orders).
export const queryEcs_shoper_dianpu = defineShopQuery('queryEcs_shoper_dianpu')

const SHOP_TYPE = ['id', 'name', 'pid'] as const

export const queryEcs_shoper_type = defineQuery({
  action: 'queryEcs_shoper_type',
  table: 'ecs_shoper_type',
  from: 'ecs_shoper_type st',
  columns: own('st', SHOP_TYPE),
  filters: own('st', SHOP_TYPE),
  defaultOrder: 'st.id ASC',
})
