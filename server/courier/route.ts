/**
 * The demo courier's road: from a start point about a kilometre from the shop to the shop, then
 * from the shop to the delivery address along straight segments through one or two corner
 * points, like streets on a grid. Everything follows from the order's id and positions, so the
 * same order always takes the same road (restarts included).
 */
import { distanceMetres } from '../../src/core/geo'

export interface Point { lat: number, lng: number }

/** About 18 km/h, in metres per second. */
export const COURIER_SPEED_MPS = 5
/** How far from the shop the courier is when accepting the delivery, in metres. */
export const COURIER_START_M = 1000

const METRES_PER_DEGREE = 111_320

const round6 = (x: number): number => Math.round(x * 1e6) / 1e6

/** Where the courier is when accepting: `COURIER_START_M` from the shop in a direction given by the order. */
export function courierStart(shop: Point, orderId: number): Point {
  const bearing = ((orderId * 137) % 360) * Math.PI / 180
  const dLat = COURIER_START_M * Math.cos(bearing) / METRES_PER_DEGREE
  const dLng = COURIER_START_M * Math.sin(bearing) / (METRES_PER_DEGREE * Math.cos(shop.lat * Math.PI / 180))
  return { lat: round6(shop.lat + dLat), lng: round6(shop.lng + dLng) }
}

/** The delivery road from the shop to the address: one corner for even order ids, two for odd ones. */
export function deliveryRoad(shop: Point, address: Point, orderId: number): Point[] {
  if (orderId % 2 === 0) return [shop, { lat: shop.lat, lng: address.lng }, address]
  const midLng = round6((shop.lng + address.lng) / 2)
  return [shop, { lat: shop.lat, lng: midLng }, { lat: address.lat, lng: midLng }, address]
}

const segmentLength = (a: Point, b: Point): number => distanceMetres(a.lat, a.lng, b.lat, b.lng)

/** Length of a road in metres. */
export function roadLength(road: readonly Point[]): number {
  let total = 0
  for (let i = 1; i < road.length; i++) total += segmentLength(road[i - 1]!, road[i]!)
  return total
}

/** Metres from the road's start to each of its points. */
export function roadMarks(road: readonly Point[]): number[] {
  const marks = [0]
  for (let i = 1; i < road.length; i++) marks.push(marks[i - 1]! + segmentLength(road[i - 1]!, road[i]!))
  return marks
}

/** The point `metres` along the road (its end once past it). */
export function pointAlong(road: readonly Point[], metres: number): Point {
  const marks = roadMarks(road)
  if (metres <= 0) return road[0]!
  for (let i = 1; i < road.length; i++) {
    if (metres <= marks[i]!) {
      const a = road[i - 1]!
      const b = road[i]!
      const span = marks[i]! - marks[i - 1]!
      const f = span === 0 ? 1 : (metres - marks[i - 1]!) / span
      return { lat: round6(a.lat + (b.lat - a.lat) * f), lng: round6(a.lng + (b.lng - a.lng) * f) }
    }
  }
  return road[road.length - 1]!
}
