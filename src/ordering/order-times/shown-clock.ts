/**
 * The clock that order time texts count from ("刚刚", "9:05"): it follows the real clock while the
 * texts are shown, read again every few seconds, and stands still while they are not.
 */
import { ref, type Ref } from 'vue'

/** How often a shown clock reads the real one: a text is at most this late to move on. */
export const CLOCK_STEP_MS = 10000

export interface ShownClockDeps {
  now: () => number
  after: (ms: number, fn: () => void) => () => void
  /** Whether the texts are in view (their page in front, the document shown). */
  shown: () => boolean
}

export interface ShownClock {
  clock: Ref<number>
  /** Reads the real clock now (after a list was read, or once the texts come into view). */
  sync: () => void
  /** The texts came into view or left it. */
  shownChanged: () => void
  dispose: () => void
}

export function createShownClock(deps: ShownClockDeps): ShownClock {
  const clock = ref(deps.now())
  let cancel: (() => void) | undefined
  let disposed = false
  const stop = (): void => {
    cancel?.()
    cancel = undefined
  }
  const sync = (): void => {
    stop()
    clock.value = deps.now()
    if (disposed || !deps.shown()) return
    cancel = deps.after(CLOCK_STEP_MS, () => {
      cancel = undefined
      sync()
    })
  }
  return {
    clock,
    sync,
    shownChanged: () => {
      if (deps.shown()) sync()
      else stop()
    },
    dispose: () => {
      disposed = true
      stop()
    },
  }
}
