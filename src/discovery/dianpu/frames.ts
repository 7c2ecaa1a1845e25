/**
 * Scheduling for the work a switch of lists leaves for later: once the frame that shows the
 * switch is drawn and the page has nothing else to do, so it never delays that frame.
 */

/** Runs `fn` when the page is idle (or after a short wait where the browser cannot tell). */
export function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn(), { timeout: 1000 })
    return () => cancelIdleCallback(id)
  }
  const timer = setTimeout(fn, 50)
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
