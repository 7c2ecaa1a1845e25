/**
 * The address book's position: `statusData` (the point, its place name and address parts) and
 * `poiData` (the places near the last geocoded point), and the map pane that changes them by a
 * tap, a drag under the centre pin, a place from the list or a search result. Every lookup
 * answers asynchronously; only the newest pick may write, so a late answer never overwrites it.
 */
import { ref, type Ref } from 'vue'
import type { Columns } from '../../core/dataset-columns'
import type { DataSet } from '../../core/dataset-types'
import { createLocalDataSet } from '../../core/local-dataset'
import type { Reporter } from '../../core/report'
import type { Place } from '../../core/wire'
import type { MapAdapter, MapPoint, MapView } from '../../platform/map/map-adapter'
import type { PlacesAdapter, ReverseGeocodeResult } from '../../platform/map/places-adapter'
import { locateOnce, type PositionAdapter } from '../../platform/position/position-adapter'

const STATUS_COLUMNS = {
  curLng: 'string',
  curLat: 'string',
  poi: 'string',
  address: 'string',
  province: 'string',
  city: 'string',
  district: 'string',
  street: 'string',
  streetNumber: 'string',
  business: 'string',
  editStatus: 'string',
} as const satisfies Columns

const POI_COLUMNS = { Lng: 'decimal', Lat: 'decimal', poi: 'string' } as const satisfies Columns

export type StatusDataSet = DataSet<typeof STATUS_COLUMNS, Record<never, never>>
export type PoiDataSet = DataSet<typeof POI_COLUMNS, Record<never, never>>
export type PoiRow = PoiDataSet['rows'][number]

/** The fixed point the map shows when no position is known. */
export const FIXED_POINT: MapPoint = { lng: 113.563044, lat: 39.271876 }
/** Zoom on a known position, on a search result, and without a position. */
export const KNOWN_ZOOM = 20
export const SEARCH_ZOOM = 18
export const DEFAULT_ZOOM = 15
/** The address map zooms closer than the tiles' own 19 (they are drawn enlarged there). */
const MAX_ZOOM = 21
const RADIUS_M = 500
const NEARBY_COUNT = 20

export interface AddressMapDeps {
  places: PlacesAdapter
  position: PositionAdapter
  map: MapAdapter
  report: Reporter
}

export interface AddressMap {
  statusData: StatusDataSet
  poiData: PoiDataSet
  /** Suggestions for the text in the search field. */
  suggestions: Ref<Place[]>
  searchText: Ref<string>
  /** True while the map pane's map is drawn. */
  mapReady: Ref<boolean>
  /** The position of a new address: the device's, with its nearest place as the area field. */
  locateNew: () => Promise<void>
  /** Copies a stored address's position into the status. */
  setFrom: (lng: number, lat: number, poi: string) => void
  /** Draws the map into the element and lists the places near the current point (which it does not change). */
  openMap: (element: HTMLElement) => Promise<void>
  closeMap: () => void
  /** The middle of the title bar: switches to the search field. */
  titleClick: () => void
  searchInput: (text: string) => Promise<void>
  /** A suggestion chosen: its place is searched and becomes the point. */
  suggestionClick: (place: Place) => Promise<void>
  /** The search field's own search (Enter). */
  searchSubmit: () => Promise<void>
  /** A place of the list: its own point and name. */
  poiClick: (row: PoiRow) => void
  /** Whether the map pane's "确定" is enabled. */
  canConfirm: () => boolean
}

const numberOf = (text: string | undefined): number | undefined => {
  if (text === undefined || text.trim() === '') return undefined
  const value = Number(text)
  return Number.isFinite(value) ? value : undefined
}

/** Writes a point as the status keeps it: degrees with at most six decimals. */
export const degrees = (value: number): string => String(Math.round(value * 1e6) / 1e6)

/** Creates the position state and its map pane. */
export function createAddressMap(deps: AddressMapDeps): AddressMap {
  const statusData: StatusDataSet = createLocalDataSet({ columns: STATUS_COLUMNS, idColumn: 'editStatus', rows: [{ editStatus: '编辑' }] })
  const poiData: PoiDataSet = createLocalDataSet({ columns: POI_COLUMNS, idColumn: 'poi' })
  const suggestions = ref<Place[]>([])
  const searchText = ref('')
  const mapReady = ref(false)
  let view: MapView | undefined
  let stops: (() => void)[] = []
  // Each pick takes the next number; an answer writes only while its number is still the newest.
  let pick = 0
  let suggestAsked = 0

  const status = (name: keyof typeof STATUS_COLUMNS): string => statusData.getValue(name) ?? ''
  const set = (values: Partial<Record<keyof typeof STATUS_COLUMNS, string>>): void => {
    for (const [name, value] of Object.entries(values)) statusData.setValue(name as keyof typeof STATUS_COLUMNS, value)
  }
  const currentPoint = (): MapPoint | undefined => {
    const lng = numberOf(status('curLng'))
    const lat = numberOf(status('curLat'))
    return lng === undefined || lat === undefined ? undefined : { lng, lat }
  }

  const fillPlaces = (places: readonly Place[]): void => {
    poiData.clear()
    for (const place of places) poiData.newRow({ Lng: place.lng, Lat: place.lat, poi: place.title })
    poiData.moveTo(0)
  }

  /** Fills the status from a reverse geocoding of the point; `keepPick` leaves the point and the area field alone. */
  const fill = (point: MapPoint, found: ReverseGeocodeResult, keepPick = false): void => {
    const parts = found.address
    if (parts !== undefined) {
      set({
        province: parts.province,
        city: parts.city,
        district: parts.district,
        street: parts.street,
        streetNumber: parts.streetNumber,
        business: parts.business,
        address: parts.address,
      })
    }
    // no place near the point: neither the area field nor the list changes
    if (found.places.length === 0) return
    if (!keepPick) set({ curLng: degrees(point.lng), curLat: degrees(point.lat), poi: found.places[0]?.title ?? status('poi') })
    fillPlaces(found.places)
  }

  const markAt = (point: MapPoint): void => {
    view?.clearMarkers()
    view?.addMarker(point, { title: '选中的位置' })
  }

  /** Picks a point: marker, reverse geocoding, then the status, unless a newer pick came first. */
  const pickPoint = async (point: MapPoint, mine = ++pick): Promise<void> => {
    markAt(point)
    const found = await deps.places.reverseGeocode(point, RADIUS_M, NEARBY_COUNT)
    if (mine !== pick) return
    // the point itself is the pick, even when no place lies near it
    set({ curLng: degrees(point.lng), curLat: degrees(point.lat), editStatus: '查看' })
    fill(point, found)
  }

  const searchPlace = async (text: string, area: string): Promise<void> => {
    const mine = ++pick
    view?.clearMarkers()
    const found = await deps.places.placeSearch(text, area === '' ? undefined : area)
    const first = found[0]
    if (mine !== pick || first === undefined) return
    const point = { lng: first.lng, lat: first.lat }
    view?.setCenter(point, SEARCH_ZOOM)
    suggestions.value = []
    await pickPoint(point, mine)
  }

  const area = (): string => status('district') || status('city')

  return {
    statusData,
    poiData,
    suggestions,
    searchText,
    mapReady,
    locateNew: async () => {
      const mine = ++pick
      const fix = await locateOnce(deps.position)
      if (mine !== pick) return
      if (typeof fix === 'string') {
        deps.report.hint('定位失败,请在地图拾取坐标', 'top', 3000)
        return
      }
      set({ curLng: degrees(fix.lng), curLat: degrees(fix.lat) })
      const found = await deps.places.reverseGeocode(fix, RADIUS_M, 1)
      if (mine !== pick) return
      const first = found.places[0]
      if (first !== undefined) set({ poi: first.title })
    },
    setFrom: (lng, lat, poi) => {
      pick++
      set({ curLng: degrees(lng), curLat: degrees(lat), poi })
    },
    openMap: async (element) => {
      const known = currentPoint()
      const created = await deps.map.create(element, {
        center: known ?? FIXED_POINT,
        zoom: known === undefined ? DEFAULT_ZOOM : KNOWN_ZOOM,
        minZoom: 2,
        maxZoom: MAX_ZOOM,
        scale: true,
        scaleCorner: 'bottomright',
        zoomButtons: true,
        zoomButtonsCorner: 'topright',
      })
      view = created
      mapReady.value = true
      stops = [
        created.onTap((point) => {
          created.setCenter(point)
          void pickPoint(point)
        }),
        created.onDragEnd(center => void pickPoint(center)),
      ]
      // the places around the point (or, with none yet, around the map's centre) are listed;
      // the point and the area field stay as they are
      if (known !== undefined) markAt(known)
      const around = known ?? FIXED_POINT
      const mine = pick
      const found = await deps.places.reverseGeocode(around, RADIUS_M, NEARBY_COUNT)
      if (mine === pick) fill(around, found, true)
    },
    closeMap: () => {
      stops.forEach(stop => stop())
      stops = []
      view?.destroy()
      view = undefined
      mapReady.value = false
      suggestions.value = []
    },
    titleClick: () => set({ editStatus: '编辑' }),
    searchInput: async (text) => {
      searchText.value = text
      const mine = ++suggestAsked
      const found = text.trim() === '' ? [] : await deps.places.suggest(text.trim(), area() || undefined)
      if (mine === suggestAsked) suggestions.value = found
    },
    suggestionClick: async (place) => {
      suggestAsked++
      searchText.value = place.title
      await searchPlace(place.title, place.district || place.city)
    },
    searchSubmit: async () => {
      suggestAsked++
      if (searchText.value.trim() !== '') await searchPlace(searchText.value.trim(), area())
    },
    poiClick: (row) => {
      pick++
      set({ curLng: degrees(row.Lng), curLat: degrees(row.Lat), poi: row.poi })
    },
    canConfirm: () => status('curLng') !== '',
  }
}
