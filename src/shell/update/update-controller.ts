/**
 * New builds are offered, never forced: when one is waiting the bar "有新版本，点击更新" shows at
 * the bottom, and its tap lets the build take over, which reloads the app. Neither the bar nor
 * the reload happens while the reload guard is held (the order confirmation holds it).
 */
import { computed, ref, type ComputedRef } from 'vue'
import type { AppUpdateAdapter } from '../../platform/app-update/update-adapter'
import type { ReloadGuard } from '../reload-guard'

/** The text of the update bar. */
export const UPDATE_TEXT = '有新版本，点击更新'

export interface UpdateController {
  /** The bar is shown: a build waits and nothing holds the guard. */
  shown: ComputedRef<boolean>
  /** The bar's tap: the waiting build takes over. */
  updateClick: () => void
}

/** Starts watching for builds; without an adapter (no service worker) nothing is ever offered. */
export function createUpdateController(deps: { updates: AppUpdateAdapter | undefined, guard: ReloadGuard }): UpdateController {
  const { updates, guard } = deps
  const waiting = ref(false)
  let reloading = false
  updates?.start({
    onWaiting: () => {
      waiting.value = true
    },
    // also when another window of the app took the update: this one runs the old build's
    // scripts, whose later chunks the new worker no longer holds
    onTakeover: () => {
      waiting.value = false
      guard.whenFree(() => {
        if (reloading) return
        reloading = true
        updates.reload()
      })
    },
  })
  return {
    shown: computed(() => waiting.value && !guard.held.value),
    updateClick: () => {
      if (!updates || !waiting.value || guard.held.value) return
      waiting.value = false
      updates.apply()
    },
  }
}
