/**
 * The goods detail's data sets: the goods item, its pictures, parameters and reviews, the shop's
 * goods on sale and the item's favourite records (both counted), the user's own favourite
 * record, and the two opening flags. None loads on creation.
 */
import { and, eq, NEVER } from '../../core/conditions'
import { createLocalDataSet } from '../../core/local-dataset'
import { createQueryDataSet } from '../../core/query-dataset'
import type { QueryClient } from '../../core/query'
import { GOODS_COLUMNS } from '../goods-columns'

/** Columns of `goodsData` (`queryEcs_goods_detail`): the shared goods columns and the detail's own. */
export const DETAIL_GOODS_COLUMNS = {
  ...GOODS_COLUMNS,
  atext: 'string',
  loadattr: 'integer',
  region_name: 'string',
  selectattr: 'integer',
  status: 'integer',
} as const

const IMG_COLUMNS = {
  dis_id: 'integer',
  front_cover: 'integer',
  goods_id: 'integer',
  img_desc: 'string',
  img_id: 'integer',
  img_original: 'string',
  img_url: 'string',
  single_id: 'integer',
  thumb_url: 'string',
} as const

const CANSHU_COLUMNS = { canshu: 'string', canshumc: 'string', goods_id: 'string', id: 'integer' } as const

/** Columns of a review row (`queryEcs_comment`), shared with the comments screen. */
export const COMMENT_COLUMNS = {
  add_time: 'integer',
  comment_delivery: 'integer',
  comment_id: 'integer',
  comment_rank: 'integer',
  comment_server: 'integer',
  comment_type: 'integer',
  content: 'string',
  dis_id: 'integer',
  email: 'string',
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
  user_nickname: 'string',
  user_picture: 'string',
} as const

const COLLECT_COLUMNS = { add_time: 'integer', goods_id: 'integer', is_attention: 'integer', rec_id: 'integer', user_id: 'integer' } as const

/** Page sizes of the detail's lists. */
export const GALLERY_PAGE = 8
export const CANSHU_PAGE = 20
export const COMMENT_PAGE = 31

/** Creates the detail's data sets over the query client. */
export function createDetailData(query: QueryClient) {
  const goodsData = createQueryDataSet({
    query,
    action: 'queryEcs_goods_detail',
    table: 'ecs_goods',
    columns: DETAIL_GOODS_COLUMNS,
    idColumn: 'goods_id',
    limit: 1,
  })
  const imgData = createQueryDataSet({
    query,
    action: 'queryEcs_goods_gallery',
    table: 'ecs_goods_gallery',
    columns: IMG_COLUMNS,
    idColumn: 'img_id',
    limit: GALLERY_PAGE,
  })
  const canshuData = createQueryDataSet({
    query,
    action: 'queryEcs_goods_canshu',
    table: 'ecs_goods_canshu',
    columns: CANSHU_COLUMNS,
    idColumn: 'id',
    limit: CANSHU_PAGE,
  })
  const commentData = createQueryDataSet({
    query,
    action: 'queryEcs_comment',
    table: 'ecs_comment',
    columns: COMMENT_COLUMNS,
    idColumn: 'comment_id',
    limit: COMMENT_PAGE,
  })
  // Used only for their number of rows, the reply's total: one row of the id column is fetched.
  const shopgoodsData = createQueryDataSet({
    query,
    action: 'queryEcs_goods',
    table: 'ecs_goods',
    columns: { goods_id: 'integer' },
    idColumn: 'goods_id',
    limit: 1,
  })
  const shoucanggoodsData = createQueryDataSet({
    query,
    action: 'queryEcs_collect_goods',
    table: 'ecs_collect_goods',
    columns: { rec_id: 'integer' },
    idColumn: 'rec_id',
    limit: 1,
  })
  const cgoodsData = createQueryDataSet({
    query,
    action: 'queryEcs_collect_goods',
    table: 'ecs_collect_goods',
    columns: COLLECT_COLUMNS,
    idColumn: 'rec_id',
    limit: 1,
  })
  const isshopData = createLocalDataSet({ columns: { fromshop: 'integer', id: 'integer' }, idColumn: 'id' })
  const iscartData = createLocalDataSet({ columns: { fromcart: 'integer', id: 'integer' }, idColumn: 'id' })
  return { goodsData, imgData, canshuData, commentData, shopgoodsData, shoucanggoodsData, cgoodsData, isshopData, iscartData }
}

/** The detail's data sets. */
export type DetailData = ReturnType<typeof createDetailData>
/** A row of `goodsData`. */
export type DetailGoodsRow = DetailData['goodsData']['rows'][number]
/** A review row. */
export type CommentRow = DetailData['commentData']['rows'][number]

/** Sets the filters that depend on the goods item and its shop. */
export function applyGoodsFilters(data: DetailData, goodsId: string, shopId: string): void {
  data.goodsData.setFilter('filter', eq('g.goods_id', goodsId))
  data.imgData.setFilter('filter', eq('goods_id', goodsId))
  data.canshuData.setFilter('filter', eq('goods_id', goodsId))
  data.commentData.setFilter('filter', and(eq('cm.id_value', goodsId), eq('cm.status', '1')))
  data.shopgoodsData.setFilter('filter', and(eq('user_id', shopId), eq('is_on_sale', '1'), eq('is_delete', '0')))
  data.shoucanggoodsData.setFilter('filter', eq('goods_id', goodsId))
}

/** The user's own favourite record of the item; nobody logged in selects nothing. */
export function applyFavouriteFilter(data: DetailData, userId: string | undefined, goodsId: string): void {
  data.cgoodsData.setFilter('filter', userId === undefined ? NEVER : and(eq('user_id', userId), eq('goods_id', goodsId)))
}
