/*
 * Runs the goods detail, review, goods and favourites queries, and the two actions that add and
 * remove a favourite, through the HTTP routes of a Fastify app. Before each test the fixture goes
 * into a new in-memory database and queryApp builds the app for the engine under test, so what one
 * test writes does not reach the next. The helpers query and post start a session when given a
 * user id, send the request in process and return the parsed reply. The expected rows can be
 * traced by hand from the fixture.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CLIENT_HEADER, QUERY_PATH, type Condition, type ReplyEnvelope, type Row } from '../../../src/core/wire'
import { APPREQUESTS_PATH } from '../../actions/registry'
import { testConfig } from '../../config'
import { loadFixture, openDatabase } from '../../db/database'
import { queryApp, TEST_ENGINES } from '../test-engines'

/**
 * The user_id of a goods row is the ru_id of its shop, here 3, and not one of the users 7 and 8.
 * Goods 13 is off sale and 14 is deleted, so a filter on both flags has one row to drop for each.
 * Review 3 is the newest but has status 0, so it would come first if unpublished reviews were
 * listed.
 */
const FIXTURE = {
  ecs_shoper_info: [{ id: 1, ru_id: 3, rz_shopName: '小店', logo: 'images/shop/3.svg', region_name: '砂河镇', opend: 1, worktime_start: '00:00', worktime_end: '23:59' }],
  ecs_users: [
    { user_id: 7, user_name: 'laowang', user_nickname: '老王', user_picture: 'images/avatar/7.svg', password: 'a' },
    { user_id: 8, user_name: 'xiaoli', user_nickname: '', user_picture: '', password: 'b' },
  ],
  ecs_goods: [
    { goods_id: 11, user_id: 3, goods_name: '苹果', is_on_sale: 1, shop_price: 9.9 },
    { goods_id: 12, user_id: 3, goods_name: '梨', is_on_sale: 1 },
    { goods_id: 13, user_id: 3, goods_name: '桃', is_on_sale: 0 },
    { goods_id: 14, user_id: 3, goods_name: '杏', is_on_sale: 1, is_delete: 1 },
  ],
  ecs_goods_attr: [
    { goods_attr_id: 1, goods_id: 11, attr_id: 1, attr_value: '大' },
    { goods_attr_id: 2, goods_id: 11, attr_id: 1, attr_value: '小' },
  ],
  ecs_comment: [
    { comment_id: 1, id_value: 11, user_id: 7, user_name: 'old', content: '旧', add_time: 100, status: 1, email: 'a@b.c', ip_address: '1.2.3.4' },
    { comment_id: 2, id_value: 11, user_id: 8, content: '新', add_time: 300, status: 1 },
    { comment_id: 3, id_value: 11, user_id: 7, content: '未审', add_time: 400, status: 0 },
  ],
  ecs_collect_goods: [
    { rec_id: 1, user_id: 7, goods_id: 11, add_time: 5 },
    { rec_id: 2, user_id: 8, goods_id: 11, add_time: 6 },
  ],
}

describe.each(TEST_ENGINES)('on %s', (engine) => {
  let app: FastifyInstance
  let close: () => Promise<void>
  beforeEach(async () => {
    const db = openDatabase({ file: ':memory:', demo: false })
    // Passwords are stored with a plain prefix because no test here logs in: sessions are started
    // directly from a user id.
    loadFixture(db, FIXTURE, { hashPassword: clear => `plain:${clear}` })
    ;({ app, close } = await queryApp(engine, { db, config: testConfig({ distDir: '/nonexistent' }) }))
  })
  // The arrow function reads close when the hook runs; passing close itself would hand over
  // undefined, since beforeEach has not assigned it yet.
  afterEach(() => close())

  // Without a userId the request carries no cookie header at all, which is how the tests ask as a
  // visitor without a session.
  const query = async (action: string, table: string, columns: string[], filters: Record<string, Condition>, userId?: number): Promise<Row[]> => {
    const cookie = userId === undefined ? '' : `weimo_sid=${await app.weimo.sessions.start(userId)}`
    const reply = await app.inject({
      method: 'POST',
      url: QUERY_PATH,
      payload: { action, table, columns, filters, order: [], limit: -1, offset: 0 },
      headers: { [CLIENT_HEADER]: '1', ...(cookie ? { cookie } : {}) },
    })
    const body = reply.json() as { code: number, rows: Row[] }
    // A refused query fails here, so an empty result in a test means that the query was accepted
    // and matched no rows.
    expect(body.code).toBe(200)
    return body.rows
  }

  // The action route takes a form body, so fields are sent as text. They are spread after key and
  // uuid, so a test could override either. The code is left unchecked because many of the tests
  // expect a refusal.
  const post = async (fields: Record<string, string>, userId?: number): Promise<ReplyEnvelope> => {
    const cookie = userId === undefined ? '' : `weimo_sid=${await app.weimo.sessions.start(userId)}`
    const reply = await app.inject({
      method: 'POST',
      url: APPREQUESTS_PATH,
      payload: new URLSearchParams({ key: testConfig().requestKey, uuid: 'dev', ...fields }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', [CLIENT_HEADER]: '1', ...(cookie ? { cookie } : {}) },
    })
    return reply.json() as ReplyEnvelope
  }

  const eq = (col: string, value: string | number): Condition => ({ op: '=', col, value })

  describe('detail queries', () => {
    it('gives the goods item with its shop, attribute count and open state', async () => {
      // attr is 2 because goods 11 has two rows in ecs_goods_attr. The status of 1 rests on the
      // shop having opend 1 and hours from 00:00 to 23:59.
      const [row] = await query('queryEcs_goods_detail', 'ecs_goods', ['goods_id', 'attr', 'rz_shopName', 'logo', 'region_name', 'status', 'shop_price'], { filter: eq('g.goods_id', '11') })
      expect(row).toEqual({ goods_id: 11, attr: 2, rz_shopName: '小店', logo: 'images/shop/3.svg', region_name: '砂河镇', status: 1, shop_price: 9.9 })
      // Goods 12 has no attribute rows, so the COALESCE in the query must turn the missing count
      // into 0 rather than null.
      const [plain] = await query('queryEcs_goods_detail', 'ecs_goods', ['attr'], { filter: eq('g.goods_id', '12') })
      expect(plain?.attr).toBe(0)
    })

    it('lists published reviews only, newest first, with names and avatars, and no addresses', async () => {
      // Asking for status 0 meets the query's fixed condition cm.status = 1, so the two exclude
      // each other and review 3 stays out.
      const rows = await query('queryEcs_comment', 'ecs_comment', ['comment_id', 'user_name', 'user_nickname', 'user_picture', 'email', 'ip_address'], {
        filter: { op: 'and', items: [eq('cm.id_value', '11'), eq('status', '0')] },
      })
      expect(rows).toEqual([])
      const published = await query('queryEcs_comment', 'ecs_comment', ['comment_id', 'user_name', 'user_nickname', 'user_picture', 'email', 'ip_address'], {
        filter: { op: 'and', items: [eq('cm.id_value', '11'), eq('cm.status', '1')] },
      })
      // Review 2 (add_time 300) precedes review 1 (100). The name in ecs_users wins over the one
      // stored with the review, so review 1 shows 'laowang' and not 'old', and its stored e-mail
      // and IP address arrive as empty strings.
      expect(published).toEqual([
        { comment_id: 2, user_name: 'xiaoli', user_nickname: '', user_picture: '', email: '', ip_address: '' },
        { comment_id: 1, user_name: 'laowang', user_nickname: '老王', user_picture: 'images/avatar/7.svg', email: '', ip_address: '' },
      ])
    })

    it('counts the shop\'s goods on sale and the users who favour an item', async () => {
      const goods = await query('queryEcs_goods', 'ecs_goods', ['goods_id'], {
        filter: { op: 'and', items: [eq('user_id', '3'), eq('is_on_sale', '1'), eq('is_delete', '0')] },
      })
      expect(goods.map(r => r.goods_id)).toEqual([11, 12])
      expect(await query('queryEcs_collect_goods', 'ecs_collect_goods', ['rec_id'], { filter: eq('goods_id', '11') })).toHaveLength(2)
      // This filter names user 8, and the query compares that with a user_id which is the real one
      // only on the session's own records. Session 8 therefore finds record 2.
      const usersFavourite: Record<string, Condition> = { filter: { op: 'and', items: [eq('user_id', '8'), eq('goods_id', '11')] } }
      expect(await query('queryEcs_collect_goods', 'ecs_collect_goods', ['rec_id'], usersFavourite, 8)).toEqual([{ rec_id: 2 }])
    })

    it('tells whose favourites they are only to their own user', async () => {
      const usersFavourite: Record<string, Condition> = { filter: { op: 'and', items: [eq('user_id', '8'), eq('goods_id', '11')] } }
      // With no session or with session 7, record 2 reads as user 0, so asking for user 8 finds
      // nothing, although the record still counts in a query by goods alone.
      expect(await query('queryEcs_collect_goods', 'ecs_collect_goods', ['rec_id'], usersFavourite)).toEqual([])
      expect(await query('queryEcs_collect_goods', 'ecs_collect_goods', ['rec_id'], usersFavourite, 7)).toEqual([])
      // Both records of goods 11 are returned, but record 1 belongs to user 7 and shows 0 to
      // session 8.
      const all = await query('queryEcs_collect_goods', 'ecs_collect_goods', ['rec_id', 'user_id'], { filter: eq('goods_id', '11') }, 8)
      expect(all.map(r => r.user_id).sort()).toEqual([0, 8])
    })
  })

  // Its action still writes on the SQLite connection, which the PostgreSQL copy does not see.
  describe.skipIf(engine === 'pg')('goods favourites', () => {
    it('adds a favourite once (903) and removes only the user\'s own record (901, else 400)', async () => {
      expect(await post({ action: 'goodsshoucang', user_id: '7', goods_id: '12' }, 7)).toMatchObject({ code: 903 })
      // The repeated request answers 903 as well, so the code cannot tell a new favourite from an
      // existing one; the row count below does.
      expect(await post({ action: 'goodsshoucang', user_id: '7', goods_id: '12' }, 7)).toMatchObject({ code: 903 })
      const mine = await query('queryEcs_collect_goods', 'ecs_collect_goods', ['rec_id'], {
        filter: { op: 'and', items: [eq('user_id', '7'), eq('goods_id', '12')] },
      }, 7)
      expect(mine).toHaveLength(1)
      // user 8 cannot remove user 7's record
      expect(await post({ action: 'delgoodsshoucang', user_id: '8', rec_id: String(mine[0]?.rec_id) }, 8)).toMatchObject({ code: 400 })
      // Success here also shows that the refused attempt of user 8 left the record in place.
      expect(await post({ action: 'delgoodsshoucang', user_id: '7', rec_id: String(mine[0]?.rec_id) }, 7)).toEqual({ code: 901, message: '取消收藏' })
      expect(await post({ action: 'delgoodsshoucang', user_id: '7', rec_id: String(mine[0]?.rec_id) }, 7)).toMatchObject({ code: 400 })
    })

    // Each row gives the form fields, the session's user and the expected code. Goods 99 does not
    // exist and 'x' is no number, hence 400. The last two answer 900 because there is no session,
    // or because the session's user 8 differs from the user_id 7 that is sent.
    it.each([
      [{ action: 'goodsshoucang', user_id: '7', goods_id: '99' }, 7, 400],
      [{ action: 'goodsshoucang', user_id: '7', goods_id: 'x' }, 7, 400],
      [{ action: 'goodsshoucang', user_id: '7', goods_id: '11' }, undefined, 900],
      [{ action: 'delgoodsshoucang', user_id: '7', rec_id: '1' }, 8, 900],
    ] as [Record<string, string>, number | undefined, number][])('%o as user %s answers %i', async (fields, session, code) => {
      // Number() lets the comparison hold whether the code arrives as a number or as numeric text.
      expect(Number((await post(fields, session)).code)).toBe(code)
    })
  })
})
