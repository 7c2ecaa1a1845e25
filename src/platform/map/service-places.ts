/*
 * Posts place queries and the map background request to the service and checks the shape of each
 * reply before passing it on. The place lookups share one `post`, which turns a failed call or an
 * unexpected body into undefined; the lookups then turn that into an empty list. The background
 * loader works apart from them and keeps its one good answer for later callers.
 */
import { httpPost, serviceUrl } from '../../core/request'
import {
  PLACE_PATHS,
  type ClientConfig,
  type LocalSearchRequest,
  type MapBackground,
  type Place,
  type PlaceReply,
  type PlaceSearchRequest,
  type ReverseGeocodeRequest,
  type SuggestRequest,
} from '../../core/wire'
import type { PlacesAdapter, ReverseGeocodeResult } from './places-adapter'

export interface ServicePlacesDeps {
  config: () => ClientConfig
  fetchImpl?: typeof fetch
  timeoutMs?: number
}

/**
 * `Number` lets a code sent as the text "200" pass as well as the number. Only the presence of the
 * `places` array is checked, not what its entries hold.
 */
const isPlaces = (body: unknown): body is Extract<PlaceReply, { code: 200 }> =>
  body !== null && typeof body === 'object' && Number((body as { code?: unknown }).code) === 200
  && Array.isArray((body as { places?: unknown }).places)

/**
 * Place services answered by our own service from its places table. A failed call answers
 * like a search that found nothing, which every caller already handles.
 */
export function createServicePlaces(deps: ServicePlacesDeps): PlacesAdapter {
  const post = async (path: string, body: LocalSearchRequest | ReverseGeocodeRequest | SuggestRequest | PlaceSearchRequest): Promise<Extract<PlaceReply, { code: 200 }> | undefined> => {
    const outcome = await httpPost(serviceUrl(deps.config().siteUrl, path), JSON.stringify(body), 'application/json', deps)
    return outcome.ok && isPlaces(outcome.body) ? outcome.body : undefined
  }
  const places = async (path: string, body: LocalSearchRequest | SuggestRequest | PlaceSearchRequest): Promise<Place[]> =>
    (await post(path, body))?.places ?? []
  return {
    localSearch: name => places(PLACE_PATHS.local, { name }),
    reverseGeocode: async (point, radius, count): Promise<ReverseGeocodeResult> => {
      const reply = await post(PLACE_PATHS.reverse, { lng: point.lng, lat: point.lat, radius, count })
      // After a failed call the address is undefined and the list empty, so callers must allow for
      // a missing address.
      return { address: reply?.address, places: reply?.places ?? [] }
    },
    suggest: (text, area) => places(PLACE_PATHS.suggest, area === undefined ? { text } : { text, area }),
    placeSearch: (text, area) => places(PLACE_PATHS.search, area === undefined ? { text } : { text, area }),
  }
}

const isBackground = (body: unknown): body is MapBackground =>
  body !== null && typeof body === 'object' && Array.isArray((body as { roads?: unknown }).roads)
  && Array.isArray((body as { shops?: unknown }).shops)

/** The service area's map background from our service; undefined when it could not be had. */
export function createServiceBackground(deps: ServicePlacesDeps): () => Promise<MapBackground | undefined> {
  // Holds the promise rather than its result, so calls made while the first request is still
  // running share it.
  let loaded: Promise<MapBackground | undefined> | undefined
  const load = async (): Promise<MapBackground | undefined> => {
    const outcome = await httpPost(serviceUrl(deps.config().siteUrl, PLACE_PATHS.background), '{}', 'application/json', deps)
    if (outcome.ok && isBackground(outcome.body)) return outcome.body
    // Forgets the failed attempt so that the next call asks again; callers already waiting on this
    // one get undefined.
    loaded = undefined
    return undefined
  }
  return () => (loaded ??= load())
}
