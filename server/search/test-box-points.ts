/** Test points of the box search: on, just inside and just outside each bound of the box around `centre`. */
import { shopBox } from '../../src/discovery/home/home-search'

export function boxEdgePoints(centre: { lng: number, lat: number }): number[][] {
  const box = shopBox(centre.lng, centre.lat)
  const [minlng, maxlng, minlat, maxlat] = [Number(box.minlng), Number(box.maxlng), Number(box.minlat), Number(box.maxlat)]
  return [
    [minlng, centre.lat],
    [maxlng, centre.lat],
    [centre.lng, minlat],
    [centre.lng, maxlat],
    [minlng + 1e-7, centre.lat],
    [maxlng - 1e-7, centre.lat],
    [centre.lng, minlat + 1e-7],
    [centre.lng, maxlat - 1e-7],
    [minlng - 1e-7, centre.lat],
    [centre.lng, maxlat + 1e-7],
  ]
}
