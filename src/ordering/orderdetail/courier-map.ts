/**
 * The courier map of the order detail (`dingweiqs`): centred on the courier at the highest zoom
 * the background allows, not draggable, no double-click zoom, the courier's marker bouncing.
 * On the plain background (no tiles) the shop and the address are labelled points, and the zoom
 * is the highest that still shows them. A new position glides the marker (and the centre) there.
 */
import type { MapAdapter, MapMarker, MapPoint, MapView } from '../../platform/map/map-adapter'
import type { Timers } from '../../shell/timers'

/** The marker picture and its size on screen. */
export const COURIER_ICON = { url: 'img/mapicon.png', width: 38, height: 38 }
/** How long a move to a new position takes, and its steps. */
export const GLIDE_MS = 1000
const GLIDE_STEPS = 25

/** Where the courier is, and the two labelled points of the plain background. */
export interface CourierScene {
  courier: MapPoint
  shop?: MapPoint
  shopName?: string
  address?: MapPoint
}

export interface CourierMap {
  /** Draws the map into `element` (drawing again replaces the one before). */
  draw: (element: HTMLElement, scene: CourierScene) => Promise<void>
  /** Glides the marker to the courier's new position. */
  moveTo: (point: MapPoint) => void
  /** The marker's position now (undefined without a map). */
  position: () => MapPoint | undefined
  destroy: () => void
}

export interface CourierMapDeps {
  map: MapAdapter
  timers: Timers
  /** True when the map draws a plain background (no tile address). */
  plain: () => boolean
}

const same = (a: MapPoint, b: MapPoint): boolean => a.lat === b.lat && a.lng === b.lng

/** Creates the courier map, drawn on demand. */
export function createCourierMap(deps: CourierMapDeps): CourierMap {
  let view: MapView | undefined
  let marker: MapMarker | undefined
  let drawing = 0
  let cancelGlide: (() => void) | undefined

  const stopGlide = (): void => {
    cancelGlide?.()
    cancelGlide = undefined
  }

  const destroy = (): void => {
    drawing++
    stopGlide()
    view?.destroy()
    view = undefined
    marker = undefined
  }

  return {
    draw: async (element, scene) => {
      destroy()
      const mine = drawing
      const made = await deps.map.create(element, { center: scene.courier, zoom: 15, dragging: false, doubleClickZoom: false })
      if (mine !== drawing) {
        made.destroy()
        return
      }
      view = made
      const labelled: { point: MapPoint, text: string }[] = []
      if (deps.plain()) {
        if (scene.shop) labelled.push({ point: scene.shop, text: scene.shopName || '商家' })
        if (scene.address) labelled.push({ point: scene.address, text: '收货地址' })
      }
      labelled.forEach(({ point, text }) => made.addLabel(point, text))
      if (labelled.length > 0) made.showAround(scene.courier, labelled.map(({ point }) => point))
      else made.setCenter(scene.courier, made.getMaxZoom())
      marker = made.addMarker(scene.courier, { icon: COURIER_ICON, title: '骑手位置', bounce: true })
    },
    moveTo: (to) => {
      if (!view || !marker) return
      stopGlide()
      const from = marker.getPosition()
      if (same(from, to)) return
      let step = 0
      const next = (): void => {
        step++
        const t = step / GLIDE_STEPS
        const at = step >= GLIDE_STEPS ? to : { lat: from.lat + (to.lat - from.lat) * t, lng: from.lng + (to.lng - from.lng) * t }
        marker?.setPosition(at)
        view?.setCenter(at)
        cancelGlide = step >= GLIDE_STEPS ? undefined : deps.timers.after(GLIDE_MS / GLIDE_STEPS, next)
      }
      cancelGlide = deps.timers.after(GLIDE_MS / GLIDE_STEPS, next)
    },
    position: () => marker?.getPosition(),
    destroy,
  }
}
