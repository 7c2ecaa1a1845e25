/** Classes the declutter gives labels: hidden, or drawn on the left of their point. */
export const LABEL_HIDDEN = 'weimo-label--hidden'
export const LABEL_FLIPPED = 'weimo-label--flipped'

/** Labels by rank: a label gives way to those of the ranks before it and to the markers. */
const RANKED = ['.weimo-place-label', '.weimo-shop-label', '.weimo-road-label']
/** Room kept between two labels, in pixels. */
const GAP = 2

interface Box { left: number, top: number, right: number, bottom: number }

const boxOf = (element: Element): Box | undefined => {
  // a removed label fades out for a moment before it leaves the document: it takes no room
  if (element instanceof HTMLElement && element.style.opacity === '0') return undefined
  const r = element.getBoundingClientRect()
  return r.width === 0 && r.height === 0 ? undefined : { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
}
const overlaps = (a: Box, b: Box): boolean =>
  a.left < b.right + GAP && b.left < a.right + GAP && a.top < b.bottom + GAP && b.top < a.bottom + GAP
const collides = (box: Box, kept: readonly Box[]): boolean => kept.some(other => overlaps(box, other))

/**
 * Keeps the labels of a map from covering each other at its current zoom: the points' own
 * labels (the shop, the address) always show, moved to the left of their point when that
 * keeps them inside the map, or clear of the markers and the point labels before them; a place, shop or road name that would cover a
 * label already shown or a marker is hidden until a zoom gives it room.
 */
export function declutterLabels(container: HTMLElement): void {
  const kept: Box[] = []
  for (const marker of container.querySelectorAll('.leaflet-marker-icon')) {
    const box = boxOf(marker)
    // a pin narrows to its point at the bottom, where a label beside the point may stand
    if (box) kept.push({ ...box, bottom: box.bottom - (box.bottom - box.top) / 4 })
  }
  const edge = container.getBoundingClientRect()
  // a label cut by the map's edge is worse than one touching a marker
  const cost = (box: Box): number => (box.left < edge.left || box.right > edge.right ? 2 : 0) + (collides(box, kept) ? 1 : 0)
  for (const label of container.querySelectorAll('.weimo-point-label')) {
    label.classList.remove(LABEL_FLIPPED)
    let box = boxOf(label)
    if (box === undefined) continue
    if (cost(box) > 0) {
      label.classList.add(LABEL_FLIPPED)
      const flipped = boxOf(label)
      if (flipped && cost(flipped) < cost(box)) box = flipped
      else label.classList.remove(LABEL_FLIPPED)
    }
    kept.push(box)
  }
  for (const selector of RANKED) {
    for (const label of container.querySelectorAll(selector)) {
      label.classList.remove(LABEL_HIDDEN)
      const box = boxOf(label)
      if (box === undefined) continue
      if (collides(box, kept)) label.classList.add(LABEL_HIDDEN)
      else kept.push(box)
    }
  }
}

/** Runs the declutter of `container` once in the next frame however often it is asked for before. */
export function scheduleDeclutter(container: HTMLElement): () => void {
  let asked = false
  return () => {
    if (asked) return
    asked = true
    requestAnimationFrame(() => {
      asked = false
      if (container.isConnected) declutterLabels(container)
    })
  }
}
