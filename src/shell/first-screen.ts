/**
 * The first screen's drawing: the home tab shows the first result of its shop search (or has
 * given up on one). Work a first visit can do later (the service worker's download of the
 * whole client, the cart database's WebAssembly module) waits for it, so it does not compete
 * with the first screen for the network or the processor.
 */

/** The latest the first screen counts as drawn, from the start of the app. */
export const FIRST_SCREEN_LATEST_MS = 6000

let markDrawn: () => void = () => undefined
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve
})
setTimeout(() => markDrawn(), FIRST_SCREEN_LATEST_MS)

/** Resolves once the first screen has drawn, or `FIRST_SCREEN_LATEST_MS` after the start. */
export function firstScreenDrawn(): Promise<void> {
  return drawn
}

/** Resolves once the frame after this moment has been painted. */
export function afterNextPaint(): Promise<void> {
  return new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** Says the first screen's content is in the document: it counts as drawn after the next frame. */
export function markFirstScreenDrawn(): void {
  void afterNextPaint().then(markDrawn)
}

/**
 * Resolves once `element` (which carries an `elementtiming` name) has been painted, as the
 * browser's element timing reports it; where the browser has no element timing, after the
 * next frame. At most `latestMs` after the call either way.
 */
export function whenPainted(element: Element, latestMs = 500): Promise<void> {
  const name = element.getAttribute('elementtiming')
  if (!name || !PerformanceObserver.supportedEntryTypes.includes('element')) return afterNextPaint()
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some(entry => (entry as PerformanceEntry & { identifier?: string }).identifier === name)) done()
    })
    const timer = setTimeout(() => done(), latestMs)
    function done(): void {
      observer.disconnect()
      clearTimeout(timer)
      resolve()
    }
    observer.observe({ type: 'element', buffered: true })
  })
}
