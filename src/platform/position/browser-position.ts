import type { PositionAdapter, PositionFailure } from './position-adapter'

/** Default wait for a fix, in milliseconds. */
export const DEFAULT_POSITION_TIMEOUT_MS = 10000

/**
 * Position from the browser's Geolocation API. The browser gives WGS-84 degrees, which is what
 * our layer uses; a provider adapter with another datum converts at its own boundary.
 */
export function createBrowserPosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): PositionAdapter {
  return {
    getCurrentPosition: (onSuccess, onFailure, options = {}) => {
      if (geolocation === undefined) {
        onFailure('unavailable')
        return
      }
      const timeoutMs = options.timeoutMs ?? DEFAULT_POSITION_TIMEOUT_MS
      let settled = false
      const finish = (run: () => void): void => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        run()
      }
      // Some browsers never call back while the permission prompt is open: our own timer ends the wait.
      const timer = setTimeout(() => finish(() => onFailure('timeout')), timeoutMs)
      try {
        geolocation.getCurrentPosition(
          position => finish(() => onSuccess({ lng: position.coords.longitude, lat: position.coords.latitude })),
          error => finish(() => onFailure(failureOf(error))),
          { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 60000 },
        )
      }
      catch {
        finish(() => onFailure('unavailable'))
      }
    },
  }
}

function failureOf(error: GeolocationPositionError): PositionFailure {
  if (error.code === error.PERMISSION_DENIED) return 'denied'
  if (error.code === error.TIMEOUT) return 'timeout'
  return 'unavailable'
}
