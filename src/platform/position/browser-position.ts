import type { PositionAdapter, PositionFailure, PositionFix, PositionOptions } from './position-adapter'

/** Default wait for a fix, in milliseconds. */
export const DEFAULT_POSITION_TIMEOUT_MS = 10000

/**
 * Position from the browser's Geolocation API. The browser gives WGS-84 degrees, which is what
 * our layer uses; a provider adapter with another datum converts at its own boundary.
 */
export function createBrowserPosition(geolocation: Geolocation | undefined = globalThis.navigator?.geolocation): PositionAdapter {
  return {
    getCurrentPosition: (onSuccess, onFailure, options = {}) => {
      // the app's first fix may have been asked for at start, while the settings loaded
      const early = geolocation === globalThis.navigator?.geolocation ? takeEarlyFix() : undefined
      if (early) {
        early(onSuccess, onFailure)
        return
      }
      ask(geolocation, onSuccess, onFailure, options)
    },
  }
}

function ask(geolocation: Geolocation | undefined, onSuccess: (fix: PositionFix) => void, onFailure: (reason: PositionFailure) => void, options: PositionOptions): void {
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
}

type Outcome = { ok: true, fix: PositionFix } | { ok: false, failure: PositionFailure }
let earlyFix: Promise<Outcome> | undefined

/**
 * Asks the browser for the position once, now, so that the first screen's position search,
 * which can only start once the settings and its own code are in, finds the answer waiting.
 * The first `getCurrentPosition` of an adapter over the browser's geolocation takes it; later
 * ones ask again as usual.
 */
export function startEarlyFix(options: PositionOptions = {}): void {
  if (earlyFix || globalThis.navigator?.geolocation === undefined) return
  earlyFix = new Promise<Outcome>((resolve) => {
    ask(globalThis.navigator.geolocation, fix => resolve({ ok: true, fix }), failure => resolve({ ok: false, failure }), options)
  })
}

function takeEarlyFix(): ((onSuccess: (fix: PositionFix) => void, onFailure: (failure: PositionFailure) => void) => void) | undefined {
  const pending = earlyFix
  if (!pending) return undefined
  earlyFix = undefined
  return (onSuccess, onFailure) => void pending.then(outcome => outcome.ok ? onSuccess(outcome.fix) : onFailure(outcome.failure))
}

function failureOf(error: GeolocationPositionError): PositionFailure {
  if (error.code === error.PERMISSION_DENIED) return 'denied'
  if (error.code === error.TIMEOUT) return 'timeout'
  return 'unavailable'
}
