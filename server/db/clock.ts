/**
 * The service's clock. Stored times are whole seconds equal to Unix time minus 28800, so that a
 * phone in China adding eight hours shows the true clock time.
 */

/** Offset between Unix time and stored time, in seconds. */
export const STORED_TIME_OFFSET = 28800

let nowMs: () => number = () => Date.now()

/** Replaces the clock (milliseconds since the epoch); call with no argument to restore the real one. */
export function setClock(fn?: () => number): void {
  nowMs = fn ?? (() => Date.now())
}

/** The current Unix time in milliseconds, from the settable clock. */
export function clockMs(): number {
  return nowMs()
}

/** The current time in stored-time seconds (Unix seconds − 28800). */
export function serviceNow(): number {
  return Math.floor(nowMs() / 1000) - STORED_TIME_OFFSET
}

/** Stored-time seconds of a Unix time in milliseconds. */
export function toStoredTime(unixMs: number): number {
  return Math.floor(unixMs / 1000) - STORED_TIME_OFFSET
}
