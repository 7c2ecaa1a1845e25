/**
 * What the clients do while the device has no network: a failed query or request reports the
 * hint "网络不可用，请检查网络" instead of a dialog per data set. Every failure shows it again:
 * the screen holds one hint at a time, so failures that come together show one, and a hint
 * that took its place meanwhile (the home's position search) does not hide that the device is
 * offline. Work that failed waits for the network to come back to run again.
 */
import type { Reporter } from './report'

/** Hint shown when a query or request fails because the device is offline. */
export const OFFLINE_TEXT = '网络不可用，请检查网络'
/** How long the offline hint shows. */
export const OFFLINE_HINT_MS = 2000

/** Whether the device has a network, and word when that changes (src/platform/network). */
export interface NetworkStatus {
  readonly online: boolean
  /** Calls `listener` on every change; returns the call that stops it. */
  onChange: (listener: (online: boolean) => void) => () => void
}

export interface OfflineWatch {
  /**
   * For a failed query or request: true when the device is offline, after showing the offline
   * hint; false when it is online (the caller reports as usual).
   */
  reportIfOffline: () => boolean
  /** Runs `task` once, the next time the network comes back; returns the call that cancels it. */
  whenOnline: (task: () => void) => () => void
}

/** Creates the watch over a network status. */
export function createOfflineWatch(network: NetworkStatus, report: Reporter): OfflineWatch {
  const waiting = new Set<() => void>()
  network.onChange((online) => {
    if (!online) return
    const tasks = [...waiting]
    waiting.clear()
    for (const task of tasks) task()
  })
  return {
    reportIfOffline: () => {
      if (network.online) return false
      report.hint(OFFLINE_TEXT, 'middle', OFFLINE_HINT_MS)
      return true
    },
    whenOnline: (task) => {
      waiting.add(task)
      return () => void waiting.delete(task)
    },
  }
}
