/*
 * Keeps one online flag and a set of listeners, which `setOnline` updates and then calls
 * synchronously.
 */
import type { NetworkStatus } from '../../core/offline'

/** A network for tests: online until `setOnline(false)`; each change tells the listeners. */
export function createFakeNetwork(online = true): NetworkStatus & { setOnline: (value: boolean) => void } {
  const listeners = new Set<(online: boolean) => void>()
  let state = online
  return {
    get online() {
      return state
    },
    onChange: (listener) => {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    setOnline: (value) => {
      // Setting the current value again notifies nobody.
      if (value === state) return
      state = value
      // Walks a copy, so listeners added or removed during the round do not alter it.
      for (const listener of [...listeners]) listener(value)
    },
  }
}
