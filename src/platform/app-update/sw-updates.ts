/**
 * The service worker of the built client (`sw.js`, made by the build). It installs a new build
 * in the background, which then waits until `apply` sends it SKIP_WAITING. The worker is
 * registered once the page has loaded and `after` has resolved (the first screen has drawn: its
 * precache download, the whole client with the database's WebAssembly module, must not compete
 * with the first screen) and is checked for a new build every hour and when the network comes back.
 */
import type { AppUpdateAdapter } from './update-adapter'

const CHECK_EVERY_MS = 60 * 60 * 1000

/** The adapter, or undefined where there is no service worker (development server, old browsers). */
export function createServiceWorkerUpdates(url = './sw.js', after: Promise<void> = Promise.resolve()): AppUpdateAdapter | undefined {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return undefined
  const container = navigator.serviceWorker
  let registration: ServiceWorkerRegistration | undefined
  return {
    start: ({ onWaiting, onTakeover }) => {
      // the first worker of a fresh install takes over a page that ran without one: no reload
      let controlled = container.controller !== null
      container.addEventListener('controllerchange', () => {
        if (controlled) onTakeover()
        controlled = true
      })
      // a build waits when it has installed while an older one controls the page
      const watch = (worker: ServiceWorker | null | undefined): void => {
        if (!worker) return
        const settle = (): void => {
          if (worker.state === 'installed' && container.controller) onWaiting()
        }
        if (worker.state === 'installed') settle()
        else worker.addEventListener('statechange', settle)
      }
      const register = async (): Promise<void> => {
        const found = await container.register(url, { scope: './' })
        registration = found
        watch(found.waiting)
        watch(found.installing)
        found.addEventListener('updatefound', () => watch(found.installing))
      }
      const start = (): void => void after.then(register).catch(() => undefined)
      if (document.readyState === 'complete') start()
      else window.addEventListener('load', start, { once: true })
      const check = (): void => void registration?.update().catch(() => undefined)
      window.addEventListener('online', check)
      setInterval(check, CHECK_EVERY_MS)
    },
    apply: () => registration?.waiting?.postMessage({ type: 'SKIP_WAITING' }),
    reload: () => window.location.reload(),
  }
}
