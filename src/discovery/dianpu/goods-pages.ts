/**
 * The shop screen's three goods lists as they page: all goods, one list per category (selected
 * from the loaded goods on the device) and the grid. Each category counts its pages apart, so a
 * category's list can stay drawn while another is shown.
 */
import { computed, reactive, ref, type ComputedRef } from 'vue'
import type { DianpuData, GoodsRow } from './dianpu-datasets'
import { groupBy } from '../../core/group-by'

/** Page sizes of the goods lists: all goods, one category, the grid. */
export const PAGE_ALL = 20
export const PAGE_CATEGORY = 10
export const PAGE_GRID = 10

/** A goods list of the split layout: a category by its `cat_id`, or all goods. */
export type GoodsListKey = number | 'all'

export interface GoodsPages {
  /** The rows the three goods lists show so far (they page by 20, 10 and 10). */
  allGoods: ComputedRef<readonly GoodsRow[]>
  categoryGoods: ComputedRef<readonly GoodsRow[]>
  gridGoods: ComputedRef<readonly GoodsRow[]>
  /** The rows a category's list shows so far (the same array while they stay); the current one's are `categoryGoods`. */
  categoryGoodsOf: (catId: number) => readonly GoodsRow[]
  moreAll: () => void
  moreCategory: () => void
  moreCategoryOf: (catId: number) => void
  moreGrid: () => void
  /** A list left for another goes back to its first page; the list shown is never cut back. */
  listLeft: (list: GoodsListKey) => void
  /** Every list back to its first page (another shop). */
  reset: () => void
}

export function createGoodsPages(data: Pick<DianpuData, 'goodsData' | 'catnameData' | 'statusData'>): GoodsPages {
  const { goodsData, catnameData, statusData } = data
  const shownAll = ref(PAGE_ALL)
  // rows shown per category; a category not in the map shows its first page
  const shownCategory = reactive(new Map<number, number>())
  const shownGrid = ref(PAGE_GRID)

  // Category lists from the loaded goods, built once per load so a switch is a lookup.
  const byCategory = computed(() => groupBy<GoodsRow, number>(goodsData.rows, row => row.cat_id))
  const currentCategory = computed(() => catnameData.current?.cat_id ?? -1)
  const showsAll = (): boolean => statusData.rows[0]?.status === '1'
  // one computed list per category: a list stays the same array until its rows change
  const categoryLists = new Map<number, ComputedRef<readonly GoodsRow[]>>()
  const categoryGoodsOf = (catId: number): readonly GoodsRow[] => {
    let list = categoryLists.get(catId)
    if (list === undefined) {
      list = computed(() => (byCategory.value.get(catId) ?? []).slice(0, shownCategory.get(catId) ?? PAGE_CATEGORY))
      categoryLists.set(catId, list)
    }
    return list.value
  }
  const moreCategoryOf = (catId: number): void => {
    shownCategory.set(catId, (shownCategory.get(catId) ?? PAGE_CATEGORY) + PAGE_CATEGORY)
  }

  return {
    allGoods: computed(() => goodsData.rows.slice(0, shownAll.value)),
    categoryGoods: computed(() => categoryGoodsOf(currentCategory.value)),
    gridGoods: computed(() => goodsData.rows.slice(0, shownGrid.value)),
    categoryGoodsOf,
    moreAll: () => { shownAll.value += PAGE_ALL },
    moreCategory: () => moreCategoryOf(currentCategory.value),
    moreCategoryOf,
    moreGrid: () => { shownGrid.value += PAGE_GRID },
    listLeft: (list) => {
      if (list === 'all') {
        if (!showsAll()) shownAll.value = PAGE_ALL
      }
      else if (showsAll() || list !== currentCategory.value) shownCategory.delete(list)
    },
    reset: () => {
      shownAll.value = PAGE_ALL
      shownCategory.clear()
      shownGrid.value = PAGE_GRID
    },
  }
}
