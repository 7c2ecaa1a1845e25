/**
 * The device's position service: one fix on request. Coordinates are WGS-84 degrees, the one
 * datum of our position and map layer.
 */

/** A position fix in WGS-84 degrees. */
export interface PositionFix { lng: number, lat: number }

/** Why no fix came: the user refused, no fix within the timeout, or no position service at all. */
export type PositionFailure = 'denied' | 'timeout' | 'unavailable'

export interface PositionOptions {
  /** Give up after this many milliseconds (default 10000). */
  timeoutMs?: number
}

/** Asks the device once for its position; exactly one of the two callbacks runs, once. */
export interface PositionAdapter {
  getCurrentPosition: (
    onSuccess: (fix: PositionFix) => void,
    onFailure: (reason: PositionFailure) => void,
    options?: PositionOptions,
  ) => void
}

/** Promise form of one fix: the fix, or the reason it failed. */
export function locateOnce(adapter: PositionAdapter, options?: PositionOptions): Promise<PositionFix | PositionFailure> {
  return new Promise(resolve => adapter.getCurrentPosition(resolve, resolve, options))
}
