/*
 * Checks that two review queries, one by shop and one by goods item, keep the same privacy rules:
 * unpublished reviews stay out, mobile numbers used as names are masked, and the hidden columns
 * cannot be used to filter or sort. The tests only read, so one app and one fixture serve all
 * tests of an engine.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_HEADER, QUERY_PATH, type Condition, type QueryReply } from '../../../src/core/wire'
import { testConfig } from '../../config'
import { loadFixture, openDatabase } from '../../db/database'
import { queryApp, TEST_ENGINES } from '../test-engines'

/**
 * user_id 0 matches no user, so queryEcs_comment falls back to the name stored with the review,
 * which lets each case set the name to be masked.
 */
const review = (id: number, status: number, user_name: string) =>
  ({ comment_id: id, id_value: 1, user_id: 0, user_name, content: `评价${id}`, status, add_time: id, email: 'secret@mail.cn', ip_address: '10.1.2.3' })

describe.each(TEST_ENGINES)('on %s', (engine) => {
  let app: FastifyInstance
  let close: () => Promise<void>
  beforeAll(async () => {
    const db = openDatabase({ file: ':memory:', demo: false })
    loadFixture(db, {
      ecs_shoper_info: [{ id: 1, ru_id: 1, rz_shopName: '店', opend: 1 }],
      ecs_goods: [{ goods_id: 1, user_id: 1, goods_name: '面', is_on_sale: 1 }],
      ecs_comment: [review(1, 1, '13800000001'), review(2, 0, '张三'), review(3, 1, '老王'), review(4, 1, '1380000000')],
    })
    ;({ app, close } = await queryApp(engine, { db, config: testConfig({ distDir: '/nonexistent' }) }))
  })
  afterAll(() => close())

  const QUERIES = [
    ['queryEcs_comment_dianpu', { op: '=', col: 'g.user_id', value: '1' }],
    ['queryEcs_comment', { op: '=', col: 'cm.id_value', value: '1' }],
  ] as const

  // Returns the reply unchecked, because some tests need the refusal itself.
  const run = async (action: string, filter: Condition, order: { expr: string, dir: 0 | 1 }[] = []): Promise<QueryReply> => (await app.inject({
    method: 'POST',
    url: QUERY_PATH,
    payload: { action, table: 'ecs_comment', columns: ['comment_id', 'user_name', 'email', 'status'], filters: { filter }, order, limit: 20, offset: 0 },
    headers: { [CLIENT_HEADER]: '1' },
  })).json()

  describe.each(QUERIES)('%s', (action, shopFilter) => {
    it('lists published reviews only, whatever the filter asks, with mobile names masked', async () => {
      // The second filter contradicts the fixed status condition and the third would let review 2
      // in if that condition were not applied on top.
      for (const filter of [shopFilter, { op: 'and', items: [shopFilter, { op: '=', col: 'cm.status', value: '0' }] }, { op: 'or', items: [shopFilter, { op: '=', col: 'cm.status', value: '0' }] }] as Condition[]) {
        const reply = await run(action, filter)
        // A refusal has no rows and fails here, whereas an empty list passes, since every() is
        // true for it.
        expect('rows' in reply && reply.rows.every(row => row.status === 1)).toBe(true)
      }
      // dir 1 sorts ascending. The 11-digit name is masked in the middle, while the 10-digit one
      // is no mobile number and stays as it is.
      const reply = await run(action, shopFilter, [{ expr: 'cm.comment_id', dir: 1 }])
      expect('rows' in reply && reply.rows.map(row => [row.comment_id, row.user_name, row.email])).toEqual([
        [1, '138****0001', ''],
        [3, '老王', ''],
        [4, '1380000000', ''],
      ])
    })

    it.each(['cm.email', 'cm.ip_address', 'cm.use_ip', 'cm.user_name'])('refuses filters and orders by %s', async (col) => {
      // The shop filter is valid by itself, so the 400 comes from the added column. Matching on a
      // blanked column would reveal its stored value through the rows returned.
      expect(await run(action, { op: 'and', items: [shopFilter, { op: 'like', col, value: '1', match: 'prefix' }] })).toMatchObject({ code: 400 })
      expect(await run(action, shopFilter, [{ expr: col, dir: 0 }])).toMatchObject({ code: 400 })
    })
  })
})
