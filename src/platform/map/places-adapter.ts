/**
 * Place services of the map layer: local search by name, reverse geocoding, suggestions and
 * place search. Points are WGS-84 degrees; an adapter for a provider with another datum
 * converts points on the way in and out, so screens never see the difference.
 */
import type { AddressParts, Place } from '../../core/wire'

/** What reverse geocoding gives for a point: its address parts and the nearby places, nearest first. */
export interface ReverseGeocodeResult {
  address: AddressParts | undefined
  places: Place[]
}

export interface PlacesAdapter {
  /** The places found by name, best first; empty when none (or the service failed). */
  localSearch: (name: string) => Promise<Place[]>
  /** The places within `radius` metres of the point, nearest first, at most `count`. */
  reverseGeocode: (point: { lng: number, lat: number }, radius: number, count: number) => Promise<ReverseGeocodeResult>
  /** Suggestions for typed text, biased to an area (city or district name). */
  suggest: (text: string, area?: string) => Promise<Place[]>
  /** Place search; its first result gives the point. */
  placeSearch: (text: string, area?: string) => Promise<Place[]>
}
