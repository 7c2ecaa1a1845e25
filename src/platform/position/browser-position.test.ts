/*
 * Runs the browser adapter against a scripted Geolocation object, mostly through `locateOnce`,
 * which gives either the fix or the failure reason. The early fix is module state, so its test
 * starts it and uses it up within the same test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPosition, startEarlyFix } from './browser-position'
import { locateOnce } from './position-adapter'

type Answer = (success: PositionCallback, failure: PositionErrorCallback) => void

const geolocation = (answer: Answer): Geolocation => ({
  // The failure callback is optional in the browser's interface, so a missing one becomes a
  // function that does nothing.
  getCurrentPosition: (success: PositionCallback, failure?: PositionErrorCallback | null) => answer(success, failure ?? (() => {})),
  watchPosition: () => 0,
  clearWatch: () => {},
})
/**
 * The adapter compares `code` with the constants on the error object itself, so the fake must
 * carry them.
 */
const error = (code: number): GeolocationPositionError =>
  ({ code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError
const fix = (longitude: number, latitude: number): GeolocationPosition =>
  ({ coords: { longitude, latitude }, timestamp: 0 }) as unknown as GeolocationPosition

afterEach(() => {
  vi.useRealTimers()
})

describe('browser position', () => {
  it('gives the fix in degrees as longitude and latitude', async () => {
    const adapter = createBrowserPosition(geolocation(success => success(fix(113.563044, 39.271876))))
    expect(await locateOnce(adapter)).toEqual({ lng: 113.563044, lat: 39.271876 })
  })

  it.each([
    ['a refusal', 1, 'denied'],
    ['no position', 2, 'unavailable'],
    ['the browser\'s timeout', 3, 'timeout'],
  ])('reports %s', async (_, code, reason) => {
    const adapter = createBrowserPosition(geolocation((_s, failure) => failure(error(code))))
    expect(await locateOnce(adapter)).toBe(reason)
  })

  it('reports absence when the browser has no position service', async () => {
    // Passing undefined brings in the default parameter, so the adapter reads the global navigator
    // and fails at once when that has no geolocation.
    expect(await locateOnce(createBrowserPosition(undefined))).toBe('unavailable')
  })

  it('ends a wait that never answers with a timeout, and ignores a late answer', async () => {
    vi.useFakeTimers()
    let late: PositionCallback | undefined
    // Keeps the success callback without calling it, so only the adapter's own timer can end the
    // wait.
    const adapter = createBrowserPosition(geolocation((success) => {
      late = success
    }))
    const outcomes: unknown[] = []
    adapter.getCurrentPosition(f => outcomes.push(f), r => outcomes.push(r), { timeoutMs: 5000 })
    vi.advanceTimersByTime(5000)
    // The request has already settled as a timeout, so this fix is dropped and `outcomes` keeps
    // one entry.
    late?.(fix(1, 2))
    expect(outcomes).toEqual(['timeout'])
  })

  it('hands the fix asked for at start to the first search only; later searches ask again', async () => {
    let asked = 0
    vi.stubGlobal('navigator', { geolocation: geolocation((success) => {
      asked++
      // The longitude tells which request answered: the first gives 114, the second 115.
      success(fix(113 + asked, 39))
    }) })
    try {
      startEarlyFix()
      // The second start asks nothing, because the first fix has not been taken yet.
      startEarlyFix()
      expect(asked).toBe(1)
      // Made without an argument so that it uses the stubbed navigator's geolocation; the early
      // fix is handed out only for that same object.
      const adapter = createBrowserPosition()
      expect(await locateOnce(adapter)).toEqual({ lng: 114, lat: 39 })
      expect(asked).toBe(1)
      expect(await locateOnce(adapter)).toEqual({ lng: 115, lat: 39 })
      expect(asked).toBe(2)
    }
    finally {
      vi.unstubAllGlobals()
    }
  })
})
