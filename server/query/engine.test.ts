/*
 * Tests the query engine on its own, without HTTP, against two small tables and two definitions
 * made for the purpose. Each request goes through `runQueryOn` with a fixed clock, is checked and
 * compiled, and comes back as rows with a total or as a 400 with a message. The first group covers
 * refusals, size bounds, the statement cache, value binding, operators, paging and order; the
 * second covers queries limited to the session's user. The tables are filled once per engine and
 * shared, so tests that update rows restore them in a `finally`.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Condition, QueryReply, QueryRequest } from '../../src/core/wire'
import { sql, type Db } from '../db/db'
import { QUERY_LIMITS } from './compile'
import { runQuery, runQueryOn, STATEMENT_CACHE, statementCacheSize } from './engine'
import { defineQuery, installQueries } from './registry'
import { onEngine, TEST_ENGINES } from './test-engines'

/**
 * Stored-time seconds passed as the service clock, so that results with relative times don't
 * depend on when the tests run.
 */
const NOW = 1_000_000

/**
 * `it.note` may be filtered but is not an output column, and `double_price` is computed, so both
 * kinds of name get tested. With `strictColumns` an unknown requested column is refused; without
 * it the name would just be skipped.
 */
const testItems = defineQuery({
  action: 'test_items',
  table: 'items',
  from: 'items it',
  columns: { id: 'it.id', name: 'it.name', price: 'it.price', double_price: 'it.price * 2', add_time: 'it.add_time' },
  filters: { 'it.id': 'it.id', 'it.name': 'it.name', 'name': 'it.name', 'it.price': 'it.price', 'double_price': 'it.price * 2', 'it.add_time': 'it.add_time', 'it.note': 'it.note' },
  subs: { cheap: { sql: 'SELECT id FROM items WHERE price < ?', args: 1 } },
  orders: { PRICE: 'it.price' },
  defaultOrder: 'it.id ASC',
  strictColumns: true,
})

/**
 * `userColumn` makes the engine add its own condition on the session's user, whatever the request
 * filters by.
 */
const testOwned = defineQuery({
  action: 'test_owned',
  table: 'owned',
  from: 'owned o',
  columns: { id: 'o.id', user_id: 'o.user_id' },
  filters: ['user_id', 'o.user_id'],
  defaultOrder: 'o.id ASC',
  userColumn: 'o.user_id',
})

// The engine looks a definition up by the request's action, so both must be installed before the
// first query runs.
installQueries({ test_items: testItems, test_owned: testOwned })

/**
 * Each odd position holds a character that is special in LIKE or in SQL text, and the next name is
 * the near miss that careless escaping would match as well. A name's id is its index plus 1.
 */
const NAMES = ['50% off', '500 off', 'a_b', 'axb', 'it\'s', 'its', 'back\\slash', 'backslash']

function testDatabase(): Database.Database {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT, price INTEGER, add_time INTEGER, note TEXT)')
  db.exec('CREATE TABLE owned (id INTEGER PRIMARY KEY, user_id INTEGER)')
  const insert = db.prepare('INSERT INTO items (id, name, price, add_time, note) VALUES (?, ?, ?, ?, ?)')
  // Row `id` costs `id * 10` and is 100 seconds older than the row before it. Even ids have a null
  // note: id 3 costs 30, was added at NOW - 200 and has the note 'n'.
  NAMES.forEach((name, i) => insert.run(i + 1, name, (i + 1) * 10, NOW - i * 100, i % 2 ? null : 'n'))
  db.exec('INSERT INTO owned (id, user_id) VALUES (1, 1), (2, 1), (3, 2)')
  return db
}

describe.each(TEST_ENGINES)('on %s', (engine) => {
  let sqlite: Database.Database
  let db: Db
  let close: () => Promise<void>
  beforeAll(async () => {
    sqlite = testDatabase()
    ;({ db, close } = await onEngine(engine, sqlite))
  })
  afterAll(() => close())

  // `extra` is spread last, so a test can replace any part of the body, even the action or table.
  // The limit of -1 asks for the largest page allowed.
  const query = (filters: Record<string, Condition>, extra: Partial<QueryRequest> = {}, userId?: number) =>
    runQueryOn(db, { action: 'test_items', table: 'items', columns: ['id', 'name'], filters, order: [], limit: -1, offset: 0, ...extra }, { userId, now: NOW })

  // A refusal turns into a marked list with its message, so it can't pass for an empty result
  // where `[]` is expected.
  const ids = (reply: QueryReply): unknown[] => 'rows' in reply ? reply.rows.map(row => row.id) : ['refused', reply.message]

  describe('query engine', () => {
    it.each([
      ['unknown column', { f: { op: '=', col: 'it.secret', value: 1 } }],
      ['SQL as column', { f: { op: '=', col: 'it.id = 1 OR 1', value: 1 } }],
      ['unknown operator', { f: { op: 'glob', col: 'it.name', value: '*' } }],
      ['operator text with SQL', { f: { op: '= 1 OR', col: 'it.name', value: 'x' } }],
      ['unknown sub-select', { f: { op: 'insub', col: 'it.id', sub: 'SELECT id FROM items', args: [] } }],
      ['wrong sub-select arguments', { f: { op: 'insub', col: 'it.id', sub: 'cheap', args: [] } }],
      ['object as value', { f: { op: '=', col: 'it.id', value: { sql: '1' } } }],
      ['like with a number', { f: { op: 'like', col: 'it.name', value: 5 } }],
      ['not an object', { f: 'it.id = 1' }],
    ] as [string, Record<string, unknown>][])('refuses %s and runs nothing', async (_name, filters) => {
      // The cast lets malformed filters past the type checker, as a client's JSON could hold
      // anything.
      const reply = await query(filters as Record<string, Condition>)
      expect(reply.code).toBe(400)
      expect('message' in reply && reply.message).toBeTruthy()
    })

    it.each([
      ['an unknown requested column', { columns: ['id', 'password'] }],
      ['another table', { table: 'ecs_users' }],
      ['an unknown order expression', { order: [{ expr: 'it.id; DROP TABLE items', dir: 0 }] }],
      ['an order direction other than 0 or 1', { order: [{ expr: 'PRICE', dir: 2 }] }],
      ['a bad limit', { limit: 1.5 }],
      ['a negative offset', { offset: -1 }],
      ['an unknown action', { action: 'queryEcs_nothing' }],
    ] as [string, Partial<QueryRequest>][])('refuses %s', async (_name, extra) => {
      // Each case spoils one field of an otherwise valid request, so the refusal can only come
      // from that field.
      expect((await query({}, extra)).code).toBe(400)
    })

    // The `or` group counts as a condition itself, so `eqs(16)` makes 17 and is one over the bound
    // of 16.
    const eqs = (n: number): Condition => ({ op: 'or', items: Array.from({ length: n }, (_, i) => ({ op: '=', col: 'it.id', value: i })) })
    // Wraps one comparison in `depth - 1` groups: `nest(7)` is one level over the bound of 6 but
    // holds only 7 conditions, so the depth check is the one that answers. The depth must be at
    // least 1, or the recursion would not end.
    const nest = (depth: number): Condition => depth === 1 ? { op: '=', col: 'it.id', value: 1 } : { op: 'and', items: [nest(depth - 1)] }
    const values = (n: number): number[] => Array.from({ length: n }, (_, i) => i)

    // Client mistakes are 400 with a message that names the bound, never a 500 from SQLite.
    it.each([
      ['a limit of 1e308', {}, { limit: 1e308 }, 'limit 必须是 -1 或 0 到 500 的整数'],
      ['a limit above a page', {}, { limit: 501 }, 'limit 必须是 -1 或 0 到 500 的整数'],
      ['an offset of 1e20', {}, { offset: 1e20 }, 'offset 必须是 0 到 1000000000 的整数'],
      ['more conditions than allowed', { f: eqs(QUERY_LIMITS.nodes) }, {}, '条件过多（最多 16 个）'],
      ['deeper nesting than allowed', { f: nest(QUERY_LIMITS.depth + 1) }, {}, '条件嵌套过深（最多 6 层）'],
      ['a longer in list than allowed', { f: { op: 'in', col: 'it.id', values: values(QUERY_LIMITS.inValues + 1) } }, {}, '列表条件的值过多（最多 200 个）'],
      ['more bound values than allowed (SQLite itself stops at 32766)', { f: { op: 'and', items: Array.from({ length: 3 }, () => ({ op: 'in', col: 'it.id', values: values(200) })) } }, {}, '查询的值过多（最多 500 个）'],
      ['a long like text', { f: { op: 'like', col: 'it.name', value: 'x'.repeat(51) } }, {}, '模糊查询的文字过长（最多 50 个字符）'],
      ['too many likes', { f: { op: 'or', items: Array.from({ length: 5 }, () => ({ op: 'like', col: 'it.name', value: 'a' })) } }, {}, '模糊查询过多（最多 4 个）'],
    ] as [string, Record<string, Condition>, Partial<QueryRequest>, string][])('answers %s with 400 and its message', async (_name, filters, extra, message) => {
      // The whole reply is compared, so the expected messages spell out the numbers of the limits
      // and must change with them. The oversized cases stay within the other bounds: three lists
      // of 200 values are each allowed, but together they make 600 against the 500 permitted.
      expect(await query(filters, extra)).toEqual({ code: 400, message })
    })

    it('runs the largest allowed query: every bound at its limit', async () => {
      // Filter `a` reaches the full depth, one `or` around `nest(5)`, next to a list of the
      // greatest length. Filter `b` uses up the LIKE conditions, each with a text of the greatest
      // length.
      const filters: Record<string, Condition> = {
        a: { op: 'or', items: [nest(QUERY_LIMITS.depth - 1), { op: 'in', col: 'it.id', values: values(QUERY_LIMITS.inValues) }] },
        b: { op: 'or', items: Array.from({ length: QUERY_LIMITS.likes }, () => ({ op: 'like', col: 'it.name', value: 'a'.repeat(QUERY_LIMITS.likeText) })) },
      }
      // No name contains fifty letters a, so the total is 0 as well. Because of the offset, the
      // count statement has to run too, not just the page.
      expect(await query(filters, { limit: 500, offset: 1_000_000_000 })).toEqual({ code: 200, rows: [], total: 0 })
      // -1 asks for a whole page
      expect(ids(await query({}, { limit: -1 }))).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    })

    it.skipIf(engine !== 'sqlite')('keeps the statement cache within its bounds, however many query shapes arrive', async () => {
      // Hides the outer helper and calls `runQuery` on the connection itself, the one whose cache
      // is measured below.
      const query = async (filters: Record<string, Condition>): Promise<QueryReply> =>
        runQuery(sqlite, { action: 'test_items', table: 'items', columns: ['id', 'name'], filters, limit: -1 }, { userId: undefined, now: NOW })
      const cols = ['it.id', 'it.name', 'it.price', 'double_price', 'it.add_time', 'it.note']
      // 15 group sizes, 6 columns and 4 operators give 360 different SQL texts, well over the 200
      // statements the cache may hold. Eight rows on a first page of 500 are the whole list, so no
      // count statements are added.
      for (let k = 1; k <= QUERY_LIMITS.nodes - 1; k++) {
        for (const col of cols) {
          for (const op of ['=', '<', '>', '<>'] as const) await query({ f: { op: 'or', items: Array.from({ length: k }, (_, i): Condition => ({ op, col, value: i })) } })
        }
      }
      const size = statementCacheSize(sqlite)
      expect(size.count).toBeLessThanOrEqual(STATEMENT_CACHE.count)
      expect(size.sqlChars).toBeLessThanOrEqual(STATEMENT_CACHE.sqlChars)
      // A lower bound as well, since a cache that threw nearly everything out would pass the two
      // checks above.
      expect(size.count).toBeGreaterThan(50)
      // a list is one bound value whatever its length: one shape
      const before = statementCacheSize(sqlite).count
      // Runs 29 list lengths from 1 to 197; a placeholder per value would have added a new
      // statement for each.
      for (let n = 1; n <= 200; n += 7) await query({ f: { op: 'in', col: 'it.id', values: values(n) } })
      expect(statementCacheSize(sqlite).count - before).toBeLessThanOrEqual(2)
    })

    // A whole number bound as a real reads '2569.0' against a text column and matched nothing.
    it('matches a number-like text column by a whole number given as text or number', async () => {
      await db.run(sql`UPDATE items SET note = '2569' WHERE id = 3`)
      try {
        expect(ids(await query({ f: { op: '=', col: 'it.note', value: '2569' } }))).toEqual([3])
        expect(ids(await query({ f: { op: '=', col: 'it.note', value: 2569 } }))).toEqual([3])
        // Compared as numbers, only 80 reaches 75, which is the price of id 8.
        expect(ids(await query({ f: { op: '>=', col: 'it.price', value: '75' } }))).toEqual([8])
      }
      finally {
        // Puts back the note that id 3 started with, even when an expectation fails, because later
        // tests read the same rows.
        await db.run(sql`UPDATE items SET note = 'n' WHERE id = 3`)
      }
    })

    it('binds SQL in a value as plain text', async () => {
      expect(ids(await query({ f: { op: '=', col: 'it.name', value: 'x\' OR \'1\'=\'1' } }))).toEqual([])
      expect(ids(await query({ f: { op: '=', col: 'it.name', value: '\'; DROP TABLE items; --' } }))).toEqual([])
      // The count is still eight, so the DROP TABLE text above was compared as a name and not run.
      expect(await db.get(sql`SELECT COUNT(*) AS n FROM items`)).toEqual({ n: NAMES.length })
    })

    it.each([
      ['%', ['50% off']],
      ['_', ['a_b']],
      ['it\'s', ['it\'s']],
      ['\\', ['back\\slash']],
      ['%\' OR 1=1 --', []],
    ])('matches the keyword %s literally', async (keyword, expected) => {
      // Without `match` the text may stand anywhere in the name. An unescaped `_` would match all
      // eight names instead of the one that contains it.
      const reply = await query({ filter: { op: 'like', col: 'it.name', value: keyword } })
      expect('rows' in reply && reply.rows.map(row => row.name)).toEqual(expected)
    })

    it('matches prefixes and suffixes', async () => {
      expect(ids(await query({ f: { op: 'like', col: 'name', value: 'back', match: 'prefix' } }))).toEqual([7, 8])
      expect(ids(await query({ f: { op: 'like', col: 'name', value: 'off', match: 'suffix' } }))).toEqual([1, 2])
    })

    it('joins named filters with and, inside and/or groups', async () => {
      // The `or` group keeps ids 1, 2, 7 and 8, and `filter1` then removes 8. Without brackets
      // around the group, `AND` would bind to its second half only.
      const reply = await query({
        filter: { op: 'or', items: [{ op: '<=', col: 'it.price', value: '20' }, { op: '>=', col: 'it.price', value: 70 }] },
        filter1: { op: '<>', col: 'it.id', value: 8 },
      })
      expect(ids(reply)).toEqual([1, 2, 7])
    })

    it('handles in, not in, sub-selects, null and the always-empty condition', async () => {
      expect(ids(await query({ f: { op: 'in', col: 'it.id', values: [2, '4', 99] } }))).toEqual([2, 4])
      // An empty list is a valid condition that matches nothing, not a refusal or an SQL error.
      expect(ids(await query({ f: { op: 'in', col: 'it.id', values: [] } }))).toEqual([])
      expect(ids(await query({ f: { op: 'notin', col: 'it.id', values: [1, 2, 3, 4, 5, 6] } }))).toEqual([7, 8])
      // `cheap` selects prices below its argument: 10, 20 and 30 are under 35.
      expect(ids(await query({ f: { op: 'insub', col: 'it.id', sub: 'cheap', args: [35] } }))).toEqual([1, 2, 3])
      expect(ids(await query({ f: { op: 'null', col: 'it.note' } }))).toEqual([2, 4, 6, 8])
      expect(ids(await query({ f: { op: 'false' } }))).toEqual([])
    })

    it('compares numeric texts as numbers, also on computed columns', async () => {
      // The filter's expression is `it.price * 2`, so the text '40' has to equal the number 20 * 2
      // of id 2.
      expect(ids(await query({ f: { op: '=', col: 'double_price', value: '40' } }))).toEqual([2])
    })

    it('takes clock values relative to the service clock', async () => {
      // The value becomes NOW - 250. Ids 1 to 3 were added at NOW, NOW - 100 and NOW - 200; id 4
      // at NOW - 300 is too old.
      expect(ids(await query({ f: { op: '>', col: 'it.add_time', value: { clock: -250 } } }))).toEqual([1, 2, 3])
    })

    it('pages with the total of the whole filter', async () => {
      const filter: Record<string, Condition> = { f: { op: '>', col: 'it.price', value: 10 } }
      expect(await query(filter, { limit: 3, offset: 0 })).toMatchObject({ code: 200, total: 7 })
      // Seven rows match, so an offset of 6 leaves one. The total must still be 7 and not the
      // length of this page.
      const last = await query(filter, { limit: 3, offset: 6 })
      expect(ids(last)).toEqual([8])
      expect(last).toMatchObject({ total: 7 })
      // A page of no rows can't tell the total, so a limit of 0 gets it from the count statement.
      expect(await query(filter, { limit: 0 })).toMatchObject({ rows: [], total: 7 })
    })

    it('applies the order list before the default order', async () => {
      // Order names are also matched without regard to case, so `price` finds the entry `PRICE`.
      // Direction 0 is descending and 1 ascending.
      expect(ids(await query({}, { order: [{ expr: 'price', dir: 0 }], limit: 3 }))).toEqual([8, 7, 6])
      expect(ids(await query({}, { order: [{ expr: 'PRICE', dir: 1 }], limit: 2 }))).toEqual([1, 2])
      // With all prices equal the requested order decides nothing, and ids 1, 2, 3 show the
      // default order breaking the ties.
      await db.run(sql`UPDATE items SET price = 0`)
      try {
        expect(ids(await query({}, { order: [{ expr: 'PRICE', dir: 0 }], limit: 3 }))).toEqual([1, 2, 3])
      }
      finally {
        await db.run(sql`UPDATE items SET price = id * 10`)
      }
    })

    it('returns only the requested columns, computed ones included', async () => {
      // The filter may use `it.id` although the id is not among the requested columns;
      // `double_price` is 30 * 2.
      const reply = await query({ f: { op: '=', col: 'it.id', value: 3 } }, { columns: ['double_price', 'name'] })
      expect(reply).toMatchObject({ rows: [{ double_price: 60, name: 'a_b' }] })
    })
  })

  describe('per-user queries', () => {
    const owned = (filters: Record<string, Condition>, userId: number | undefined) =>
      runQueryOn(db, { action: 'test_owned', table: 'owned', columns: [], filters, order: [], limit: -1, offset: 0 }, { userId, now: NOW })

    it('returns the session user\'s rows only', async () => {
      expect(ids(await owned({}, 1))).toEqual([1, 2])
      // Asking for another user's rows is no error: the filter and the session condition must both
      // hold, and no row meets both.
      expect(ids(await owned({ filter: { op: '=', col: 'user_id', value: '2' } }, 1))).toEqual([])
      // The `or` group alone would match all three rows. The session condition is joined outside
      // the group, so row 3 of user 2 stays out.
      expect(ids(await owned({ filter: { op: 'or', items: [{ op: '=', col: 'user_id', value: 1 }, { op: '=', col: 'o.user_id', value: 2 }] } }, 1))).toEqual([1, 2])
    })

    it('returns no rows without a session', async () => {
      // Without a session the engine adds a condition that never holds, so the reply is an empty
      // list with total 0 rather than a refusal.
      expect(await owned({ filter: { op: '=', col: 'user_id', value: 2 } }, undefined)).toMatchObject({ rows: [], total: 0 })
    })
  })
})
