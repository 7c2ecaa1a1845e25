import type { Locator } from '@playwright/test'

/**
 * The controls in `root` (buttons, links, check boxes, elements with the button, tab or
 * checkbox role) shown in the viewport whose tap area is under 44 × 44 px: along a side under
 * 44 px, a tap 21 px from the control's centre lands on something else. The area is found by
 * hit testing, so an invisible ::after that enlarges a small control counts, and a neighbour
 * drawn over it does not. Returns each with its name and where the probe missed.
 */
export const smallTapAreas = (root: Locator): Promise<string[]> => root.evaluate((top) => {
  const REACH = 21
  const selector = 'button, a[href], input[type=checkbox], input[type=radio], [role=button], [role=tab], [role=checkbox], [role=menuitem]'
  const controls = [top, ...Array.from(top.querySelectorAll(selector))].filter(e => e.matches(selector))
  const out: string[] = []
  for (const control of controls) {
    const r = control.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) continue
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue
    // a control covered at its centre (under a sheet, or not in front) is not tappable now
    const centre = document.elementFromPoint(x, y)
    if (!centre || !(control === centre || control.contains(centre))) continue
    // a side already 44 px or more is its own tap area
    const probes = ([[-REACH, 0, 'left'], [REACH, 0, 'right'], [0, -REACH, 'above'], [0, REACH, 'below']] as const)
      .filter(([dx]) => (dx === 0 ? r.height < 44 : r.width < 44))
    // a control scrolled partly out of its list: the probe past the list's edge says nothing
    let view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
    for (let node = control.parentElement; node; node = node.parentElement) {
      if (/auto|scroll/.test(getComputedStyle(node).overflowY)) {
        view = node.getBoundingClientRect()
        break
      }
    }
    const missed = probes
      .filter(([dx, dy]) => {
        const hit = document.elementFromPoint(x + dx, y + dy)
        // the edge of the screen or of the list takes no tap either way
        if (x + dx < view.left || x + dx >= view.right || y + dy < view.top || y + dy >= view.bottom) return false
        return !(hit && (hit === control || control.contains(hit)))
      })
      .map(([, , side]) => side)
    if (missed.length > 0) {
      const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 20) || control.tagName
      out.push(`${name} (${Math.round(r.width)}×${Math.round(r.height)} at ${Math.round(x)},${Math.round(y)}, ${missed.join(' ')})`)
    }
  }
  return out
})
