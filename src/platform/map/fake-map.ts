/*
 * Stands in for a drawn map: centre and zoom live in variables private to each view, while
 * markers, labels and switches are fields a test can read. Code under test registers handlers
 * through `onTap` and `onDragEnd`; the test then calls `tap` or `drag`, which run them
 * synchronously. Points are copied on the way in and out, so a caller that later changes its point
 * object does not move the view.
 */
import type { MapAdapter, MapMarker, MapPoint, MapView, MapViewOptions, MarkerOptions } from './map-adapter'

/** A marker of the fake map, with what was set on it. */
export interface FakeMarker extends MapMarker {
  options: MarkerOptions
  bouncing: boolean
  removed: boolean
}

/** A map view for controller tests: holds its state and lets a test tap a point. */
export interface FakeMapView extends MapView {
  /**
   * Removed markers stay in this list with `removed` set, so a test can still inspect them.
   */
  markers: FakeMarker[]
  options: MapViewOptions
  dragging: boolean
  doubleClickZoom: boolean
  minZoom: number
  tap: (point: MapPoint) => void
  /** Drags the map so that the point is its centre. */
  drag: (center: MapPoint) => void
  destroyed: boolean
  /** The labelled points drawn and not removed. */
  labels: { point: MapPoint, text: string }[]
}

/** A map adapter whose views are fake; `views` lists every view made. */
export function createFakeMap(): MapAdapter & { views: FakeMapView[] } {
  const views: FakeMapView[] = []
  return {
    views,
    create: async (_element, options) => {
      let center = { ...options.center }
      let zoom = options.zoom
      // A set holds a handler once even when it is registered twice.
      const taps = new Set<(point: MapPoint) => void>()
      const drags = new Set<(center: MapPoint) => void>()
      const view: FakeMapView = {
        markers: [],
        options,
        dragging: options.dragging ?? true,
        doubleClickZoom: options.doubleClickZoom ?? true,
        minZoom: options.minZoom ?? 0,
        destroyed: false,
        labels: [],
        setCenter: (point, z) => {
          center = { ...point }
          if (z !== undefined) zoom = z
        },
        getCenter: () => ({ ...center }),
        // The minimum is applied here alone: with `minZoom` 12, a zoom of 3 becomes 12, while
        // `setCenter` stores its zoom as given.
        setZoom: (z) => { zoom = Math.max(z, view.minZoom) },
        getZoom: () => zoom,
        setMinZoom: (z) => { view.minZoom = z },
        addMarker: (point, markerOptions = {}) => {
          let position = { ...point }
          const marker: FakeMarker = {
            options: markerOptions,
            bouncing: markerOptions.bounce ?? false,
            removed: false,
            setPosition: (p) => { position = { ...p } },
            getPosition: () => ({ ...position }),
            setBounce: (on) => { marker.bouncing = on },
            remove: () => { marker.removed = true },
          }
          view.markers.push(marker)
          return marker
        },
        clearMarkers: () => view.markers.forEach(m => m.remove()),
        onTap: (handler) => {
          taps.add(handler)
          return () => taps.delete(handler)
        },
        onDragEnd: (handler) => {
          drags.add(handler)
          return () => drags.delete(handler)
        },
        drag: (point) => {
          // The centre moves before the handlers run, so `getCenter` inside a handler already
          // gives the new point.
          center = { ...point }
          drags.forEach(handler => handler({ ...point }))
        },
        setDragging: (on) => { view.dragging = on },
        setDoubleClickZoom: (on) => { view.doubleClickZoom = on },
        tap: point => taps.forEach(handler => handler({ ...point })),
        addLabel: (point, text) => {
          const label = { point: { ...point }, text }
          view.labels.push(label)
          return () => {
            // Compares by identity, so another label with the same point and text stays. The array
            // is replaced, so read `labels` from the view again after a removal.
            view.labels = view.labels.filter(held => held !== label)
          }
        },
        getMaxZoom: () => 19,
        // Ignores the points to be shown and settles on a fixed zoom of 15.
        showAround: (point) => {
          center = { ...point }
          zoom = 15
        },
        destroy: () => { view.destroyed = true },
      }
      views.push(view)
      return view
    },
  }
}
