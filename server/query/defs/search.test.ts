/*
 * Checks the goods search query from the HTTP request down to the rows, once per test engine. A
 * small fixture is loaded into an in-memory SQLite database, which is handed to an app on the
 * engine under test. The helpers then post query bodies, and most tests compare the goods ids that
 * come back. All tests of an engine share one database, so a test that writes has to leave the
 * fixture goods as they were. The last group writes through the data handle or the connection and
 * checks that the search index follows.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_HEADER, QUERY_PATH, type QueryReply, type QueryRequest, type Row } from '../../../src/core/wire'
import { keywordFilter } from '../../../src/discovery/list/goods-filter'
import { testConfig } from '../../config'
import { loadFixture, openDatabase } from '../../db/database'
import { sql } from '../../db/db'
import { installGoodsIndex, PG_INDEX_SUBSELECT } from '../../search/goods-index'
import { queryApp, TEST_ENGINES } from '../test-engines'

/**
 * The defaults describe an item the search should list: on sale, not deleted, in area 2569. Rows
 * 4, 5 and 6 each override one of these, so each is left out for a single reason.
 */
const goods = (goods_id: number, goods_name: string, extra: Record<string, unknown> = {}) =>
  ({ goods_id, goods_name, user_id: 1, areainfo: '2569', is_on_sale: 1, is_delete: 0, ...extra })

/**
 * Several names come in pairs that differ only where a wildcard or quote matters: an unescaped
 * `100%` would also find `1000 果汁`, and `a_b` would also find `axb`. Item 2 has the long keyword
 * only in its keywords column, and item 13 repeats item 7 in capitals.
 */
const FIXTURE = {
  ecs_shoper_info: [
    { id: 1, ru_id: 1, rz_shopName: '开着的店', opend: 1 },
    { id: 2, ru_id: 2, rz_shopName: '休息的店', opend: 0 },
  ],
  ecs_goods: [
    goods(1, '老陈醋 500ml'),
    goods(2, '陈醋', { keywords: '山西 老陈醋' }),
    goods(3, '老陈醋 礼盒', { user_id: 2 }),
    goods(4, '老陈醋 下架', { is_on_sale: 0 }),
    goods(5, '老陈醋 已删', { is_delete: 1 }),
    goods(6, '老陈醋 外区', { areainfo: '2570' }),
    goods(7, 'Mom\'s 饼干'),
    goods(8, 'Moms 饼干'),
    goods(9, '100% 果汁'),
    goods(10, '1000 果汁'),
    goods(11, 'a_b 试用装'),
    goods(12, 'axb 试用装'),
    goods(13, 'MOM\'S 饼干'),
  ],
  ecs_goods_attr: [{ goods_attr_id: 1, goods_id: 1, attr_id: 1, attr_value: '大' }, { goods_attr_id: 2, goods_id: 1, attr_id: 1, attr_value: '小' }],
}

describe.each(TEST_ENGINES)('on %s', (engine) => {
  let db: Database
  let app: FastifyInstance
  let close: () => Promise<void>
  beforeAll(async () => {
    db = openDatabase({ file: ':memory:', demo: false })
    loadFixture(db, FIXTURE)
    ;({ app, close } = await queryApp(engine, { db, config: testConfig({ distDir: '/nonexistent' }) }))
  })
  afterAll(() => close())

  // Posts a whole query body in which `request` replaces any default. The empty column list stands
  // for every column of the definition.
  const run = async (request: Partial<QueryRequest>): Promise<QueryReply> => {
    const reply = await app.inject({
      method: 'POST',
      url: QUERY_PATH,
      payload: { action: 'queryEcs_goods_search', table: 'ecs_goods', columns: [], filters: {}, order: [], limit: 15, offset: 0, ...request },
      headers: { [CLIENT_HEADER]: '1' },
    })
    return reply.json() as QueryReply
  }
  // A refusal carries no rows and reads as an empty list here.
  const rowsOf = (reply: QueryReply): Row[] => ('rows' in reply ? reply.rows : [])
  const search = async (keyword: string, order: QueryRequest['order'] = [{ expr: 'g.goods_id', dir: 1 }]): Promise<number[]> =>
    rowsOf(await run({ columns: ['goods_id'], filters: { filter: keywordFilter(keyword) }, order })).map(row => Number(row.goods_id))

  describe('queryEcs_goods_search', () => {
    it.each([
      ['老陈醋', [1, 2, 3]],
      ['陈醋', [1, 2, 3]],
      ['Mom\'s', [7, 13]],
      ['mom\'s 饼', [7, 13]],
      ['100%', [9]],
      ['%', [9]],
      ['a_b', [11]],
      ['_', [11]],
      ['\' OR 1=1 --', []],
      ['"老陈', [] as number[]],
    ])('keyword %j finds exactly %j', async (keyword, ids) => {
      expect(await search(keyword)).toEqual(ids)
    })

    it('lists every goods item of the area on sale and not deleted for an empty keyword, open shops first', async () => {
      // Direction 0 is descending, so state 1 comes before 0 and item 3 of the resting shop goes
      // last. Within one state the default order by goods id decides.
      expect(await search('', [{ expr: 'STATUS', dir: 0 }])).toEqual([1, 2, 7, 8, 9, 10, 11, 12, 13, 3])
    })

    it('gives the list columns with the shop, its open state and whether the item has attributes', async () => {
      // Item 1 has two attribute values yet appears once, because `attr` is an EXISTS test and not
      // a join.
      const reply = await run({ columns: ['goods_id', 'rz_shopName', 'status', 'attr', 'cartnum'], filters: { filter: keywordFilter('老陈醋') } })
      expect(rowsOf(reply)).toEqual([
        { goods_id: 1, rz_shopName: '开着的店', status: 1, attr: 1, cartnum: '' },
        { goods_id: 2, rz_shopName: '开着的店', status: 1, attr: 0, cartnum: '' },
        { goods_id: 3, rz_shopName: '休息的店', status: 0, attr: 0, cartnum: '' },
      ])
    })

    it('orders by sales and pages by 15 with the total', async () => {
      // Ten goods match, so skipping eight leaves two for a page of four. With an offset above 0
      // the total comes from the separate count statement.
      const reply = await run({ columns: ['goods_id'], filters: { filter: keywordFilter('') }, order: [{ expr: 'sales_volume', dir: 0 }], limit: 4, offset: 8 })
      expect(reply).toMatchObject({ code: 200, total: 10 })
      expect(rowsOf(reply)).toHaveLength(2)
    })

    it.skipIf(engine !== 'sqlite')('looks long keywords up in the index and scans for short ones', () => {
      // The parameter `sql` hides the imported tag of that name; here it is plain SQL text.
      const plan = (sql: string, ...args: unknown[]): string =>
        (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map(step => step.detail).join('\n')
      expect(plan('SELECT goods_id FROM ecs_goods g WHERE g.goods_id IN (SELECT rowid FROM goods_search WHERE goods_search MATCH ?)', '"陈醋a"'))
        .toMatch(/VIRTUAL TABLE INDEX/)
      // Two characters are too few for a trigram, so this filter must not name the index
      // sub-select; three are enough.
      expect(JSON.stringify(keywordFilter('陈醋'))).not.toContain('insub')
      expect(JSON.stringify(keywordFilter('老陈醋'))).toContain('insub')
    })

    it.skipIf(engine !== 'pg')('can look keywords up in the bigram index', async () => {
    // the table is too small for the planner to choose the index by itself
      const plan = await app.weimo.data.tx(async (t) => {
        // SET LOCAL lasts until the transaction ends, so it must run in the same transaction as
        // the EXPLAIN.
        await t.exec('SET LOCAL enable_seqscan = off')
        return t.all<{ 'QUERY PLAN': string }>(sql`EXPLAIN ${sql.raw(PG_INDEX_SUBSELECT.replace('?', `'老陈醋'`))}`)
      })
      expect(plan.map(step => step['QUERY PLAN']).join('\n')).toMatch(/Bitmap Index Scan on goods_search/)
    })
  })

  describe('goods search index', () => {
    it('follows goods inserted, renamed and deleted', async () => {
      const data = app.weimo.data
      await data.run(sql`INSERT INTO ecs_goods (goods_id, goods_name, user_id, areainfo, is_on_sale) VALUES (50, '新到 酸奶', 1, '2569', 1)`)
      expect(await search('新到 酸')).toEqual([50])
      // The old name must stop matching, while the new keywords text must be found although the
      // name no longer contains it.
      await data.run(sql`UPDATE ecs_goods SET goods_name = '纯牛奶', keywords = '新到 早餐' WHERE goods_id = 50`)
      expect(await search('新到 酸')).toEqual([])
      expect(await search('新到 早')).toEqual([50])
      await data.run(sql`DELETE FROM ecs_goods WHERE goods_id = 50`)
      expect(await search('新到 早')).toEqual([])
    })

    it.skipIf(engine !== 'sqlite')('is filled from the goods already stored when installed on an existing database', () => {
      db.exec('DROP TABLE goods_search')
      installGoodsIndex(db)
      // The second call shows that installing over an existing index neither fails nor changes
      // what it finds.
      installGoodsIndex(db)
      const ids = db.prepare('SELECT rowid AS id FROM goods_search WHERE goods_search MATCH ? ORDER BY rowid').all('"老陈醋"') as { id: number }[]
      // Items 4, 5 and 6 are indexed too: sale state, deletion and area are left to the query's
      // filters.
      expect(ids.map(row => row.id)).toEqual([1, 2, 3, 4, 5, 6])
    })
  })
})
