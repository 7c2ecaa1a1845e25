/**
 * Wire shapes shared by the client and the stand-in service. The service imports this file too,
 * so a renamed field breaks both builds.
 */
import type { CashierMode } from './pay-wire'

/** Header that every request and query carries; the service refuses a call without it. */
export const CLIENT_HEADER = 'x-weimo-client'
export const CLIENT_HEADER_VALUE = '1'

/** Path of the query service. */
export const QUERY_PATH = '/velmo/velmo'
/** Path where the built client reads its settings at start. */
export const CONFIG_PATH = '/appconfig'
/** Path that ends the session at the service (logout). */
export const LOGOUT_PATH = '/appajax/logout'

/** The one service area of this system. */
export const AREA_ID = 2569

export type Scalar = string | number | null

/** A value relative to the service's clock: the service's "now" in stored-time seconds plus `clock`. */
export interface ClockValue { clock: number }
export type CondValue = Scalar | ClockValue

export type CompareOp = '=' | '<>' | '<' | '<=' | '>' | '>='

/**
 * A filter in structured form. Columns are named as the query definition names them
 * (`g.goods_name`, `si.lng`, or a computed column such as `status`); the service checks each
 * column and operator against the definition and binds every value as a parameter.
 * - `like` matches the text literally (`%` and `_` included); `match` defaults to `contains`.
 * - `insub` tests a column against a sub-select that the query definition names and allows,
 *   with `args` bound to its placeholders.
 * - `false` is the always-empty condition.
 */
export type Condition =
  | { op: 'and' | 'or', items: Condition[] }
  | { op: CompareOp, col: string, value: CondValue }
  | { op: 'like', col: string, value: string, match?: 'contains' | 'prefix' | 'suffix' }
  | { op: 'in' | 'notin', col: string, values: Scalar[] }
  | { op: 'insub' | 'notinsub', col: string, sub: string, args?: CondValue[] }
  | { op: 'null' | 'notnull', col: string }
  | { op: 'false' }

/** One entry of a query's order list: a column or a named order expression; 0 = descending, 1 = ascending. */
export interface OrderEntry { expr: string, dir: 0 | 1 }

/** What the client posts (as JSON) to the query service. */
export interface QueryRequest {
  action: string
  table: string
  columns: string[]
  /** Named filters (`filter`, `filter1`, …); the service joins them with `and`. */
  filters: Record<string, Condition>
  order: OrderEntry[]
  /** Page size; -1 = all rows. */
  limit: number
  offset: number
  user_id?: string
}

export type Row = Record<string, Scalar>

/** The query service's answer: rows by column name and the total of matching rows. */
export type QueryReply =
  | { code: 200, rows: Row[], total: number }
  | { code: number, message: string }

/** Envelope of every request-service reply; `code` may arrive as text, compare by value. */
export interface ReplyEnvelope {
  code: number | string
  message?: string
  data?: unknown
  [field: string]: unknown
}

/** Settings the built client reads from the service at start, so one build serves any site. */
export interface ClientConfig {
  /** Base of every request, picture and notify path; ends with "/". */
  siteUrl: string
  /** The 13-character request key sent as `key` in every request. */
  requestKey: string
  map: {
    accessKey: string
    /** Tile address template for the map view; empty draws a plain background. */
    tileUrl: string
  }
  /** Demo conveniences (SMS outbox and the like) are on. */
  demo: boolean
  /** Payment settings: the Alipay seller account, and how the providers' cashiers are opened. */
  payment: { alipaySeller: string, cashier: CashierMode }
  /**
   * Version of the goods and shop pictures the service makes thumbnails of; it changes when any of
   * them does. Absent when the service makes none: screens then show the pictures themselves.
   */
  thumbs?: string
}

/** Paths of the place services (map data: local search, reverse geocoding, suggestions, place search). */
export const PLACE_PATHS = {
  local: '/map/place/local',
  reverse: '/map/place/reverse',
  suggest: '/map/place/suggest',
  search: '/map/place/search',
  /** The service area's own map background: its roads and shops. */
  background: '/map/background',
} as const

/** A road of the map background: its name and its line, as [lng, lat] pairs in WGS-84 degrees. */
export interface MapRoad { name: string, points: [number, number][] }

/** What the map draws without tiles: the service area's roads and shops (WGS-84 degrees). */
export interface MapBackground {
  roads: MapRoad[]
  shops: { name: string, lng: number, lat: number }[]
}

/** The address parts of a place or a point. */
export interface AddressParts {
  province: string
  city: string
  district: string
  street: string
  streetNumber: string
  business: string
  /** The whole address written out. */
  address: string
}

/** A known place: its title and point (WGS-84 degrees) and its address parts. */
export interface Place extends AddressParts {
  title: string
  lng: number
  lat: number
  /** Metres from the asked point, in reverse geocoding. */
  distance?: number
}

/** Local search by name: places whose name matches, best first. */
export interface LocalSearchRequest { name: string }
/** Reverse geocoding: the places within `radius` metres of the point, nearest first, at most `count`. */
export interface ReverseGeocodeRequest { lng: number, lat: number, radius: number, count: number }
/** Suggestions for typed text, places of `area` (a city or district name) first. */
export interface SuggestRequest { text: string, area?: string }
/** Place search: places matching the text, those of `area` first; the first result gives the point. */
export interface PlaceSearchRequest { text: string, area?: string }

/** The place services' answer; reverse geocoding also gives the point's address parts. */
export type PlaceReply =
  | { code: 200, places: Place[], address?: AddressParts }
  | { code: number, message: string }

/**
 * Edges in px of the square picture thumbnails the service makes; a screen asks for the smallest
 * that covers the size it draws (and twice that for dense screens).
 */
export const THUMB_EDGES: readonly number[] = [32, 48, 64, 80, 96, 128, 160, 192, 256, 320]

/** Path under the site address where thumbnails live: `thumbs/<version>/<edge>/<picture path>`. */
export const THUMB_PATH = 'thumbs/'
