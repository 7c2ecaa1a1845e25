import { createReadySignal, type DeviceAdapter } from './device-adapter'

/** The browser as the device: ready once the page has loaded; the splash is `#splash` in index.html. */
export function createBrowserDevice(): DeviceAdapter {
  const ready = createReadySignal()
  if (document.readyState === 'complete') queueMicrotask(ready.raise)
  else window.addEventListener('load', () => ready.raise(), { once: true })
  return {
    onReady: ready.onReady,
    hideSplash: () => {
      const splash = document.getElementById('splash')
      if (!splash) return
      splash.classList.add('splash--gone')
      splash.addEventListener('transitionend', () => splash.remove(), { once: true })
      // no transition runs under reduced motion
      setTimeout(() => splash.remove(), 600)
    },
    dial: (number) => {
      const link = document.createElement('a')
      link.href = `tel:${number.replace(/[^\d+*#,;]/g, '')}`
      link.click()
    },
  }
}
