/**
 * Place lookups over the `places` table: map data (names, points, address parts), not shop data.
 * Points are WGS-84 degrees. Every lookup goes through an index: points by the (lat, lng) index,
 * names by the name index (exact and prefix matches).
 */
import type { Database } from 'better-sqlite3'
import type { AddressParts, Place } from '../../src/core/wire'
import { distanceMetres, EARTH_RADIUS_M } from '../../src/core/geo'

interface PlaceRecord {
  name: string
  lng: number
  lat: number
  province: string | null
  city: string | null
  district: string | null
  street: string | null
  streetNumber: string | null
  business: string | null
  address: string | null
}

const SELECT = 'SELECT name, lng, lat, province, city, district, street, streetNumber, business, address FROM places'
/** Metres per degree of latitude on our sphere. */
const METRES_PER_DEGREE = EARTH_RADIUS_M * Math.PI / 180
/** Reverse geocoding looks this far for a point's address parts when no place lies within the radius. */
const ADDRESS_REACH_M = 20000
/** Upper end of a prefix range: sorts after every text that starts with the prefix. */
const PREFIX_END = '\u{10FFFF}'

const toPlace = (record: PlaceRecord, distance?: number): Place => ({
  title: record.name,
  lng: record.lng,
  lat: record.lat,
  province: record.province ?? '',
  city: record.city ?? '',
  district: record.district ?? '',
  street: record.street ?? '',
  streetNumber: record.streetNumber ?? '',
  business: record.business ?? '',
  address: record.address ?? '',
  ...(distance === undefined ? {} : { distance }),
})

const partsOf = (place: Place): AddressParts => ({
  province: place.province,
  city: place.city,
  district: place.district,
  street: place.street,
  streetNumber: place.streetNumber,
  business: place.business,
  address: place.address,
})

/**
 * Places whose name is the text, then those whose name starts with it, then (when still short of
 * `limit`) those whose name contains it; within each group places of `area` come first.
 */
export function findByName(db: Database, text: string, limit: number, area = ''): Place[] {
  const name = text.trim()
  if (name === '') return []
  const areaFirst = `CASE WHEN ? <> '' AND (city = ? OR district = ? OR province = ?) THEN 0 ELSE 1 END`
  const areaArgs = [area, area, area, area]
  const found = db.prepare(`${SELECT} WHERE name >= ? AND name < ? ORDER BY name <> ?, ${areaFirst}, length(name), name LIMIT ?`)
    .all(name, name + PREFIX_END, name, ...areaArgs, limit) as PlaceRecord[]
  if (found.length < limit) {
    const seen = new Set(found.map(record => record.name))
    // A contained match cannot use the name index; LIMIT ends the scan as soon as enough are found.
    const more = db.prepare(`${SELECT} WHERE instr(name, ?) > 1 ORDER BY ${areaFirst}, length(name) LIMIT ?`)
      .all(name, ...areaArgs, limit - found.length) as PlaceRecord[]
    found.push(...more.filter(record => !seen.has(record.name)))
  }
  return found.map(record => toPlace(record))
}

/** The places within `radius` metres of the point, nearest first, at most `count`. */
export function placesNear(db: Database, lng: number, lat: number, radius: number, count: number): Place[] {
  const dLat = radius / METRES_PER_DEGREE
  // near the poles a degree of longitude shrinks to nothing: cap the box at the whole circle
  const cos = Math.cos(lat * Math.PI / 180)
  const dLng = cos < 1e-6 ? 360 : Math.min(360, dLat / cos)
  const rows = db.prepare(`${SELECT} WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`)
    .all(lat - dLat, lat + dLat, lng - dLng, lng + dLng) as PlaceRecord[]
  return rows
    .map(record => toPlace(record, distanceMetres(lat, lng, record.lat, record.lng)))
    .filter(place => (place.distance ?? 0) <= radius)
    .sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0) || a.title.localeCompare(b.title))
    .slice(0, count)
}

/** Reverse geocoding: the point's address parts (from the nearest place) and the places around it. */
export function reverseGeocode(db: Database, lng: number, lat: number, radius: number, count: number): { address: AddressParts | undefined, places: Place[] } {
  const places = count > 0 ? placesNear(db, lng, lat, radius, count) : []
  const nearest = places[0] ?? placesNear(db, lng, lat, Math.max(radius, ADDRESS_REACH_M), 1)[0]
  return { address: nearest === undefined ? undefined : partsOf(nearest), places }
}
