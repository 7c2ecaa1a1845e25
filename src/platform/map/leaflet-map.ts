import type * as Leaflet from 'leaflet'
import type { MapAdapter, MapMarker, MapPoint, MapView, MapViewOptions, MarkerIcon } from './map-adapter'
import type { MapBackground } from '../../core/wire'
import { scheduleDeclutter } from './label-declutter'
import type { PlacesAdapter } from './places-adapter'

export interface LeafletMapDeps {
  /** Tile address template (`https://…/{z}/{x}/{y}.png`); empty draws a plain background with the known places. */
  tileUrl: () => string
  /** Known places drawn on the plain background. */
  places?: PlacesAdapter
  /** Roads and shops of the service area drawn on the plain background. */
  background?: () => Promise<MapBackground | undefined>
  /** Loads Leaflet; tests hand in the module they imported. */
  loadLeaflet?: () => Promise<typeof Leaflet>
}

/** How far around the centre the plain background shows known places, in metres. */
const PLACE_RADIUS_M = 5000
const PLACE_COUNT = 40
/** The highest zoom of our tiles, and of the plain background. */
const MAX_ZOOM = 19

const loadDefault = async (): Promise<typeof Leaflet> => {
  const [leaflet] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css'), import('./leaflet-map.css')])
  return (leaflet as { default?: typeof Leaflet }).default ?? leaflet
}

const point = (latlng: Leaflet.LatLng): MapPoint => ({ lng: latlng.lng, lat: latlng.lat })

function iconOf(L: typeof Leaflet, icon: MarkerIcon | undefined): Leaflet.Icon | Leaflet.DivIcon {
  if (icon === undefined) {
    // a drawn pin: Leaflet's own pin pictures are addressed relative to its stylesheet, which a bundle breaks
    return L.divIcon({ className: 'weimo-pin', html: '<svg width="24" height="32" viewBox="0 0 24 32" aria-hidden="true"><path d="M12 0C5.4 0 0 5.4 0 12c0 9 12 20 12 20s12-11 12-20C24 5.4 18.6 0 12 0z" class="weimo-pin__body"/><circle cx="12" cy="12" r="5" class="weimo-pin__dot"/></svg>', iconSize: [24, 32], iconAnchor: [12, 32] })
  }
  return L.icon({
    iconUrl: icon.url,
    iconSize: [icon.width, icon.height],
    iconAnchor: [icon.anchorX ?? icon.width / 2, icon.anchorY ?? icon.height],
  })
}

/** Shop names show from this zoom on; further out they would cover each other. */
const SHOP_LABEL_ZOOM = 16

// Every path takes its colours from the theme through its class (leaflet-map.css): a style rule
// outranks the stroke and fill attributes Leaflet writes.

/** Draws the service area's roads (a white line on a grey casing, named in the middle) and its shops. */
async function drawBackground(L: typeof Leaflet, map: Leaflet.Map, background: LeafletMapDeps['background']): Promise<void> {
  const found = await background?.()
  // the map may have gone while the background loaded
  if (found === undefined || !map.getContainer().isConnected) return
  const roads = L.layerGroup()
  for (const road of found.roads) {
    const line = road.points.map(([lng, lat]) => L.latLng(lat, lng))
    L.polyline(line, { className: 'weimo-road-casing', weight: 9, interactive: false }).addTo(roads)
    L.polyline(line, { className: 'weimo-road', weight: 6, interactive: false })
      .bindTooltip(road.name, { permanent: true, direction: 'center', className: 'weimo-road-label' })
      .addTo(roads)
  }
  roads.addTo(map)
  const shops = L.layerGroup()
  for (const shop of found.shops) {
    L.circleMarker([shop.lat, shop.lng], { className: 'weimo-shop-dot', radius: 4, weight: 1, fillOpacity: 0.9, interactive: false })
      .bindTooltip(shop.name, { permanent: true, direction: 'top', className: 'weimo-shop-label' })
      .addTo(shops)
  }
  shops.addTo(map)
  const container = map.getContainer()
  const follow = (): void => void container.classList.toggle('weimo-map--far', map.getZoom() < SHOP_LABEL_ZOOM)
  map.on('zoomend', follow)
  follow()
}

/**
 * Map views drawn with Leaflet in WGS-84. A provider whose tiles use another datum would need
 * its points converted here, on the way in and out; our tiles and places are WGS-84.
 */
export function createLeafletMap(deps: LeafletMapDeps): MapAdapter {
  let leaflet: Promise<typeof Leaflet> | undefined
  return {
    create: async (element, options: MapViewOptions): Promise<MapView> => {
      leaflet ??= (deps.loadLeaflet ?? loadDefault)()
      const L = await leaflet
      const map = L.map(element, {
        center: [options.center.lat, options.center.lng],
        zoom: options.zoom,
        minZoom: options.minZoom,
        maxZoom: options.maxZoom ?? MAX_ZOOM,
        zoomControl: false,
        dragging: options.dragging ?? true,
        doubleClickZoom: options.doubleClickZoom ?? true,
      })
      if (options.zoomButtons) L.control.zoom({ position: options.zoomButtonsCorner ?? 'topleft', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)
      if (options.scale) L.control.scale({ imperial: false, position: options.scaleCorner ?? 'bottomleft' }).addTo(map)
      // labels that would cover each other are sorted out again whenever the drawing changes
      const declutter = scheduleDeclutter(element)
      map.on('zoomend moveend viewreset resize layeradd layerremove', declutter)
      const markers = new Set<Leaflet.Marker>()
      const tileUrl = deps.tileUrl().trim()
      let placeLayer: Leaflet.LayerGroup | undefined
      let placeRequest = 0

      const drawPlaces = async (): Promise<void> => {
        if (deps.places === undefined || placeLayer === undefined) return
        const mine = ++placeRequest
        const found = await deps.places.reverseGeocode(point(map.getCenter()), PLACE_RADIUS_M, PLACE_COUNT)
        if (mine !== placeRequest || placeLayer === undefined) return
        placeLayer.clearLayers()
        for (const place of found.places) {
          L.circleMarker([place.lat, place.lng], { className: 'weimo-place-dot', radius: 4, weight: 1, fillOpacity: 0.8 })
            .bindTooltip(place.title, { permanent: true, direction: 'right', className: 'weimo-place-label' })
            .addTo(placeLayer)
        }
      }
      // beyond the tiles' own highest zoom they are drawn enlarged
      if (tileUrl !== '') L.tileLayer(tileUrl, { maxZoom: options.maxZoom ?? MAX_ZOOM, maxNativeZoom: MAX_ZOOM }).addTo(map)
      else {
        element.classList.add('weimo-map--plain')
        void drawBackground(L, map, deps.background)
        placeLayer = L.layerGroup().addTo(map)
        map.on('moveend', () => void drawPlaces())
        void drawPlaces()
      }

      const view: MapView = {
        setCenter: (p, zoom) => {
          map.setView([p.lat, p.lng], zoom ?? map.getZoom())
        },
        getCenter: () => point(map.getCenter()),
        setZoom: zoom => void map.setZoom(zoom),
        getZoom: () => map.getZoom(),
        setMinZoom: zoom => void map.setMinZoom(zoom),
        addMarker: (at, markerOptions = {}): MapMarker => {
          const marker = L.marker([at.lat, at.lng], { icon: iconOf(L, markerOptions.icon), title: markerOptions.title ?? '', alt: markerOptions.title ?? '', keyboard: false })
          let bouncing = markerOptions.bounce ?? false
          const applyBounce = (): void => {
            marker.getElement()?.classList.toggle('weimo-marker--bounce', bouncing)
          }
          marker.on('add', applyBounce)
          marker.on('move', declutter)
          marker.addTo(map)
          markers.add(marker)
          return {
            setPosition: p => void marker.setLatLng([p.lat, p.lng]),
            getPosition: () => point(marker.getLatLng()),
            setBounce: (on) => {
              bouncing = on
              applyBounce()
            },
            remove: () => {
              marker.remove()
              markers.delete(marker)
            },
          }
        },
        clearMarkers: () => {
          markers.forEach(marker => marker.remove())
          markers.clear()
        },
        onTap: (handler) => {
          const listener = (event: Leaflet.LeafletMouseEvent): void => handler(point(event.latlng))
          map.on('click', listener)
          return () => void map.off('click', listener)
        },
        onDragEnd: (handler) => {
          // a drag ends at 'moveend', after its glide; moves made in code never start a drag
          let dragged = false
          const started = (): void => {
            dragged = true
          }
          const ended = (): void => {
            if (!dragged) return
            dragged = false
            handler(point(map.getCenter()))
          }
          map.on('dragstart', started)
          map.on('moveend', ended)
          return () => {
            map.off('dragstart', started)
            map.off('moveend', ended)
          }
        },
        setDragging: on => (on ? map.dragging.enable() : map.dragging.disable()),
        setDoubleClickZoom: on => (on ? map.doubleClickZoom.enable() : map.doubleClickZoom.disable()),
        addLabel: (at, text) => {
          const label = L.circleMarker([at.lat, at.lng], { className: 'weimo-point-dot', radius: 6, weight: 2, fillOpacity: 1 })
            .bindTooltip(text, { permanent: true, direction: 'right', className: 'weimo-point-label' })
            .addTo(map)
          return () => void label.remove()
        },
        getMaxZoom: () => map.getMaxZoom(),
        showAround: (center, points) => {
          // the points mirrored through the centre, so the fitted box is centred on it
          const corners = points.flatMap(p => [[p.lat, p.lng], [2 * center.lat - p.lat, 2 * center.lng - p.lng]] as [number, number][])
          const zoom = corners.length === 0 ? map.getMaxZoom() : map.getBoundsZoom(L.latLngBounds([[center.lat, center.lng], ...corners]), false, L.point(24, 24))
          map.setView([center.lat, center.lng], Math.min(zoom, map.getMaxZoom()))
        },
        destroy: () => {
          placeRequest++
          placeLayer = undefined
          map.remove()
        },
      }
      return view
    },
  }
}
