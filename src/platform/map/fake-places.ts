import { distanceMetres } from '../../core/geo'
import type { Place } from '../../core/wire'
import type { PlacesAdapter } from './places-adapter'

/** Place services over a list of places held in memory, for tests. */
export interface FakePlaces extends PlacesAdapter {
  places: Place[]
  /** Every call made, as `name:argument`. */
  readonly calls: string[]
}

/** A place with empty address parts unless given. */
export function place(title: string, lng: number, lat: number, parts: Partial<Place> = {}): Place {
  return { title, lng, lat, province: '', city: '', district: '', street: '', streetNumber: '', business: '', address: '', ...parts }
}

/** Creates fake place services; names match when they contain the searched text. */
export function createFakePlaces(places: Place[] = []): FakePlaces {
  const calls: string[] = []
  const byName = (text: string): Place[] => fake.places.filter(p => text !== '' && p.title.includes(text))
  const fake: FakePlaces = {
    places,
    calls,
    localSearch: async (name) => {
      calls.push(`localSearch:${name}`)
      return byName(name)
    },
    reverseGeocode: async (point, radius, count) => {
      calls.push(`reverseGeocode:${point.lng},${point.lat}`)
      const near = fake.places
        .map(p => ({ ...p, distance: distanceMetres(point.lat, point.lng, p.lat, p.lng) }))
        .filter(p => p.distance <= radius)
        .sort((a, b) => a.distance - b.distance)
        .slice(0, count)
      return { address: near[0], places: near }
    },
    suggest: async (text) => {
      calls.push(`suggest:${text}`)
      return byName(text)
    },
    placeSearch: async (text) => {
      calls.push(`placeSearch:${text}`)
      return byName(text)
    },
  }
  return fake
}
