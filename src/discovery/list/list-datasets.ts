/**
 * The goods list's data sets: `goodsData` over the goods search query (15 rows a page, loaded
 * on demand) and the sort conditions `conditionData`, each with the order it applies.
 */
import { createLocalDataSet } from '../../core/local-dataset'
import { createQueryDataSet, type QueryDataSet } from '../../core/query-dataset'
import type { DataSet } from '../../core/dataset-types'
import type { DataRow } from '../../core/dataset-columns'
import type { QueryClient } from '../../core/query'
import type { OrderEntry } from '../../core/wire'
import { CART_CONTROL_COLUMNS } from '../add-to-cart/add-to-cart'
import { GOODS_SEARCH_ACTION } from './goods-filter'

/** Rows a page of the goods list. */
export const PAGE_SIZE = 15

const GOODS_COLUMNS = {
  goods_id: 'integer',
  goods_sn: 'string',
  goods_name: 'string',
  goods_thumb: 'string',
  goods_brief: 'string',
  unit: 'string',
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
  status: 'integer',
  attr: 'integer',
  ...CART_CONTROL_COLUMNS,
} as const

/** A goods row of the list. */
export type ListGoodsRow = DataRow<typeof GOODS_COLUMNS, Record<never, never>>
export type GoodsData = QueryDataSet<typeof GOODS_COLUMNS, Record<never, never>>

/** Open shops' goods first: the order entry every sort starts with. */
export const STATUS_FIRST: OrderEntry = { expr: 'STATUS', dir: 0 }

/** The sort conditions in menu order; the first is the one a new keyword starts with. */
export const SORT_CONDITIONS: readonly { fName: string, order: readonly OrderEntry[] }[] = [
  { fName: '综合排序', order: [STATUS_FIRST, { expr: 'g.goods_id', dir: 1 }] },
  { fName: '价格从低到高', order: [STATUS_FIRST, { expr: 'shop_price', dir: 1 }] },
  { fName: '价格从高到低', order: [STATUS_FIRST, { expr: 'shop_price', dir: 0 }] },
  { fName: '新品优先', order: [STATUS_FIRST, { expr: 'add_time', dir: 0 }] },
]

/** The sales order of "销量优先". */
export const SALES_ORDER: readonly OrderEntry[] = [STATUS_FIRST, { expr: 'sales_volume', dir: 0 }]

const CONDITION_COLUMNS = { fName: 'string', fState: 'integer' } as const
export type ConditionData = DataSet<typeof CONDITION_COLUMNS, Record<never, never>>
export type ConditionRow = DataRow<typeof CONDITION_COLUMNS, Record<never, never>>

/** Creates `goodsData` (not loaded). */
export function createGoodsData(query: QueryClient): GoodsData {
  return createQueryDataSet({
    query,
    action: GOODS_SEARCH_ACTION,
    table: 'ecs_goods',
    columns: GOODS_COLUMNS,
    idColumn: 'goods_id',
    limit: PAGE_SIZE,
  })
}

/** Creates `conditionData` with the first condition chosen. */
export function createConditionData(): ConditionData {
  return createLocalDataSet({
    columns: CONDITION_COLUMNS,
    idColumn: 'fName',
    rows: SORT_CONDITIONS.map((condition, index) => ({ fName: condition.fName, fState: index === 0 ? 1 : 0 })),
  })
}

/** The order a condition applies, by its label. */
export function orderOf(fName: string): readonly OrderEntry[] {
  return SORT_CONDITIONS.find(condition => condition.fName === fName)?.order ?? SORT_CONDITIONS[0]?.order ?? [STATUS_FIRST]
}
