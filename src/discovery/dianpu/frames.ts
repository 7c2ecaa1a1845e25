/**
 * Scheduling for work a switch of lists leaves for later: once the frame that shows the switch
 * is drawn, and when the page has nothing else to do.
 */

/** Runs `fn` once the next frame has been drawn; the returned function cancels it. */
export function afterFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/** Runs `fn` when the page is idle (or after a short wait where the browser cannot tell). */
export function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: 2000 })
    return () => cancelIdleCallback(id)
  }
  const timer = setTimeout(fn, 50)
  return () => clearTimeout(timer)
}
