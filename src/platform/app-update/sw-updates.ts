/**
 * The service worker of the built client (`sw.js`, made by the build) through workbox-window.
 * It installs new builds in the background; one waits until `apply` sends it SKIP_WAITING.
 * The worker is checked for a new build at start, every hour, and when the network comes back.
 */
import { Workbox } from 'workbox-window'
import type { AppUpdateAdapter } from './update-adapter'

const CHECK_EVERY_MS = 60 * 60 * 1000

/** The adapter, or undefined where there is no service worker (development server, old browsers). */
export function createServiceWorkerUpdates(url = './sw.js'): AppUpdateAdapter | undefined {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return undefined
  const workbox = new Workbox(url, { scope: './' })
  return {
    start: ({ onWaiting, onTakeover }) => {
      workbox.addEventListener('waiting', onWaiting)
      // the first worker of a fresh install takes over a page that ran without one: no reload
      workbox.addEventListener('controlling', (event) => {
        if (event.isUpdate) onTakeover()
      })
      const check = (): void => void workbox.update().catch(() => undefined)
      window.addEventListener('online', check)
      setInterval(check, CHECK_EVERY_MS)
      void workbox.register().catch(() => undefined)
    },
    apply: () => workbox.messageSkipWaiting(),
    reload: () => window.location.reload(),
  }
}
