/**
 * The place services of the map layer, answered from the `places` table: local search by name,
 * reverse geocoding, suggestions and place search. Mount with `app.register(registerPlaceRoutes)`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CLIENT_HEADER, CLIENT_HEADER_VALUE, PLACE_PATHS, type MapBackground, type PlaceReply } from '../../src/core/wire'
import { mapBackground } from './background'
import { ensurePackagedPlaces } from './packaged'
import { findByName, reverseGeocode } from './places'

const MAX_TEXT = 100
const MAX_RADIUS_M = 50000
const MAX_COUNT = 50
const NAME_RESULTS = 10

/**
 * Marks a failure whose message may go back to the client with status 400; the route wrapper tells
 * it apart by this class.
 */
class PlaceRequestError extends Error {}

/**
 * Valid JSON can still be null, a list or a bare value. Those are refused here, so the field
 * readers can index the result.
 */
const body = (request: FastifyRequest): Record<string, unknown> => {
  const value = request.body
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new PlaceRequestError('请求格式错误')
  return value as Record<string, unknown>
}

/**
 * A null counts as absent, but only for optional fields. An empty string passes even when
 * required; `findByName` then answers it with no places.
 */
const text = (value: unknown, name: string, optional = false): string => {
  if ((value === undefined || value === null) && optional) return ''
  if (typeof value !== 'string' || value.length > MAX_TEXT) throw new PlaceRequestError(`${name} 无效`)
  return value
}

/**
 * Takes numbers or numeric text, so '113.5' gives 113.5. Blank text is turned into NaN first
 * because `Number('')` is 0, which would pass as a real coordinate. Both bounds are inclusive.
 */
const number = (value: unknown, name: string, min: number, max: number): number => {
  const parsed = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  if (!Number.isFinite(parsed) || parsed < min || parsed > max) throw new PlaceRequestError(`${name} 无效`)
  return parsed
}

/** Registers the four place routes; also makes sure the packaged places are there. */
export async function registerPlaceRoutes(app: FastifyInstance): Promise<void> {
  const db = app.weimo.data
  // Fastify waits for this promise before it starts listening, and a rejection fails the start.
  app.addHook('onReady', () => ensurePackagedPlaces(db))

  const route = (path: string, answer: (fields: Record<string, unknown>) => Promise<PlaceReply>): void => {
    app.post(path, async (request: FastifyRequest, reply: FastifyReply): Promise<PlaceReply> => {
      if (request.headers[CLIENT_HEADER] !== CLIENT_HEADER_VALUE) {
        reply.code(403)
        return { code: 403, message: '请求被拒绝' }
      }
      try {
        // The `await` matters: the field readers throw inside async callbacks, so without it their
        // rejections would bypass the catch below.
        return await answer(body(request))
      }
      catch (error) {
        // Other errors, such as a failed database call, go on to Fastify's error handling instead
        // of being reported as a bad request.
        if (!(error instanceof PlaceRequestError)) throw error
        reply.code(400)
        return { code: 400, message: error.message }
      }
    })
  }

  route(PLACE_PATHS.local, async fields => ({ code: 200, places: await findByName(db, text(fields.name, 'name'), NAME_RESULTS) }))
  // `area` only affects the order: its places come first within each match group, and places
  // elsewhere still appear.
  route(PLACE_PATHS.search, async fields => ({
    code: 200,
    places: await findByName(db, text(fields.text, 'text'), NAME_RESULTS, text(fields.area, 'area', true)),
  }))
  route(PLACE_PATHS.suggest, async fields => ({
    code: 200,
    places: await findByName(db, text(fields.text, 'text'), NAME_RESULTS, text(fields.area, 'area', true)),
  }))
  // `count` is range-checked before truncation, so 0.9 becomes 0. With 0 the place list is empty,
  // yet the address is still looked up from the nearest place.
  route(PLACE_PATHS.reverse, async (fields) => {
    const found = await reverseGeocode(
      db,
      number(fields.lng, 'lng', -180, 180),
      number(fields.lat, 'lat', -90, 90),
      number(fields.radius, 'radius', 0, MAX_RADIUS_M),
      Math.trunc(number(fields.count, 'count', 0, MAX_COUNT)),
    )
    return { code: 200, places: found.places, ...(found.address ? { address: found.address } : {}) }
  })

  // The same for every caller until the places or shops change; built at each request, which is cheap.
  app.post(PLACE_PATHS.background, async (request, reply): Promise<MapBackground | PlaceReply> => {
    // This route is registered without the `route` helper, so it has to repeat the header check
    // itself.
    if (request.headers[CLIENT_HEADER] !== CLIENT_HEADER_VALUE) {
      reply.code(403)
      return { code: 403, message: '请求被拒绝' }
    }
    return mapBackground(db)
  })
}
