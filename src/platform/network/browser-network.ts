import type { NetworkStatus } from '../../core/offline'

/** The browser's network state: `navigator.onLine` and the window's `online` and `offline` events. */
export function createBrowserNetwork(): NetworkStatus {
  return {
    get online() {
      return navigator.onLine
    },
    onChange: (listener) => {
      const up = (): void => listener(true)
      const down = (): void => listener(false)
      window.addEventListener('online', up)
      window.addEventListener('offline', down)
      return () => {
        window.removeEventListener('online', up)
        window.removeEventListener('offline', down)
      }
    },
  }
}
