/**
 * The rows of a list waiting for their pictures, in the order they were drawn. While the list's
 * picture gate is open and nobody waits, a row gets its picture at once; rows drawn while it was
 * shut get theirs once it opens, a few an animation frame, so that a fling that stops does not load
 * a screenful of pictures in one frame.
 */
import type { InjectionKey } from 'vue'

/** Pictures given per animation frame once the gate opens. */
export const PICTURES_PER_FRAME = 2

export interface PictureQueue {
  /** Calls `show` now, or in its turn; the returned function takes the row out of the queue. */
  wait: (show: () => void) => () => void
  /** The list's picture gate opened or shut. */
  gate: (open: boolean) => void
}

/** The queue of the list around a row, for the row's view (a row outside a list shows its picture at once). */
export const LIST_PICTURES: InjectionKey<PictureQueue> = Symbol('list pictures')

/** `nextFrame` runs a function at the next animation frame. */
export function createPictureQueue(nextFrame: (fn: () => void) => void, perFrame = PICTURES_PER_FRAME): PictureQueue {
  let open = true
  let running = false
  // a set keeps insertion order: the rows drawn first get their pictures first
  const waiting = new Set<() => void>()
  const turn = (): void => {
    if (!open || waiting.size === 0) {
      running = false
      return
    }
    let given = 0
    for (const show of waiting) {
      if (given++ === perFrame) break
      waiting.delete(show)
      show()
    }
    nextFrame(turn)
  }
  const start = (): void => {
    if (running || !open || waiting.size === 0) return
    running = true
    nextFrame(turn)
  }
  return {
    wait: (show) => {
      if (open && waiting.size === 0) {
        show()
        return () => {}
      }
      waiting.add(show)
      start()
      return () => void waiting.delete(show)
    },
    gate: (value) => {
      open = value
      start()
    },
  }
}
