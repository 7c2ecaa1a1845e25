/** Radius of the sphere the distances are worked out on, in metres. */
export const EARTH_RADIUS_M = 6378137.0

const rad = (deg: number): number => deg * Math.PI / 180

/**
 * Great-circle distance in whole metres between two points given in degrees
 * (haversine form on a sphere of radius 6378137 m, rounded to the nearest metre).
 */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dPhi = rad(lat1) - rad(lat2)
  const dLambda = rad(lng1) - rad(lng2)
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLambda / 2) ** 2
  // min() keeps rounding noise from pushing asin past its domain for antipodal points
  return Math.round(2 * Math.asin(Math.min(1, Math.sqrt(h))) * EARTH_RADIUS_M)
}
