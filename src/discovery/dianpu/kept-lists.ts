/**
 * Which goods lists of the split layout stay drawn: the lists shown last (the latest first), up
 * to a bound, and, while there is room, the lists built ahead of a first visit. Lists keep the
 * order in which they were first drawn, so none ever moves in the document; the list shown is
 * never dropped.
 */
import { shallowRef, type ShallowRef } from 'vue'
import type { GoodsListKey } from './goods-pages'

/** Lists drawn at most, the one shown among them. */
export const KEPT_LISTS = 6

export interface KeptLists {
  /** The lists drawn, in the order first drawn. */
  drawn: ShallowRef<readonly GoodsListKey[]>
  /** The list shown: drawn at once if it is not yet. */
  show: (key: GoodsListKey) => void
  /** Draws one list ahead while there is room; false when there is none or it is drawn already. */
  buildAhead: (key: GoodsListKey) => boolean
  /** Drops one list (one that is not to be kept once left). */
  drop: (key: GoodsListKey) => void
  /** Drops the least recently shown lists beyond the bound (done after a switch has drawn); returns them. */
  trim: () => GoodsListKey[]
  clear: () => void
}

export function createKeptLists(bound = KEPT_LISTS): KeptLists {
  const drawn = shallowRef<readonly GoodsListKey[]>([])
  // the lists drawn, the latest shown first; the ones built ahead and not shown yet last
  let recency: GoodsListKey[] = []
  return {
    drawn,
    show: (key) => {
      recency = [key, ...recency.filter(k => k !== key)]
      if (!drawn.value.includes(key)) drawn.value = [...drawn.value, key]
    },
    buildAhead: (key) => {
      if (drawn.value.includes(key) || drawn.value.length >= bound) return false
      recency = [...recency, key]
      drawn.value = [...drawn.value, key]
      return true
    },
    drop: (key) => {
      recency = recency.filter(k => k !== key)
      drawn.value = drawn.value.filter(k => k !== key)
    },
    trim: () => {
      if (drawn.value.length <= bound) return []
      const dropped = recency.slice(bound)
      recency = recency.slice(0, bound)
      drawn.value = drawn.value.filter(k => recency.includes(k))
      return dropped
    },
    clear: () => {
      recency = []
      drawn.value = []
    },
  }
}
