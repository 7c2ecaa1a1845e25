import type { LoadStatus } from './dataset-types'

/** The error line of a paged list; a tap on it runs the failed load again. */
export const LIST_ERROR_TEXT = '加载失败，点击重新加载'

/** What a paged list is drawn from: a data set's load state. */
export interface PagedList {
  readonly status: LoadStatus
  readonly hasMore: boolean
  retry: () => Promise<boolean>
}

/** The props and the error listener of Vant's List for one data set. */
export interface ListBindings {
  'loading': boolean
  'finished': boolean
  'error': boolean
  'disabled': boolean
  'errorText': string
  'onUpdate:error': (shown: boolean) => void
  /**
   * Vant marks its list as a feed, whose rows must be articles; our rows are buttons, cards and
   * links, so the list drops the role and its rows speak for themselves.
   */
  'role': undefined
}

/**
 * Vant's List state for a data set (`<van-list v-bind="listBindings(c.shopData)" @load="…">`):
 * loading while a load runs, finished once every row is in. After a failed load it shows the
 * error line and asks for nothing more (the list would otherwise ask again at once, without
 * end) until the shopper taps the line, which runs the failed load again, or the page
 * refreshes the data set. A data set never loaded (or cleared) has nothing to page: disabled.
 */
export function listBindings(list: PagedList): ListBindings {
  const { status } = list
  return {
    'loading': status === 'loading',
    'finished': status === 'done' && !list.hasMore,
    'error': status === 'error',
    'disabled': status === 'idle',
    'errorText': LIST_ERROR_TEXT,
    'onUpdate:error': (shown) => {
      if (!shown) void list.retry()
    },
    'role': undefined,
  }
}
