/**
 * The map background of the service area, drawn by the client when no tile address is set: a
 * road network generated from the streets of the places table (each street a line through its
 * places) and the shops with their names. WGS-84 degrees, like every point of the service.
 */
import type { MapBackground, MapRoad } from '../../src/core/wire'
import { sql, type Db } from '../db/db'
import { EARTH_RADIUS_M } from '../../src/core/geo'
import { FIXED_PLACE } from './packaged'

/** Half the side of the square the background covers, in degrees around the fixed place. */
const REACH_DEG = 0.04
/** How far a road runs on past its last place, and the length of a road known by one place, in metres. */
const RUN_ON_M = 300
const SINGLE_M = 900
const METRES_PER_DEG = EARTH_RADIUS_M * Math.PI / 180

type Point = [number, number]

/** The point `metres` further from `from` along the direction `a` → `b`. */
function runOn(from: Point, a: Point, b: Point, metres: number): Point {
  const cos = Math.cos(from[1] * Math.PI / 180)
  const dx = (b[0] - a[0]) * cos
  const dy = b[1] - a[1]
  const length = Math.hypot(dx, dy)
  if (length === 0) return from
  const step = metres / METRES_PER_DEG / length
  return [round(from[0] + dx * step / cos), round(from[1] + dy * step)]
}

const round = (value: number): number => Math.round(value * 1e6) / 1e6

/** One street's line: through its places along the street's longer extent, running on past both ends. */
export function roadOf(name: string, points: readonly Point[]): MapRoad {
  if (points.length === 1) {
    const only = points[0]!
    // a street (街) known by one place runs east–west, a road (路) north–south
    const towards: Point = name.endsWith('街') ? [only[0] + 1, only[1]] : [only[0], only[1] + 1]
    return { name, points: [runOn(only, towards, only, SINGLE_M / 2), runOn(only, only, towards, SINGLE_M / 2)] }
  }
  const spreadLng = Math.max(...points.map(p => p[0])) - Math.min(...points.map(p => p[0]))
  const spreadLat = Math.max(...points.map(p => p[1])) - Math.min(...points.map(p => p[1]))
  const axis = spreadLng * Math.cos(points[0]![1] * Math.PI / 180) >= spreadLat ? 0 : 1
  const sorted = [...points].sort((a, b) => a[axis] - b[axis])
  const first = sorted[0]!
  const last = sorted[sorted.length - 1]!
  return { name, points: [runOn(first, sorted[1]!, first, RUN_ON_M), ...sorted, runOn(last, sorted[sorted.length - 2]!, last, RUN_ON_M)] }
}

/** The background of the service area from the database's places and shops. */
export async function mapBackground(db: Db): Promise<MapBackground> {
  const box = sql`lat BETWEEN ${FIXED_PLACE.lat - REACH_DEG} AND ${FIXED_PLACE.lat + REACH_DEG} AND lng BETWEEN ${FIXED_PLACE.lng - REACH_DEG} AND ${FIXED_PLACE.lng + REACH_DEG}`
  const places = await db.all<{ street: string, lng: number, lat: number }>(sql`SELECT street, lng, lat FROM places
    WHERE street <> '' AND ${box} ORDER BY street, lng, lat, id`)
  const streets = new Map<string, Point[]>()
  for (const place of places) {
    const line = streets.get(place.street) ?? []
    line.push([place.lng, place.lat])
    streets.set(place.street, line)
  }
  const shops = await db.all<{ name: string, lng: number, lat: number }>(sql`SELECT "rz_shopName" AS name, lng, lat FROM ecs_shoper_info
    WHERE "rz_shopName" <> '' AND ${box} ORDER BY id LIMIT 500`)
  return { roads: [...streets].map(([name, points]) => roadOf(name, points)), shops }
}
