/**
 * Moments when the app must not reload under the shopper (a new build waiting to take over
 * reloads the page): a screen holds the guard while such a moment lasts.
 *
 *   const release = holdReload()   // e.g. when the order confirmation opens
 *   …
 *   release()                      // when it closes; calling it again does nothing
 *
 * While any hold is kept, the update bar is hidden and a reload that is due waits until the
 * last hold is released.
 */
import { computed, ref, type ComputedRef } from 'vue'

export interface ReloadGuard {
  /** Keeps reloads off until the returned release is called. */
  hold: () => () => void
  /** True while at least one hold is kept. */
  readonly held: ComputedRef<boolean>
  /** Runs `task` at once when nothing holds the guard, else when the last hold is released. */
  whenFree: (task: () => void) => void
}

/** Creates a guard with no hold. */
export function createReloadGuard(): ReloadGuard {
  const holds = ref(0)
  let waiting: (() => void)[] = []
  const held = computed(() => holds.value > 0)
  return {
    hold: () => {
      holds.value++
      let released = false
      return () => {
        if (released) return
        released = true
        holds.value--
        if (holds.value > 0) return
        const tasks = waiting
        waiting = []
        for (const task of tasks) task()
      }
    },
    held,
    whenFree: (task) => {
      if (holds.value > 0) waiting.push(task)
      else task()
    },
  }
}

/** The app's one guard. */
export const reloadGuard: ReloadGuard = createReloadGuard()

/** Holds the app's guard: no update reloads the app until the returned release is called. */
export const holdReload = (): (() => void) => reloadGuard.hold()
