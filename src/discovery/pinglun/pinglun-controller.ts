/**
 * The comments screen `pinglun`: every published review of one goods item, newest first, ten a
 * page, with avatar, name, text and review time; the title counts the reviews loaded so far.
 */
import { computed, type ComputedRef } from 'vue'
import { and, eq } from '../../core/conditions'
import { pictureUrl } from '../../core/picture'
import type { QueryClient } from '../../core/query'
import { createQueryDataSet, type QueryDataSet } from '../../core/query-dataset'
import { reviewTimeText } from '../../core/review-time'
import type { PageParams } from '../../shell/page'
import { closeAndRestore } from '../../shell/returns'
import type { Shell } from '../../shell/shell'
import { COMMENT_COLUMNS } from '../detail/detail-datasets'

/** Reviews fetched per page. */
export const COMMENT_PAGE_SIZE = 10
/** The packaged avatar of a reviewer without a picture. */
export const DEFAULT_AVATAR = 'img/avatar.svg'

export interface PinglunDeps {
  query: QueryClient
  shell: Shell
  siteUrl: () => string
  /** The clock in milliseconds, for the review time texts. */
  now: () => number
}

/** One review as the list draws it. */
export interface ReviewItem {
  id: number
  avatar: string
  name: string
  content: string
  time: string
}

export interface PinglunController {
  commData: QueryDataSet<typeof COMMENT_COLUMNS, Record<never, never>>
  /** "商品评价(" n ")", n the reviews loaded. */
  title: ComputedRef<string>
  reviews: ComputedRef<ReviewItem[]>
  modelParamsReceive: (params: Readonly<PageParams>) => Promise<void>
  /** Pull-down: reloads the first page. */
  refresh: () => Promise<void>
  /** Pull-up at the end: the next page, while there is one. */
  loadMore: () => Promise<void>
  /** The title bar's back button. */
  button6Click: () => void
  /** The bottom button "返回". */
  button5Click: () => void
}

/** Creates the comments screen's controller. */
export function createPinglunController(deps: PinglunDeps): PinglunController {
  const commData = createQueryDataSet({
    query: deps.query,
    action: 'queryEcs_comment',
    table: 'ecs_comment',
    columns: COMMENT_COLUMNS,
    idColumn: 'comment_id',
    limit: COMMENT_PAGE_SIZE,
  })
  let goodsId = ''
  commData.onBeforeRefresh(() => {
    commData.setFilter('filter', and(eq('cm.id_value', goodsId), eq('status', '1')))
  })

  const back = (): void => closeAndRestore(deps.shell)

  return {
    commData,
    title: computed(() => `商品评价(${commData.rows.length})`),
    reviews: computed(() => {
      const now = deps.now()
      return commData.rows.map(row => ({
        id: row.comment_id,
        avatar: pictureUrl(deps.siteUrl(), row.user_picture) || DEFAULT_AVATAR,
        name: row.user_nickname || row.user_name,
        content: row.content,
        time: reviewTimeText(row.add_time, now),
      }))
    }),
    modelParamsReceive: async (params) => {
      if (params.goodsID !== undefined && String(params.goodsID) !== '') goodsId = String(params.goodsID)
      await commData.refresh()
    },
    refresh: async () => {
      await commData.refresh()
    },
    loadMore: async () => {
      // A list asking again while a load runs must wait for it: answering at once would make
      // it ask again in the same tick, without end.
      await commData.idle()
      if (commData.hasMore) await commData.loadNextPage()
    },
    button6Click: back,
    button5Click: back,
  }
}
