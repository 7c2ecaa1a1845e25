/**
 * The query service on both engines: the same data answers the same rows on SQLite and on
 * PostgreSQL (when `TEST_DATABASE_URL` names a server), for every definition and for each
 * concern whose SQL differs between them: text comparison, the open state, the box search, the
 * goods keyword search and the kept replies' table versions.
 */
import type { Database } from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { and, cmp, eq, like } from '../../src/core/conditions'
import type { Condition, QueryReply } from '../../src/core/wire'
import { shopBox, shopBoxFilter } from '../../src/discovery/home/home-search'
import { keywordFilter } from '../../src/discovery/list/goods-filter'
import { setClock } from '../db/clock'
import { loadFixture, openDatabase } from '../db/database'
import { sql, type Db } from '../db/db'
import { cstMinuteOfDay, shopStatus } from '../db/shop-status'
import { tableVersionsOf } from '../db/table-versions'
import { cachedReply, isCachedReply } from '../http/cached-replies'
import { createMerchantTables } from '../merchant/tables'
import { answerQueryOn } from './answer'
import { QUERIES } from './defs/all'
import { runQueryOn } from './engine'
import { readsOf } from './reads'
import { pgQueryRunner, TIMED_OUT } from './pool'
import { defineQuery, findQuery, installQueries } from './registry'
import { copyToPostgres, onEngine, TEST_ENGINES } from './test-engines'
import { boxEdgePoints } from '../search/test-box-points'

// Registered at import, since the tests below look definitions up by action name. `test_sleep` is
// installed by a second call and stays out of `QUERIES`, so the loop over `Object.keys(QUERIES)`
// does not run it; its `pg_sleep` column could not be answered on SQLite.
installQueries(QUERIES)

// A statement that runs longer than any time limit of the tests (PostgreSQL only).
installQueries({
  test_sleep: defineQuery({
    action: 'test_sleep',
    table: 'ecs_shoper_type',
    from: 'ecs_shoper_type st',
    columns: { id: 'st.id', slept: '(SELECT 1 FROM pg_sleep(60))' },
    filters: ['st.id'],
    defaultOrder: 'st.id ASC',
  }),
})

// 2026-03-10 at HH:MM China Standard Time, as a Unix time in milliseconds.
const cst = (hhmm: string): number => Date.parse(`2026-03-10T${hhmm}:00+08:00`)
/**
 * One constant `now` for every request, so that no difference between two replies can come from
 * the time they were asked. Opening hours do not depend on it: the tests give those through
 * `clockMs` and `setClock`.
 */
const NOW = 1_800_000_000

// The clock is module state shared by every test here, so a time set by one test must not reach
// the next.
afterEach(() => setClock())

/**
 * `demo: false` leaves only the fixture's rows, which lets the tests state exact ids and whole
 * result lists.
 */
function emptyDatabase(fixture: Record<string, unknown[]>): Database {
  const db = openDatabase({ file: ':memory:', demo: false })
  loadFixture(db, fixture)
  return db
}

/**
 * Leaving out `userId` asks as nobody. A refused query comes back as a reply with a code and
 * message instead of rows, so callers must look before they read `rows`.
 */
async function rows(db: Db, body: Record<string, unknown>, userId?: number): Promise<QueryReply> {
  return runQueryOn(db, body, { userId, now: NOW, clockMs: cst('10:00') })
}

/**
 * Throws the refusal's message, so that a query that failed is not mistaken for one that found
 * nothing. The ids keep the reply's order, which means that expectations using `toEqual` check the
 * order as well as the set.
 */
async function ids(db: Db, action: string, filter: Condition, column = 'id'): Promise<number[]> {
  const reply = await rows(db, { action, columns: [column], filters: { filter }, limit: -1 })
  if (!('rows' in reply)) throw new Error(reply.message)
  return reply.rows.map(row => Number(row[column]))
}

describe('every definition on the demo data', () => {
  let sqlite: Database
  beforeAll(() => {
    sqlite = openDatabase({ file: ':memory:' })
    createMerchantTables(sqlite)
  })
  afterAll(() => sqlite.close())

  // The users of the demo data with orders, favourites and addresses, and nobody.
  const users = [undefined, 1, 2]

  // Runs nine comparisons for each definition: three users times three request bodies. That is why
  // it has a time limit of its own, 60 seconds.
  it.skipIf(!TEST_ENGINES.includes('pg'))('answers every query alike on PostgreSQL: all columns, a later page with its total, the other order', async () => {
    // The two engines learn the time by different ways: SQLite's open state comes from the
    // service's clock, PostgreSQL's from the request's `clockMs`. Both must say 10:00, as `rows`
    // does, or the shops' status could differ without any fault in the SQL.
    setClock(() => cst('10:00'))
    const pg = await onEngine('pg', sqlite)
    const lite = await onEngine('sqlite', sqlite)
    try {
      for (const action of Object.keys(QUERIES)) {
        const def = findQuery(action)!
        // The definition's first column serves as the sort key, so a newly added definition is
        // covered without being described here.
        const orderBy = Object.keys(def.columns)[0]!
        for (const userId of users) {
          for (const body of [
            { action, limit: 500 },
            { action, limit: 7, offset: 3 },
            { action, limit: 20, order: [{ expr: orderBy, dir: 0 }] },
          ]) {
            const expected = await rows(lite.db, body, userId)
            // Checked before the comparison, because two engines refusing a query with the same
            // message would otherwise count as agreement.
            expect(expected.code, `${action} on SQLite`).toBe(200)
            expect(await rows(pg.db, body, userId), `${action} ${JSON.stringify(body)} as ${userId}`).toEqual(expected)
          }
        }
      }
    }
    finally {
      await pg.close()
    }
  }, 60_000)
})

describe.skipIf(!TEST_ENGINES.includes('pg'))('the query pool on PostgreSQL', () => {
  it('has the server cancel a statement at the time limit, answers the refusal, and serves the next query', async () => {
    const sqlite = emptyDatabase({ ecs_shoper_type: [{ id: 1, name: '超市' }, { id: 2, name: '水果' }] })
    const copy = await copyToPostgres(sqlite)
    // one connection: the query after the cancelled one runs on the same
    const runner = pgQueryRunner(copy.open({ poolSize: 1, statementTimeoutMs: 300 }), { poolSize: 1 })
    try {
      const job = (action: string) => ({ body: { action, columns: ['id'], limit: -1 }, userId: undefined, now: NOW, clockMs: cst('10:00') })
      // The body is replaced to leave out `columns`: without them every column is selected,
      // including the one that sleeps 60 seconds, far past the 300 ms limit. Asking for `id` alone
      // would not select the sleep.
      const slow = await runner.run({ ...job('test_sleep'), body: { action: 'test_sleep', limit: -1 } })
      // Bodies are bytes, so both sides are parsed before comparing. The next expectation pins the
      // message itself, which this one would let change together with `TIMED_OUT`.
      expect({ status: slow.status, body: JSON.parse(slow.body.toString()) }).toEqual({ status: 503, body: JSON.parse(TIMED_OUT().body.toString()) })
      expect(JSON.parse(slow.body.toString()).message).toBe('查询超时，请缩小查询范围后再试')
      const next = await runner.run(job('queryEcs_shoper_type'))
      expect({ status: next.status, body: JSON.parse(next.body.toString()) }).toEqual({ status: 200, body: { code: 200, rows: [{ id: 1 }, { id: 2 }], total: 2 } })
    }
    finally {
      // In `finally`, so a failed expectation leaves neither the connection nor the copied
      // database behind; the runner is closed before the database it is connected to is dropped.
      await runner.close()
      await copy.drop()
    }
  })
})

describe.skipIf(!TEST_ENGINES.includes('pg'))('two instances on one PostgreSQL database', () => {
  it('drop a kept reply when the other instance changes a table it reads, and keep it for other writes', async () => {
    const sqlite = emptyDatabase({
      ecs_shoper_info: [{ id: 1, ru_id: 1, rz_shopName: '小店' }],
      ecs_goods: [{ goods_id: 1, user_id: 1, goods_name: '苹果', shop_price: 5 }],
    })
    createMerchantTables(sqlite)
    const copy = await copyToPostgres(sqlite)
    const one = copy.db
    // Stands for the second instance: a separate pool on the same copy. Its writes do not pass
    // through `one`, so `one` can learn of them only from the database.
    const other = copy.open({ poolSize: 2 })
    try {
      // The text is both the key the reply is kept under and the source of the body in `make`, so
      // key and query cannot drift apart.
      const q = JSON.stringify({ action: 'queryEcs_goodslist', columns: ['goods_id', 'shop_price'], limit: -1 })
      const reads = readsOf(findQuery('queryEcs_goodslist')!)
      const make = async (): ReturnType<typeof answerQueryOn> =>
        answerQueryOn(one, { body: JSON.parse(q), userId: undefined, now: NOW, clockMs: cst('10:00'), maxPage: 5000, etag: true })
      const first = await cachedReply(one, q, reads, make)
      await other.run(sql`INSERT INTO ecs_order_info (order_id, user_id, order_sn) VALUES (1, 1, 'x')`)
      // `toBe` compares identity: the very same object shows that the kept reply was served.
      // `toEqual` would also pass for a reply made anew with the same rows.
      expect(await cachedReply(one, q, reads, make)).toBe(first)
      await other.run(sql`UPDATE ecs_goods SET shop_price = 6 WHERE goods_id = 1`)
      const next = await cachedReply(one, q, reads, make)
      expect(next).not.toBe(first)
      expect(isCachedReply(next) && JSON.parse(next.body.toString()).rows).toEqual([{ goods_id: 1, shop_price: 6 }])
    }
    finally {
      await copy.drop()
    }
  })
})

// Everything below runs once for each engine under test, with the same expected values; each inner
// group builds its own database, as some of the tests write to it.
describe.each(TEST_ENGINES)('on %s', (engine) => {
  describe('text comparison', () => {
    // A name's id is its position plus one. Some names are there to catch an unescaped wildcard: a
    // raw `%` in `100%` would find 5 (`100纯`) besides 4, and a raw `_` in `a_b` would find 7
    // (`axb`) besides 6.
    const names = ['Apple 鲜果', 'apple', 'APPLE汁', '100%纯', '100纯', 'a_b', 'axb', '鲜果铺', 'C:\\路径', '大苹果']
    let db: Db
    let close: () => Promise<void>
    beforeAll(async () => {
      const sqlite = emptyDatabase({ ecs_shoper_info: names.map((name, k) => ({ id: k + 1, ru_id: k + 1, rz_shopName: name })) })
      ;({ db, close } = await onEngine(engine, sqlite))
    })
    afterAll(() => close())

    // `like` ignores the case of ASCII letters while `=`, `<>` and lists keep it. The inequality
    // case shows both: `APP` is contained in 1, 2 and 3, and `<>` then removes only the exact
    // `apple`, leaving 1 and 3.
    it.each([
      ['contains, ASCII letters in either case', like('si.rz_shopName', 'aPPle'), [1, 2, 3]],
      ['prefix', like('si.rz_shopName', 'apple', 'prefix'), [1, 2, 3]],
      ['suffix, Chinese', like('si.rz_shopName', '鲜果', 'suffix'), [1]],
      ['contains, Chinese', like('si.rz_shopName', '鲜果'), [1, 8]],
      ['a literal %', like('si.rz_shopName', '100%'), [4]],
      ['a literal _', like('si.rz_shopName', 'a_b'), [6]],
      ['a literal backslash', like('si.rz_shopName', ':\\路'), [9]],
      ['equality keeps case', eq('si.rz_shopName', 'apple'), [2]],
      ['equality, Chinese', eq('si.rz_shopName', '大苹果'), [10]],
      ['inequality', and(cmp('<>', 'si.rz_shopName', 'apple'), like('si.rz_shopName', 'APP')), [1, 3]],
      ['a name in a list', { op: 'in', col: 'si.rz_shopName', values: ['apple', '大苹果', 'nobody'] } as Condition, [2, 10]],
      ['a name not in a list', { op: 'notin', col: 'si.rz_shopName', values: names.slice(2) } as Condition, [1, 2]],
    ] as const)('%s', async (_name, filter, expected) => {
      expect(await ids(db, 'queryEcs_shoper_dianpu', filter)).toEqual(expected)
    })

    it('refuses a text compared with a number column as the client\'s fault', async () => {
      // The engines differ here by design. PostgreSQL rejects `abc` for a number column with an
      // error of the kind `isValueFault` recognises, answered as 400; SQLite compares by affinity,
      // finds nothing equal and answers 200 without rows.
      expect(await rows(db, { action: 'queryEcs_shoper_dianpu', filters: { f: eq('si.type_id', 'abc') } })).toEqual(engine === 'pg'
        ? { code: 400, message: '条件的值无效' }
        : expect.objectContaining({ code: 200, rows: [] }))
    })
  })

  describe('the shops\' open state', () => {
    // opend and the two periods of each shop
    const hours: [number, string, string, string, string][] = [
      [1, '08:00', '20:00', '', ''],
      [1, '08:00', '14:00', '16:30', '22:00'],
      [1, '22:00', '02:00', '', ''],
      [1, '', '', '', ''],
      [1, '09:00', '09:00', '', ''],
      [1, '09:00', '09:00', '10:00', '11:00'],
      [1, '8:00', '24:00', '', ''],
      [1, ' 07:30:00 ', '25:00', '', ''],
      [1, '\u300007:30', 'x', '06:00', '7:15'],
      [1, '7:5', '24:01', '23:00', '1:00:99'],
      [1, '007:00', '12:60', '19:00', '24:00'],
      [0, '', '', '', ''],
      [0, '08:00', '20:00', '', ''],
      [2, '08:00', '20:00', '', ''],
    ]
    // Mostly the bounds of the periods above and the minute before them: 19:59 and 20:00 for the
    // first shop, 01:59 and 02:00 for the third, whose period runs past midnight.
    const minutes = ['00:00', '01:59', '02:00', '06:59', '07:15', '07:59', '08:00', '09:00', '09:30', '10:30', '13:59', '14:00', '15:00', '16:30', '19:59', '20:00', '21:59', '22:00', '23:30', '23:59']
    let db: Db
    let close: () => Promise<void>
    beforeAll(async () => {
      const sqlite = emptyDatabase({
        ecs_shoper_info: hours.map(([opend, s1, e1, s2, e2], k) => ({ id: k + 1, ru_id: k + 1, opend, worktime_start: s1, worktime_end: e1, worktime_t_start: s2, worktime_t_end: e2 })),
      })
      ;({ db, close } = await onEngine(engine, sqlite))
    })
    afterAll(() => close())

    it.each(minutes)('at %s every shop is open exactly when the service says so', async (time) => {
      // Set to the same time as `clockMs` below, because SQLite reads this clock while PostgreSQL
      // is handed the minute derived from `clockMs`.
      setClock(() => cst(time))
      const expected = hours.map(([opend, s1, e1, s2, e2]) => shopStatus(opend, s1, e1, s2, e2, cst(time)))
      const reply = await runQueryOn(db, { action: 'queryEcs_shoper_dianpu', columns: ['id', 'status'], limit: -1 }, { userId: undefined, now: NOW, clockMs: cst(time) })
      expect('rows' in reply && reply.rows.map(row => row.status)).toEqual(expected)
      // Uses the computed status as a filter and as a sort key, the latter written in capitals.
      // Every row that passes has status 1, so the sort key ties throughout and the expected list
      // also requires ties to come out by id.
      const open = await runQueryOn(db, { action: 'queryEcs_shoper_dianpu', columns: ['id'], filters: { f: eq('status', 1) }, order: [{ expr: 'STATUS', dir: 0 }], limit: -1 }, { userId: undefined, now: NOW, clockMs: cst(time) })
      expect('rows' in open && open.rows.map(row => row.id)).toEqual(expected.flatMap((status, k) => status === 1 ? [k + 1] : []))
    })

    it.skipIf(engine !== 'pg')('is the same function in SQL at every minute of a day', async () => {
      const hhmm = (minute: number): string => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`
      // Calls the SQL function directly with the minute as an argument, giving 1440 minutes times
      // 14 shops, 20160 rows. The ordering by minute, then shop, must match the nesting of the
      // expected list below, since the two are compared row by row.
      const found = await db.all<{ minute: number, shop: number, status: number }>(sql`SELECT m AS minute, s.id AS shop,
        shop_status(CAST(m AS INTEGER), s.opend, s.worktime_start, s.worktime_end, s.worktime_t_start, s.worktime_t_end) AS status
        FROM ecs_shoper_info s, generate_series(0, 1439) AS m ORDER BY m, s.id`)
      const expected = Array.from({ length: 1440 }, (_, minute) => hours.map(([opend, s1, e1, s2, e2], k) =>
        ({ minute, shop: k + 1, status: shopStatus(opend, s1, e1, s2, e2, cst(hhmm(minute))) }))).flat()
      expect(cstMinuteOfDay(cst('23:59'))).toBe(1439)
      expect(found).toEqual(expected)
    })
  })

  describe('the box search', () => {
    const CENTRE = { lng: 113.563044, lat: 39.271876 }
    const box = shopBox(CENTRE.lng, CENTRE.lat)
    // Points on, just inside and just outside each bound, and a crowd around the centre.
    const edges = boxEdgePoints(CENTRE)
    // Spread by arithmetic, not at random, so each run sees the same points. Longitude moves in
    // steps of 1/1800 degree, from -50 to 49 steps off the centre; as 37 and 100 share no factor,
    // the 300 points use each step three times. Latitude climbs evenly from 0.1 degree below the
    // centre to just under 0.1 above.
    const crowd = Array.from({ length: 300 }, (_, k) => [CENTRE.lng + ((k * 37) % 100 - 50) / 1800, CENTRE.lat + (k - 150) / 1500])
    // The reference for the search: the same filter without its `insub` items, which leaves the
    // plain tests. Only the top level of an `and` is stripped; a filter of another kind is
    // returned unchanged.
    const withoutIndex = (filter: Condition): Condition =>
      filter.op === 'and' ? { ...filter, items: filter.items.filter(item => item.op !== 'insub') } : filter
    let db: Db
    let close: () => Promise<void>
    // Edge points come first and so take the lowest ids, which the tests name directly. They all
    // have a logo; in the crowd, the rows whose index is a multiple of 7 have an empty one.
    beforeAll(async () => {
      const sqlite = emptyDatabase({
        ecs_shoper_info: [...edges, ...crowd].map(([lng, lat], k) => ({ id: k + 1, ru_id: k + 1, rz_shopName: `店${k + 1}`, logo: k < edges.length || k % 7 ? 'images/a.svg' : '', lng, lat, opend: 1 })),
      })
      ;({ db, close } = await onEngine(engine, sqlite))
    })
    afterAll(() => close())

    it.each(['position', 'place'] as const)('answers the %s search as the plain range tests do, bounds excluded', async (kind) => {
      const filter = shopBoxFilter(box, kind)
      const expected = await ids(db, 'queryEcs_shoplist_main', withoutIndex(filter))
      // This and the next three expectations keep the final comparison from being hollow: two
      // searches that both found nothing, or both let everything through, would agree as well.
      expect(expected.length).toBeGreaterThan(20)
      expect(expected).toEqual(expect.arrayContaining([5, 6, 7, 8]))
      expect(expected).not.toEqual(expect.arrayContaining([1]))
      expect(expected).not.toContain(9)
      expect(await ids(db, 'queryEcs_shoplist_main', filter)).toEqual(expected)
    })

    // What the `insub` part reads must keep up with each kind of write to the shops. Shop 5 moves
    // out, 9 moves in, 6 is deleted and 1000 is new. The changes stay in the group's database, so
    // a test placed after this one would start from them.
    it('follows shops that move, arrive and leave', async () => {
      const filter = shopBoxFilter(box, 'position')
      await db.run(sql`UPDATE ecs_shoper_info SET lat = ${CENTRE.lat + 1} WHERE id = 5`)
      await db.run(sql`UPDATE ecs_shoper_info SET lng = ${CENTRE.lng}, lat = ${CENTRE.lat} WHERE id = 9`)
      await db.run(sql`DELETE FROM ecs_shoper_info WHERE id = 6`)
      await db.run(sql`INSERT INTO ecs_shoper_info (id, ru_id, logo, lng, lat) VALUES (1000, 1000, 'images/b.svg', ${CENTRE.lng}, ${CENTRE.lat})`)
      const found = await ids(db, 'queryEcs_shoplist_main', filter)
      expect(found).toEqual(expect.arrayContaining([9, 1000]))
      expect(found).not.toContain(5)
      expect(found).not.toContain(6)
      expect(found).toEqual(await ids(db, 'queryEcs_shoplist_main', withoutIndex(filter)))
    })
  })

  describe('the goods keyword search', () => {
    const goods: [name: string, keywords: string][] = [
      ['红富士苹果', '水果 苹果'],
      ['苹果汁 1L', '饮料'],
      ['Apple Juice', 'drink'],
      ['APPLE pie', ''],
      ['青苹', '苹果,青'],
      ['100%果汁', ''],
      ['果汁100', ''],
      ['it\'s 好', ''],
      ['a\\b 工具', ''],
      ['x_y 牌', ''],
      ['xay 牌', ''],
      ['"引号" 茶', ''],
      ['苹 果', ''],
      ['鲜', '苹'],
    ]
    let db: Db
    let close: () => Promise<void>
    beforeAll(async () => {
      const sqlite = emptyDatabase({
        ecs_goods: goods.map(([goods_name, keywords], k) => ({ goods_id: k + 1, user_id: 1, goods_name, keywords, areainfo: '2569', is_on_sale: 1 })),
      })
      ;({ db, close } = await onEngine(engine, sqlite))
    })
    afterAll(() => close())

    // Folds A to Z only. `toLowerCase` on the whole text would also fold letters outside ASCII,
    // which the filter is not expected to do.
    const folded = (text: string): string => text.replace(/[A-Z]/g, ch => ch.toLowerCase())
    /** What the keyword filter means: name or keywords contain the keyword, ASCII letters in either case. */
    const containing = (keyword: string): number[] => goods.flatMap(([name, keywords], k) =>
      folded(name).includes(folded(keyword)) || folded(keywords).includes(folded(keyword)) ? [k + 1] : [])

    // The expected ids are computed by `containing`, not listed. `%果汁` must find only 6: taken as
    // a wildcard it would also match 2, `苹果汁 1L`. `果,青` lies across the comma in the keywords of
    // 5, and `不存在的` must find nothing.
    it.each(['苹果', '红富士苹果', '苹果汁', 'apple', 'APPLE JU', 'pie', '100%', '%果汁', 'x_y', 'it\'s', 'a\\b', '"引号"', '苹 果', '果,青', '不存在的', '鲜'])('finds %j where the name or keywords contain it', async (keyword) => {
      const found = await ids(db, 'queryEcs_goods_search', keywordFilter(keyword), 'goods_id')
      expect(found).toEqual(containing(keyword))
    })

    it('follows goods renamed, added and removed', async () => {
      await db.run(sql`UPDATE ecs_goods SET goods_name = ${'香蕉'} WHERE goods_id = 1`)
      await db.run(sql`INSERT INTO ecs_goods (goods_id, user_id, goods_name, keywords, areainfo, is_on_sale) VALUES (100, 1, ${'苹果干'}, '', '2569', 1)`)
      await db.run(sql`DELETE FROM ecs_goods WHERE goods_id = 2`)
      // Before the writes 1, 2 and 5 match. Goods 1 is still found after its renaming, because its
      // keywords contain `苹果`; 2 is gone and 100 is new.
      expect(await ids(db, 'queryEcs_goods_search', keywordFilter('苹果'), 'goods_id')).toEqual([1, 5, 100])
    })
  })

  describe('the kept replies\' table versions', () => {
    let db: Db
    let close: () => Promise<void>
    beforeAll(async () => {
      const sqlite = emptyDatabase({
        ecs_shoper_info: [{ id: 1, ru_id: 1, rz_shopName: '小店' }],
        ecs_goods: [{ goods_id: 1, user_id: 1, goods_name: '苹果', shop_price: 5 }, { goods_id: 2, user_id: 1, goods_name: '梨', shop_price: 3 }],
      })
      createMerchantTables(sqlite)
      ;({ db, close } = await onEngine(engine, sqlite))
    })
    afterAll(() => close())

    // The flag says whether the write touches a table the goods list reads. The cases share one
    // database and run in order, so each starts from what the earlier writes left behind.
    it.each([
      ['an order', false, sql`INSERT INTO ecs_order_info (order_id, user_id, order_sn) VALUES (1, 1, 'x')`],
      ['a favourite', false, sql`INSERT INTO ecs_collect_goods (rec_id, user_id, goods_id, add_time) VALUES (1, 1, 1, 0)`],
      ['a goods price', true, sql`UPDATE ecs_goods SET shop_price = 8.5 WHERE goods_id = 2`],
      ['an attribute', true, sql`INSERT INTO ecs_goods_attr (goods_attr_id, goods_id, attr_id, attr_value) VALUES (1, 2, 1, '大')`],
      ['a shop\'s name', true, sql`UPDATE ecs_shoper_info SET "rz_shopName" = '新店' WHERE ru_id = 1`],
      ['removed goods', true, sql`DELETE FROM ecs_goods WHERE goods_id = 1`],
    ])('after %s, the shop\'s goods list is made anew: %s', async (_name, anew, write) => {
      const q = JSON.stringify({ action: 'queryEcs_goodslist', columns: ['goods_id', 'shop_price', 'attr', 'rz_shopName'], filters: { f: eq('g.user_id', 1) }, limit: -1 })
      const reads = readsOf(findQuery('queryEcs_goodslist')!)
      let made = 0
      const make = async (): ReturnType<typeof answerQueryOn> => {
        made++
        return answerQueryOn(db, { body: JSON.parse(q), userId: undefined, now: NOW, clockMs: cst('10:00'), maxPage: 5000, etag: true })
      }
      const first = await cachedReply(db, q, reads, make)
      expect(isCachedReply(first)).toBe(true)
      expect(await cachedReply(db, q, reads, make)).toBe(first)
      const before = await tableVersionsOf(db, reads.tables!)
      // Counted from here, not from zero: the key is the same in every case, so after a write that
      // changed nothing for the list, `first` may be the reply kept from the previous case and
      // `made` still 0.
      const madeBefore = made
      await db.run(write)
      // Checks the versions apart from the reply, so a failure shows whether the version missed
      // the write or the cache ignored a changed version.
      expect((await tableVersionsOf(db, reads.tables!)) !== before).toBe(anew)
      const next = await cachedReply(db, q, reads, make)
      expect(made - madeBefore).toBe(anew ? 1 : 0)
      expect(next === first).toBe(!anew)
    })
  })
})
