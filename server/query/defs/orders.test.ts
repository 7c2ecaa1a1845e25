/*
 * Checks the order queries and the udelorder action against a service clock fixed at NOW, so that
 * the time windows can be tested to the second. Each test gets a new in-memory database with
 * orders of users 7 and 8 placed around the edges of those windows, and an app built on it for the
 * engine under test. The filter builders express the conditions of the paid and unpaid lists,
 * query and post send them with or without a session, and ids reduces the rows to the keys being
 * compared. Much of the suite shows that the session's user, and not the filter, decides whose
 * orders come back.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CLIENT_HEADER, QUERY_PATH, type Condition, type ReplyEnvelope, type Row } from '../../../src/core/wire'
import { and, cmp, eq, inSub, serverNow } from '../../../src/core/conditions'
import { APPREQUESTS_PATH } from '../../actions/registry'
import { testConfig } from '../../config'
import { loadFixture, openDatabase } from '../../db/database'
import { queryApp, TEST_ENGINES } from '../test-engines'

// The service's clock in stored seconds; every window is measured from it.
const NOW = 1_800_000_000
const DAY = 86400
const HOUR = 3600

/**
 * The defaults make an order of shop 3 that was placed from the app and is not hidden, as both
 * list filters require. extra is spread last, so it can override any of them.
 */
const order = (id: number, user: number, extra: Record<string, unknown>) => ({
  order_id: id,
  user_id: user,
  ru_id: 3,
  order_sn: `sn${id}`,
  app_order: 1,
  u_delete: 0,
  ...extra,
})
/**
 * Orders 1 to 4 are paid and lie around the 31-day limit, and orders 5 to 7 are unpaid and lie
 * around the 10-hour limit. Order 8 is user 8's and recent enough to pass the unpaid filter, so
 * when user 7 does not see it, its age is not the reason.
 */
const FIXTURE = {
  ecs_shoper_info: [{ id: 1, ru_id: 3, rz_shopName: '小店', logo: 'images/3.png', tel: '0350-1', lat: 39.27, lng: 113.56, opend: 1, worktime_start: '00:00', worktime_end: '23:59' }],
  ecs_users: [{ user_id: 7, user_name: 'a', password: 'a' }, { user_id: 8, user_name: 'b', password: 'b' }],
  ecs_order_info: [
    order(1, 7, { pay_status: 2, pay_time: NOW - 30 * DAY, add_time: NOW - 30 * DAY - 60 }),
    order(2, 7, { pay_status: 2, pay_time: NOW - 32 * DAY, add_time: NOW - 32 * DAY - 60 }),
    order(3, 7, { pay_status: 2, pay_time: NOW - 31 * DAY + 1, add_time: NOW - 31 * DAY }),
    order(4, 7, { pay_status: 2, pay_time: NOW - 31 * DAY, add_time: NOW - 31 * DAY - 60 }),
    order(5, 7, { pay_status: 0, add_time: NOW - 9 * HOUR }),
    order(6, 7, { pay_status: 0, add_time: NOW - 11 * HOUR }),
    order(7, 7, { pay_status: 0, add_time: NOW - 10 * HOUR }),
    order(8, 8, { pay_status: 0, add_time: NOW - HOUR, qishou_tel: '137', qs_lat: 39.2, qs_lng: 113.5 }),
    order(9, 8, { pay_status: 2, pay_time: NOW - HOUR, add_time: NOW - HOUR }),
  ],
  ecs_order_goods: [
    { rec_id: 1, order_id: 5, goods_name: '苹果', goods_price: 2.5, goods_number: 2 },
    { rec_id: 2, order_id: 5, goods_name: '梨', goods_price: 3, goods_number: 1 },
    { rec_id: 3, order_id: 6, goods_name: '桃', goods_price: 4, goods_number: 1 },
    { rec_id: 4, order_id: 8, goods_name: '杏', goods_price: 5, goods_number: 1 },
  ],
}

describe.each(TEST_ENGINES)('on %s', (engine) => {
  let app: FastifyInstance
  let close: () => Promise<void>
  beforeEach(async () => {
    const db = openDatabase({ file: ':memory:', demo: false })
    loadFixture(db, FIXTURE, { hashPassword: clear => `plain:${clear}` })
    ;({ app, close } = await queryApp(engine, { db, config: testConfig({ distDir: '/nonexistent' }), now: () => NOW }))
  })
  // The arrow function delays reading close until a test has ended, by which time beforeEach has
  // assigned it.
  afterEach(() => close())

  // Returns headers to spread into a request; without a user id the object is empty and no cookie
  // is sent.
  const cookieOf = async (userId: number | undefined): Promise<Record<string, string>> =>
    userId === undefined ? {} : { cookie: `weimo_sid=${await app.weimo.sessions.start(userId)}` }

  // The code must be 200, so the tests that expect an empty list cannot pass on a refused query.
  const query = async (action: string, table: string, columns: string[], filters: Record<string, Condition>, userId?: number, order: unknown[] = []): Promise<Row[]> => {
    const reply = await app.inject({
      method: 'POST',
      url: QUERY_PATH,
      payload: { action, table, columns, filters, order, limit: -1, offset: 0 },
      headers: { [CLIENT_HEADER]: '1', ...(await cookieOf(userId)) },
    })
    const body = reply.json() as { code: number, rows: Row[] }
    expect(body.code).toBe(200)
    return body.rows
  }

  const post = async (fields: Record<string, string>, userId?: number): Promise<ReplyEnvelope> => {
    const reply = await app.inject({
      method: 'POST',
      url: APPREQUESTS_PATH,
      payload: new URLSearchParams({ key: testConfig().requestKey, uuid: 'dev', ...fields }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', [CLIENT_HEADER]: '1', ...(await cookieOf(userId)) },
    })
    return reply.json() as ReplyEnvelope
  }

  // 2678400 seconds are 31 days of 86400. The comparison is strict, so order 4, paid exactly that
  // long ago, is out, while order 3, paid one second later, is in.
  const paidFilter = (user: number): Record<string, Condition> => ({
    filter: and(eq('o.user_id', user), cmp('>', 'o.pay_time', serverNow(-2678400)), eq('o.pay_status', '2'), eq('o.u_delete', '0'), eq('o.app_order', '1')),
  })
  // 36000 seconds are 10 hours, measured from add_time because an unpaid order has no payment
  // time. Order 7, exactly 10 hours old, falls out through the strict comparison.
  const unpaidFilter = (user: number): Record<string, Condition> => ({
    filter: and(eq('o.user_id', user), cmp('>', 'o.add_time', serverNow(-36000)), eq('o.pay_status', '0'), eq('o.app_order', '1'), eq('o.u_delete', '0')),
  })
  const ids = (rows: Row[], col = 'order_id'): unknown[] => rows.map(row => row[col])

  describe('order lists', () => {
    it('lists paid orders of the last 31 days on the service clock, newest payment first', async () => {
      // dir 0 sorts descending, which puts order 1 (30 days ago) before order 3 (almost 31).
      const rows = await query('queryEcs_order_users', 'ecs_order_info', ['order_id', 'rz_shopName', 'logo', 'ru_id'], paidFilter(7), 7, [{ expr: 'o.pay_time', dir: 0 }])
      // 30 days and one second short of 31 are in; exactly 31 days and 32 days are out
      expect(ids(rows)).toEqual([1, 3])
      // ru_id is expected as text because this query casts it, although the fixture stores the
      // number 3.
      expect(rows[0]).toMatchObject({ rz_shopName: '小店', logo: 'images/3.png', ru_id: '3' })
    })

    it('lists unpaid orders of the last 10 hours with all their goods lines, and no older ones', async () => {
      expect(ids(await query('queryEcs_order_users', 'ecs_order_info', ['order_id'], unpaidFilter(7), 7))).toEqual([5])
      const lines = await query('queryEcs_order_usergoods', 'ecs_order_goods', ['rec_id', 'order_id'], {
        filter: inSub('og.order_id', 'unpaid_orders', ['7', serverNow(-36000)]),
      }, 7)
      expect(ids(lines, 'rec_id')).toEqual([1, 2])
    })

    it('never lists another user\'s orders or lines, whatever the filter names', async () => {
      // Order 8 satisfies this filter in full, so the empty results come from the condition that
      // the query itself puts on the session's user. A missing session gives an empty list too,
      // not an error.
      expect(await query('queryEcs_order_users', 'ecs_order_info', ['order_id'], unpaidFilter(8), 7)).toEqual([])
      expect(await query('queryEcs_order_users', 'ecs_order_info', ['order_id'], unpaidFilter(8))).toEqual([])
      expect(await query('queryEcs_order_usergoods', 'ecs_order_goods', ['rec_id'], { filter: inSub('og.order_id', 'unpaid_orders', ['8', serverNow(-36000)]) }, 7)).toEqual([])
      expect(await query('queryEcs_order_status', 'ecs_order_info', ['order_id'], { filter: eq('oi.order_id', '8') }, 7)).toEqual([])
      expect(await query('queryEcs_ordergoods_detail', 'ecs_order_goods', ['rec_id'], { filter: eq('order_id', '8') }, 7)).toEqual([])
    })

    it('gives one order with the courier and the shop\'s telephone and point, and its goods', async () => {
      // The shop's telephone arrives as shop_tel because tel is the order's own column. The order
      // has none here, so tel must stay empty and not take over the shop's number.
      const [row] = await query('queryEcs_order_status', 'ecs_order_info', ['order_id', 'qishou_tel', 'qs_lat', 'qs_lng', 'rz_shopName', 'shop_tel', 'shop_lat', 'shop_lng', 'tel'], { filter: eq('oi.order_id', '8') }, 8)
      expect(row).toEqual({ order_id: 8, qishou_tel: '137', qs_lat: 39.2, qs_lng: 113.5, rz_shopName: '小店', shop_tel: '0350-1', shop_lat: 39.27, shop_lng: 113.56, tel: '' })
      expect(ids(await query('queryEcs_ordergoods_detail', 'ecs_order_goods', ['rec_id'], { filter: eq('order_id', '8') }, 8), 'rec_id')).toEqual([4])
    })

    it('tells a shop\'s open state to anyone', async () => {
      // This query has no user column, so it answers without a session.
      expect(await query('queryEcs_pay_shoper_status', 'ecs_shoper_info', ['ru_id', 'status'], { filter: eq('si.ru_id', '3') })).toEqual([{ ru_id: 3, status: 1 }])
    })
  })

  // Its action still writes on the SQLite connection, which the PostgreSQL copy does not see.
  describe.skipIf(engine === 'pg')('udelorder', () => {
    it('hides the user\'s own order only; another user\'s order id changes nothing', async () => {
      // The answer alone would not prove that nothing changed, so the order is then looked up in
      // its owner's list.
      expect(await post({ action: 'udelorder', order_id: '8', user_id: '7' }, 7)).toMatchObject({ code: 201 })
      expect(ids(await query('queryEcs_order_users', 'ecs_order_info', ['order_id'], unpaidFilter(8), 8))).toEqual([8])
      // Sending the owner's user_id does not help: it differs from session 7 and is refused with
      // 900, before the question of whose order it is would give 201.
      expect(await post({ action: 'udelorder', order_id: '8', user_id: '8' }, 7)).toMatchObject({ code: 900 })
      expect(await post({ action: 'udelorder', order_id: '5', user_id: '7' }, 7)).toMatchObject({ code: 200 })
      // Orders 6 and 7 are too old for this list, so hiding order 5 leaves it empty.
      expect(await query('queryEcs_order_users', 'ecs_order_info', ['order_id'], unpaidFilter(7), 7)).toEqual([])
      // An order that is already hidden answers 201, the same as another user's order or an id
      // that is no number.
      expect(await post({ action: 'udelorder', order_id: '5', user_id: '7' }, 7)).toMatchObject({ code: 201 })
      expect(await post({ action: 'udelorder', order_id: 'x', user_id: '7' }, 7)).toMatchObject({ code: 201 })
    })
  })
})
