/**
 * A list that shows its data set's rows five at a time: the first five, then five more each time
 * the list reaches its end, fetching the data set's next page once the rows held are all shown.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { ListBindings } from '../../core/list-state'
import { LIST_ERROR_TEXT } from '../../core/list-state'
import type { LoadStatus } from '../../core/dataset-types'

/** Orders shown at first and added at each end of the list. */
export const CARDS_STEP = 5

interface PagedSource<R> {
  readonly rows: readonly R[]
  readonly status: LoadStatus
  readonly hasMore: boolean
  loadNextPage: () => Promise<boolean>
  retry: () => Promise<boolean>
}

export interface PagedCards<R> {
  shown: Ref<number>
  visible: ComputedRef<readonly R[]>
  /** The list reached its end: five more, after the next page when the rows held are all shown. */
  more: () => Promise<void>
  /** Back to the first five (after a reload). */
  reset: () => void
  bindings: () => ListBindings
}

/** Creates the five-at-a-time view of a data set. */
export function createPagedCards<R>(source: PagedSource<R>): PagedCards<R> {
  const shown = ref(CARDS_STEP)
  const visible = computed(() => source.rows.slice(0, shown.value))
  const more = async (): Promise<void> => {
    if (shown.value >= source.rows.length && source.hasMore) {
      if (!(await source.loadNextPage())) return
    }
    shown.value += CARDS_STEP
  }
  return {
    shown,
    visible,
    more,
    reset: () => {
      shown.value = CARDS_STEP
    },
    bindings: () => ({
      'loading': source.status === 'loading',
      'finished': source.status === 'done' && !source.hasMore && shown.value >= source.rows.length,
      'error': source.status === 'error',
      'disabled': source.status === 'idle',
      'errorText': LIST_ERROR_TEXT,
      'onUpdate:error': (on: boolean) => {
        if (!on) void source.retry()
      },
      'role': undefined,
    }),
  }
}
