/**
 * Place lookups over the `places` table: map data (names, points, address parts), not shop data.
 * Points are WGS-84 degrees. Every lookup goes through an index: points by the (lat, lng) index,
 * names by the name index (exact and prefix matches).
 */
import type { AddressParts, Place } from '../../src/core/wire'
import { sql, type Db } from '../db/db'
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

const SELECT = sql.raw('SELECT name, lng, lat, province, city, district, street, "streetNumber", business, address FROM places')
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

/** The position of a text in another (1 for its start, 0 when absent), by engine. */
const POSITION = { sqlite: sql.raw('instr'), pg: sql.raw('strpos') } as const

/**
 * Places whose name is the text, then those whose name starts with it, then (when still short of
 * `limit`) those whose name contains it; within each group places of `area` come first.
 */
export async function findByName(db: Db, text: string, limit: number, area = ''): Promise<Place[]> {
  const name = text.trim()
  if (name === '') return []
  const areaFirst = sql`CASE WHEN CAST(${area} AS TEXT) <> '' AND (city = ${area} OR district = ${area} OR province = ${area}) THEN 0 ELSE 1 END`
  const found = await db.all<PlaceRecord>(sql`${SELECT} WHERE name >= ${name} AND name < ${name + PREFIX_END}
    ORDER BY CASE WHEN name = ${name} THEN 0 ELSE 1 END, ${areaFirst}, length(name), name, id LIMIT ${limit}`)
  if (found.length < limit) {
    const seen = new Set(found.map(record => record.name))
    // A contained match cannot use the name index; LIMIT ends the scan as soon as enough are found.
    const more = await db.all<PlaceRecord>(sql`${SELECT} WHERE ${POSITION[db.engine]}(name, ${name}) > 1
      ORDER BY ${areaFirst}, length(name), id LIMIT ${limit - found.length}`)
    found.push(...more.filter(record => !seen.has(record.name)))
  }
  return found.map(record => toPlace(record))
}

/** The places within `radius` metres of the point, nearest first, at most `count`. */
export async function placesNear(db: Db, lng: number, lat: number, radius: number, count: number): Promise<Place[]> {
  const dLat = radius / METRES_PER_DEGREE
  // near the poles a degree of longitude shrinks to nothing: cap the box at the whole circle
  const cos = Math.cos(lat * Math.PI / 180)
  const dLng = cos < 1e-6 ? 360 : Math.min(360, dLat / cos)
  const rows = await db.all<PlaceRecord>(sql`${SELECT} WHERE lat BETWEEN ${lat - dLat} AND ${lat + dLat} AND lng BETWEEN ${lng - dLng} AND ${lng + dLng}`)
  return rows
    .map(record => toPlace(record, distanceMetres(lat, lng, record.lat, record.lng)))
    .filter(place => (place.distance ?? 0) <= radius)
    .sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0) || a.title.localeCompare(b.title))
    .slice(0, count)
}

/** Reverse geocoding: the point's address parts (from the nearest place) and the places around it. */
export async function reverseGeocode(db: Db, lng: number, lat: number, radius: number, count: number): Promise<{ address: AddressParts | undefined, places: Place[] }> {
  const places = count > 0 ? await placesNear(db, lng, lat, radius, count) : []
  const nearest = places[0] ?? (await placesNear(db, lng, lat, Math.max(radius, ADDRESS_REACH_M), 1))[0]
  return { address: nearest === undefined ? undefined : partsOf(nearest), places }
}
