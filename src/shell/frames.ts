/**
 * Scheduling for work that can wait: until the page is idle, or until the next frame has been
 * drawn and the page is idle, so it never delays that frame.
 */

/**
 * Runs `fn` when the page is idle (at most a second later), or `fallbackMs` later where the
 * browser cannot tell; the returned function cancels it.
 */
export function whenIdle(fn: () => void, fallbackMs = 50): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn(), { timeout: 1000 })
    return () => cancelIdleCallback(id)
  }
  const timer = setTimeout(fn, fallbackMs)
  return () => clearTimeout(timer)
}

/** Runs `fn` once the next frame has been drawn, when the page is idle; the returned function cancels it. */
export function afterFrame(fn: () => void): () => void {
  let cancelIdle: (() => void) | undefined
  const frame = requestAnimationFrame(() => {
    cancelIdle = whenIdle(fn)
  })
  return () => {
    cancelAnimationFrame(frame)
    cancelIdle?.()
  }
}
