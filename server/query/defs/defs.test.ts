/*
 * Runs query definitions end to end: requests are injected into the app over a small fixture, so
 * session lookup, condition compiling and SQL all take part. The whole suite repeats for each test
 * engine with the same expectations. One app and one session for user 1 are shared by the tests of
 * an engine, which only read.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_HEADER, QUERY_PATH, type Condition, type QueryReply, type QueryRequest } from '../../../src/core/wire'
import { testConfig } from '../../config'
import { loadFixture, openDatabase } from '../../db/database'
import { queryApp, TEST_ENGINES } from '../test-engines'

/**
 * `extra` is spread last, so a shop can override the defaults, as the closed shop does with
 * `opend: 0`.
 */
const shop = (ru_id: number, name: string, lng: number, lat: number, extra: Record<string, unknown> = {}) =>
  ({ id: ru_id, ru_id, rz_shopName: name, region_name: '砂河镇', lng, lat, logo: `images/logo/${ru_id}.svg`, opend: 1, ...extra })

/**
 * Each row is there to be kept or dropped by some condition: shop 2 is closed but has the most
 * orders, shop 4 has an empty logo, shop 5 lies outside the box, and address 4 differs from user
 * 1's others in `from_app`.
 */
const FIXTURE = {
  ecs_shoper_info: [
    shop(1, '小店', 113.5630, 39.2718, { orders_num_m: 5 }),
    shop(2, '休息的店', 113.5631, 39.2719, { opend: 0, orders_num_m: 50 }),
    shop(3, '大店', 113.5632, 39.2717, { orders_num_m: 40 }),
    shop(4, '没有标志的店', 113.5633, 39.2716, { logo: '' }),
    shop(5, '远处的店', 113.9, 39.6),
  ],
  ecs_users: [
    { user_id: 1, user_name: '13800000001', password: 'a' },
    { user_id: 2, user_name: '13800000002', password: 'b' },
  ],
  ecs_user_address: [
    { address_id: 1, user_id: 1, consignee: '甲', from_app: 1, moren: 0 },
    { address_id: 2, user_id: 1, consignee: '甲', from_app: 1, moren: 1 },
    { address_id: 3, user_id: 2, consignee: '乙', from_app: 1, moren: 1 },
    { address_id: 4, user_id: 1, consignee: '甲', from_app: 0, moren: 0 },
  ],
}

describe.each(TEST_ENGINES)('on %s', (engine) => {
  let app: FastifyInstance
  let close: () => Promise<void>
  let cookieOf1 = ''
  // The order matters: the fixture is loaded before the app is built on the database, and the
  // session comes last because the app's own session store creates it.
  beforeAll(async () => {
    const db = openDatabase({ file: ':memory:', demo: false })
    loadFixture(db, FIXTURE, { hashPassword: clear => `plain:${clear}` })
    ;({ app, close } = await queryApp(engine, { db, config: testConfig({ distDir: '/nonexistent' }) }))
    cookieOf1 = `weimo_sid=${await app.weimo.sessions.start(1)}`
  })
  afterAll(() => close())

  // The fields of `request` replace the defaults. The body is returned whatever the HTTP status,
  // so refusals can be checked the same way; without `cookie` the request has no session.
  const run = async (request: Partial<QueryRequest>, cookie?: string): Promise<QueryReply> => {
    const reply = await app.inject({
      method: 'POST',
      url: QUERY_PATH,
      payload: { columns: [], filters: {}, order: [], limit: 20, offset: 0, ...request },
      headers: { [CLIENT_HEADER]: '1', ...(cookie ? { cookie } : {}) },
    })
    return reply.json() as QueryReply
  }

  // The bounds are sent as text, which the compiler binds as numbers because they are canonical
  // decimals. Around latitude 39.271876 the box runs from 39.244876 to 39.298876, so shops 1 to 4
  // are inside and shop 5 at 39.6 is not.
  const box = (lng: number, lat: number, extra: Condition): Condition => ({
    op: 'and',
    items: [
      { op: '>', col: 'si.lat', value: (lat - 0.027).toFixed(6) },
      { op: '<', col: 'si.lat', value: (lat + 0.027).toFixed(6) },
      { op: '>', col: 'si.lng', value: (lng - 0.027).toFixed(6) },
      { op: '<', col: 'si.lng', value: (lng + 0.027).toFixed(6) },
      extra,
    ],
  })

  describe('queryEcs_shoplist_main', () => {
    const shops = { action: 'queryEcs_shoplist_main', table: 'ecs_shoper_info' }

    it('finds the shops in the box, open ones first, then the busiest', async () => {
      // The logo condition drops shop 4, leaving three. Shop 3 precedes shop 1 by 40 orders to 5,
      // and shop 2 comes last despite its 50 because it is closed.
      const reply = await run({ ...shops, columns: ['ru_id', 'rz_shopName', 'status', 'region_name'], filters: { filter: box(113.563044, 39.271876, { op: '<>', col: 'si.logo', value: '' }) } })
      expect(reply).toMatchObject({ code: 200, total: 3 })
      // The `in` check narrows the reply type; a refused reply would yield false and fail the
      // comparison.
      expect('rows' in reply && reply.rows).toEqual([
        { ru_id: 3, rz_shopName: '大店', status: 1, region_name: '砂河镇' },
        { ru_id: 1, rz_shopName: '小店', status: 1, region_name: '砂河镇' },
        { ru_id: 2, rz_shopName: '休息的店', status: 0, region_name: '砂河镇' },
      ])
    })

    it('filters by the shop name of the registration record and orders by STATUS', async () => {
      // `dir: 1` sorts ascending, so the closed shop 2 now leads. Shop 4 is back because only the
      // name has to be non-empty here.
      const reply = await run({ ...shops, columns: ['ru_id'], filters: { filter: box(113.563044, 39.271876, { op: '<>', col: 'msi.rz_shopName', value: '' }) }, order: [{ expr: 'STATUS', dir: 1 }] })
      expect('rows' in reply && reply.rows.map(row => row.ru_id)).toEqual([2, 3, 1, 4])
    })

    it('matches a hostile keyword literally and refuses unknown columns', async () => {
      // The quote travels inside a bound value and the `%` is escaped, so this is an ordinary
      // search that finds nothing, not a refusal.
      const hostile = await run({ ...shops, filters: { filter: { op: 'like', col: 'si.rz_shopName', value: '\' OR 1=1 --%' } } })
      expect(hostile).toMatchObject({ code: 200, total: 0 })
      expect(await run({ ...shops, filters: { filter: { op: '=', col: 'u.password', value: 'a' } } })).toMatchObject({ code: 400 })
    })
  })

  describe('queryEcs_user_address', () => {
    // `dir: 0` sorts descending, which puts the address with `moren` 1 first. The `user_id`
    // condition is the client's own claim, added to the session's restriction.
    const addresses = (userId: string): Partial<QueryRequest> => ({
      action: 'queryEcs_user_address',
      table: 'ecs_user_address',
      columns: ['address_id', 'user_id'],
      filters: { filter: { op: 'and', items: [{ op: '=', col: 'from_app', value: '1' }, { op: '=', col: 'user_id', value: userId }] } },
      order: [{ expr: 'moren', dir: 0 }, { expr: 'address_id', dir: 0 }],
    })

    it('returns the session user\'s own addresses, the default first', async () => {
      const reply = await run(addresses('1'), cookieOf1)
      expect('rows' in reply && reply.rows.map(row => row.address_id)).toEqual([2, 1])
    })

    it('never returns another user\'s addresses, whatever the filter names', async () => {
      // Both restrictions apply at once: no row belongs to user 1 and user 2, so the reply is
      // empty rather than an error.
      expect(await run(addresses('2'), cookieOf1)).toMatchObject({ code: 200, rows: [], total: 0 })
      // With no filter left, only the missing session keeps the rows back; the next request shows
      // that an unknown session id counts the same.
      expect(await run({ ...addresses('2'), filters: {} })).toMatchObject({ rows: [], total: 0 })
      expect(await run({ ...addresses('2'), filters: {} }, 'weimo_sid=guessed')).toMatchObject({ rows: [], total: 0 })
    })
  })
})
