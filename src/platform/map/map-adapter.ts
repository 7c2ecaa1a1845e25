/**
 * The map view of the map layer: centre, zoom, markers with custom icons, scale bar, zoom
 * buttons and taps. Points are WGS-84 degrees; an adapter for a provider with another datum
 * (such as BD-09 or GCJ-02) converts at its boundary, so screens keep WGS-84 throughout.
 */

/** A point in WGS-84 degrees. */
export interface MapPoint { lng: number, lat: number }

/** A marker's own picture; the anchor is the pixel that sits on the point (default: bottom centre). */
export interface MarkerIcon {
  url: string
  width: number
  height: number
  anchorX?: number
  anchorY?: number
}

export interface MarkerOptions {
  icon?: MarkerIcon
  /** Text read out for the marker and shown on hover. */
  title?: string
  /** Bounces until switched off. */
  bounce?: boolean
}

/** A marker on a map view. */
export interface MapMarker {
  setPosition: (point: MapPoint) => void
  getPosition: () => MapPoint
  setBounce: (on: boolean) => void
  remove: () => void
}

/** A corner of the map view. */
export type MapCorner = 'topleft' | 'topright' | 'bottomleft' | 'bottomright'

export interface MapViewOptions {
  center: MapPoint
  zoom: number
  minZoom?: number
  /** Highest zoom (default 19, the tiles' own); above 19 tiles are drawn enlarged. */
  maxZoom?: number
  /** Show the scale bar. */
  scale?: boolean
  /** Show the zoom buttons. */
  zoomButtons?: boolean
  /** Corners of the zoom buttons and the scale bar (defaults: top left, bottom left). */
  zoomButtonsCorner?: MapCorner
  scaleCorner?: MapCorner
  /** Allow dragging the map (default true). */
  dragging?: boolean
  /** Zoom in on double click (default true). */
  doubleClickZoom?: boolean
}

/** One map drawn into an element. */
export interface MapView {
  setCenter: (point: MapPoint, zoom?: number) => void
  getCenter: () => MapPoint
  setZoom: (zoom: number) => void
  getZoom: () => number
  setMinZoom: (zoom: number) => void
  addMarker: (point: MapPoint, options?: MarkerOptions) => MapMarker
  clearMarkers: () => void
  /** Calls `handler` with the tapped point; the returned function stops it. */
  onTap: (handler: (point: MapPoint) => void) => () => void
  /** Calls `handler` with the new centre when a drag by the user has come to rest; the returned function stops it. */
  onDragEnd: (handler: (center: MapPoint) => void) => () => void
  setDragging: (on: boolean) => void
  setDoubleClickZoom: (on: boolean) => void
  /** Draws a labelled point that is no marker (a shop, an address); the returned function removes it. */
  addLabel: (point: MapPoint, text: string) => () => void
  /** The highest zoom the background allows. */
  getMaxZoom: () => number
  /** Centres on `center` at the highest zoom at which every one of `points` is still in view. */
  showAround: (center: MapPoint, points: readonly MapPoint[]) => void
  /** Removes the map from its element and releases its listeners. */
  destroy: () => void
}

/** Makes map views; the map code itself loads on the first call. */
export interface MapAdapter {
  create: (element: HTMLElement, options: MapViewOptions) => Promise<MapView>
}
