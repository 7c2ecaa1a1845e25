/*
 * Runs the place lookups once per test engine, mostly as HTTP requests injected into an app that
 * is rebuilt for each test on a new in-memory SQLite database. Expected names and distances rest
 * on the packaged places, so moving or renaming one of those can change what is found here. The
 * district check calls `findByName` directly instead, and the last test reads SQLite's query
 * plans.
 */
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CLIENT_HEADER, PLACE_PATHS, type Place } from '../../src/core/wire'
import { testConfig } from '../config'
import { openDatabase } from '../db/database'
import { sql } from '../db/db'
import { queryApp, TEST_ENGINES } from '../query/test-engines'
import { regionRows } from '../demo/regions'
import { FIXED_PLACE } from './packaged'
import { findByName } from './places'

describe.each(TEST_ENGINES)('on %s', (engine) => {
  let app: FastifyInstance
  let db: Database.Database
  let close: () => Promise<void>

  beforeEach(async () => {
    // Held outside the app as well, because the query plan test prepares statements on it
    // directly.
    db = openDatabase({ file: ':memory:', demo: false })
    ;({ app, close } = await queryApp(engine, { db, config: testConfig({ distDir: '/nonexistent' }) }))
    await app.ready()
  })
  // Returning the promise makes Vitest wait for the shutdown before the next test begins.
  afterEach(() => close())

  // The default applies when `headers` is left out or `undefined`; passing `{}` sends the request
  // without the client header.
  const post = async (path: string, payload: unknown, headers: Record<string, string> = { [CLIENT_HEADER]: '1' }) => {
    const reply = await app.inject({ method: 'POST', url: path, payload: payload as object, headers })
    return { status: reply.statusCode, body: reply.json() as { code: number, places: Place[], address?: { district: string } } }
  }

  describe('place services', () => {
    it('reverse geocoding lists the places within the radius, nearest first', async () => {
      // The query point lies 0.001° east of the fixed place, about 86 m at this latitude. The next
      // nearest packaged place is about 126 m away, so the fixed place must come first.
      const { body } = await post(PLACE_PATHS.reverse, { lng: FIXED_PLACE.lng + 0.001, lat: FIXED_PLACE.lat, radius: 500, count: 10 })
      expect(body.code).toBe(200)
      const distances = body.places.map(p => p.distance ?? -1)
      expect(distances.length).toBeGreaterThan(1)
      expect(distances).toEqual([...distances].sort((a, b) => a - b))
      expect(Math.max(...distances)).toBeLessThanOrEqual(500)
      expect(body.places[0]?.title).toBe(FIXED_PLACE.name)
      expect(body.address?.district).toBe('繁峙县')
    })

    it('reverse geocoding keeps to the place count and finds nothing in empty country', async () => {
      const one = await post(PLACE_PATHS.reverse, { lng: FIXED_PLACE.lng, lat: FIXED_PLACE.lat, radius: 500, count: 1 })
      expect(one.body.places.map(p => p.title)).toEqual([FIXED_PLACE.name])
      const far = await post(PLACE_PATHS.reverse, { lng: 90, lat: 30, radius: 500, count: 10 })
      // The whole body is compared, so an `address` must be absent when no place is found.
      expect(far.body).toEqual({ code: 200, places: [] })
    })

    it('a district name finds its place, exact name first', async () => {
      // The packaged hospital's name also starts with 繁峙县, so a plain prefix match would not
      // settle which comes first.
      const { body } = await post(PLACE_PATHS.local, { name: '繁峙县' })
      expect(body.places[0]).toMatchObject({ title: '繁峙县', district: '繁峙县', city: '忻州市' })
      const fixed = await post(PLACE_PATHS.local, { name: FIXED_PLACE.name })
      expect(fixed.body.places[0]).toMatchObject({ title: FIXED_PLACE.name, lng: FIXED_PLACE.lng, lat: FIXED_PLACE.lat })
    })

    it('every district of the packaged regions has a place of its own name', async () => {
      const districts = regionRows().filter(row => row.region_type === 3).map(row => String(row.region_name))
      // Without this check an empty district list would let the loop below pass with nothing
      // tested.
      expect(districts.length).toBeGreaterThan(10)
      const missing: string[] = []
      // Misses are collected rather than asserted one by one, so a failure shows every district
      // without a place.
      for (const name of districts) if ((await findByName(app.weimo.data, name, 1))[0]?.title !== name) missing.push(name)
      expect(missing).toEqual([])
    })

    it('suggestions match the start or the middle of a name; unknown text finds nothing', async () => {
      const start = await post(PLACE_PATHS.suggest, { text: '砂河', area: '繁峙县' })
      expect(start.body.places.length).toBeGreaterThan(3)
      // `includes` rather than a prefix check, since 繁峙砂河镇 holds the text in its middle.
      expect(start.body.places.every(p => p.title.includes('砂河'))).toBe(true)
      // 汽车站 stands at the end of 砂河汽车站, so only matching inside the name can find it.
      const middle = await post(PLACE_PATHS.search, { text: '汽车站' })
      expect(middle.body.places.map(p => p.title)).toContain('砂河汽车站')
      const none = await post(PLACE_PATHS.search, { text: '不存在的地方' })
      expect(none.body.places).toEqual([])
    })

    it('a fixture\'s own places are kept beside the packaged ones', async () => {
      await app.weimo.data.run(sql`INSERT INTO places (name, lng, lat, district) VALUES ('测试小区', 100, 30, '测试区')`)
      // No packaged place is anywhere near this point, so the inserted one must be the sole
      // result.
      const { body } = await post(PLACE_PATHS.reverse, { lng: 100, lat: 30, radius: 100, count: 5 })
      expect(body.places.map(p => p.title)).toEqual(['测试小区'])
    })

    // Each row breaks a single rule: the first has a valid body but no header, and the others keep
    // the default header and spoil one value, such as latitude 91 where 90 is the limit.
    it.each([
      ['no client header', PLACE_PATHS.local, { name: 'x' }, {}, 403],
      ['a name that is not text', PLACE_PATHS.local, { name: 5 }, undefined, 400],
      ['a latitude out of range', PLACE_PATHS.reverse, { lng: 1, lat: 91, radius: 5, count: 1 }, undefined, 400],
      ['a radius too large', PLACE_PATHS.reverse, { lng: 1, lat: 1, radius: 1e9, count: 1 }, undefined, 400],
    ])('refuses %s', async (_, path, payload, headers, status) => {
      const reply = await post(path, payload, headers)
      expect(reply.status).toBe(status)
    })

    it.skipIf(engine !== 'sqlite')('point and name lookups use the indexes, never a scan of the table', () => {
      // The parameter `sql` is a plain string here and hides the imported tag. SQLite reports a
      // walk through a whole table or index as SCAN and a keyed lookup as SEARCH.
      const plan = (sql: string, ...args: unknown[]): string =>
        (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map(r => r.detail).join('; ')
      expect(plan('SELECT name FROM places WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?', 1, 2, 3, 4)).not.toMatch(/SCAN places/)
      // A half-open range such as 'a' up to 'b' covers the names starting with 'a', which an index
      // on `name` can answer.
      expect(plan('SELECT name FROM places WHERE name >= ? AND name < ?', 'a', 'b')).not.toMatch(/SCAN places/)
    })
  })
})
