/*
 * Checks that a fixture reaches the database in its storage form, or leaves nothing behind when it
 * is refused. The first group loads through the data handle on the engine under test and reads the
 * rows back with plain queries. The second runs one table of malformed fixtures through both
 * loaders, so their refusals must match the same patterns. Databases pushed to `opened` are closed
 * after the test that opened them, which keeps rows of one case out of the next.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex, verifyLoginDigest } from '../auth/password'
import { loadFixture, openDatabase } from './database'
import { sql, type Db } from './db'
import { loadFixtureInto } from './fixture'
import { openTestDb, testEngine, type TestDb } from './test-db'

beforeAll(() => {
  process.env.SCRYPT_N = '1024'
})

const opened: TestDb[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the handles over, so a database closed after one test
  // is not closed again after the next.
  await Promise.all(opened.splice(0).map(db => db.close()))
})
const empty = async (): Promise<TestDb> => {
  const db = await openTestDb()
  opened.push(db)
  return db
}
/**
 * The name goes through `sql.table` because a bare `${table}` would be bound as a value, which
 * cannot stand for a table. COUNT without GROUP BY returns a row even for an empty table, hence
 * the `!`.
 */
const count = async (db: Db, table: string): Promise<number> =>
  (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))!.n

// A fixture as someone outside this repository would write it: computed fields included.
const outside = {
  ecs_shoper_info: [
    { id: 1, ru_id: 7, rz_shopName: '测试小店', region_name: '砂河镇', lng: 113.5631, lat: 39.2719, logo: 'x.png', opend: 1, worktime_start: '', worktime_end: '', status: 0, ship: 0, qisong: '15', free_money: 30 },
  ],
  ecs_goods: [{ goods_id: 100, user_id: 7, goods_name: '测试面', shop_price: 12.5, is_on_sale: true, attr: 1, rz_shopName: 'ignored', logo: 'ignored' }],
  ecs_goods_attr: [{ goods_attr_id: 1, goods_id: 100, attr_id: 1, attr_value: '大份', attr_price: '3' }],
  ecs_merchants_category: [{ uc_id: 1, cat_id: 5, user_id: 7, cat_name: '主食' }],
  ecs_order_info: [{ order_id: 1, user_id: 1, ru_id: 7, qishou_tel: '13700000000', pay_status: 2, order_amount: 15.5, rz_shopName: 'ignored' }],
  ecs_users: [{ user_id: 1, user_name: '13900000001', password: 'pw123456' }],
  places: [{ name: '砂河镇', lng: 113.563044, lat: 39.271876, province: '山西省', city: '忻州市', district: '繁峙县', street: '', streetNumber: '', business: '', address: '山西省忻州市繁峙县砂河镇' }],
}

describe(`loading a fixture on ${testEngine()}`, () => {
  it('loads an outside fixture, drops computed fields and hashes passwords', async () => {
    const db = await empty()
    await loadFixtureInto(db, outside)
    // The shop's name is a column of this table and is kept, while the same field on goods and
    // orders is listed in COMPUTED_FIELDS. `qisong` was given as the text '15' and comes back as
    // the number 15.
    expect(await db.get(sql`SELECT "rz_shopName", qisong, free_money FROM ecs_shoper_info`)).toEqual({ rz_shopName: '测试小店', qisong: 15, free_money: 30 })
    // `true` is stored as 1 by the integer rule of `coerce`; `goods_number` is not in the fixture,
    // so its 0 is the column's default.
    expect(await db.get(sql`SELECT goods_name, is_on_sale, goods_number FROM ecs_goods`)).toEqual({ goods_name: '测试面', is_on_sale: 1, goods_number: 0 })
    expect(await db.get(sql`SELECT ru_id, qishou_tel FROM ecs_order_info`)).toEqual({ ru_id: 7, qishou_tel: '13700000000' })
    expect(await db.get(sql`SELECT name, "streetNumber", lng FROM places`)).toEqual({ name: '砂河镇', streetNumber: '', lng: 113.563044 })
    const user = (await db.get<{ password: string, ec_salt: string }>(sql`SELECT password, ec_salt FROM ecs_users`))!
    expect(user.password).not.toContain('pw123456')
    expect(user.ec_salt).not.toBe('')
    // The check takes the MD5 of the clear text, not the clear text itself, so the loader's hash
    // and the login's check must agree on that form.
    expect(await verifyLoginDigest(md5Hex('pw123456'), user.ec_salt, user.password)).toBe(true)
  })

  it('keeps a salt the fixture gives', async () => {
    const db = await empty()
    await loadFixtureInto(db, { ecs_users: [{ user_id: 3, user_name: 'a', password: 'p', ec_salt: '1234' }] })
    const user = (await db.get<{ password: string, ec_salt: string }>(sql`SELECT password, ec_salt FROM ecs_users`))!
    // A salt that is given and not empty is used for the hash as it stands; otherwise the loader
    // makes one from four random bytes, eight hex digits.
    expect(user.ec_salt).toBe('1234')
    expect(await verifyLoginDigest(md5Hex('p'), '1234', user.password)).toBe(true)
  })

  // PostgreSQL's identity sequence does not follow explicit ids: the next order would have taken id 1 again
  it('numbers the rows the service adds after the fixture\'s largest ids', async () => {
    const db = await empty()
    // The larger id comes first on purpose of the check: the next order must be 41, from the
    // largest id and not from the last one written (7). The user row has no id, takes 1 from the
    // database, and the next user gets 2.
    await loadFixtureInto(db, { ecs_order_info: [{ order_id: 40, order_sn: 'a' }, { order_id: 7, order_sn: 'b' }], ecs_users: [{ user_name: 'no id' }] })
    expect(await db.get(sql`INSERT INTO ecs_order_info (order_sn) VALUES (${'c'}) RETURNING order_id`)).toEqual({ order_id: 41 })
    expect(await db.get(sql`INSERT INTO ecs_users (user_name) VALUES (${'d'}) RETURNING user_id`)).toEqual({ user_id: 2 })
  })

  it('loads thousands of rows, in several statements, all or nothing', async () => {
    const db = await empty()
    // At 1000 rows per INSERT these go out as 1000, 1000 and 500; four columns make 4000 values a
    // batch, well below the value limit. The three region rows name different columns, so they are
    // three batches, and the empty one becomes DEFAULT VALUES with id 3.
    const goods = Array.from({ length: 2500 }, (_, i) => ({ goods_id: i + 1, user_id: 7, goods_name: `货${i}`, shop_price: i / 4 }))
    await loadFixtureInto(db, { ecs_goods: goods, ecs_region: [{ region_id: 1 }, { region_id: 2, region_name: '山西' }, {}] })
    expect(await count(db, 'ecs_goods')).toBe(2500)
    expect(await db.get(sql`SELECT goods_name, shop_price FROM ecs_goods WHERE goods_id = 2500`)).toEqual({ goods_name: '货2499', shop_price: 624.75 })
    expect(await db.all(sql`SELECT region_id, region_name FROM ecs_region ORDER BY region_id`)).toEqual([
      { region_id: 1, region_name: '' },
      { region_id: 2, region_name: '山西' },
      { region_id: 3, region_name: '' },
    ])
    // a row the database refuses (its key is taken) undoes every batch before it
    const more = Array.from({ length: 2000 }, (_, i) => ({ goods_id: 3000 + i }))
    // The repeated key is in the database, not in the fixture, so validation passes and the INSERT
    // fails. Ids 3000 to 4999 fill two batches that succeed first, and the row with id 1 is alone
    // in the third; the count must still be 2500 afterwards.
    await expect(loadFixtureInto(db, { ecs_goods: [...more, { goods_id: 1 }] })).rejects.toThrow(/^Fixture refused: table "ecs_goods", rows? [\d–]+: /)
    expect(await count(db, 'ecs_goods')).toBe(2500)
  })

  it('fills a new database with the demo data', async () => {
    const db = await openTestDb({ demo: true })
    opened.push(db)
    expect(await count(db, 'ecs_shoper_info')).toBeGreaterThanOrEqual(30)
    expect(await count(db, 'ecs_goods')).toBeGreaterThan(1000)
  })

  it('loads nothing of a fixture that fails in its last table', async () => {
    const db = await empty()
    // The spread comes first, so `ecs_comment` is the last key and the other tables have been gone
    // through before its repeated id is met.
    const bad = { ...outside, ecs_comment: [{ comment_id: 1 }, { comment_id: 1 }] }
    await expect(loadFixtureInto(db, bad)).rejects.toThrow(/ecs_comment/)
    for (const table of ['ecs_shoper_info', 'ecs_goods', 'ecs_users', 'places']) expect(await count(db, table)).toBe(0)
  })
})

type Loader = (fixture: unknown) => Promise<void>
/**
 * Each entry holds a function that opens a database when called, so a refused fixture is tried on
 * a new one and nothing is opened while the tests are being collected.
 */
const loaders: [string, () => Promise<Loader>][] = [
  ['through the data handle', async () => {
    const db = await empty()
    return async fixture => loadFixtureInto(db, fixture)
  }],
  // the synchronous loader of code still on the SQLite connection
  ['on the SQLite connection', async () => {
    const db = openDatabase({ file: ':memory:', demo: false })
    // The async arrow turns the synchronous loader's throw into a rejected promise, so one
    // `rejects` assertion serves both loaders.
    return async fixture => loadFixture(db, fixture)
  }],
]

// Ten fixtures against two loaders make twenty tests. Row numbers in the patterns count from 0:
// "row 1" is the second row.
describe.each(loaders)('a fixture loaded %s', (_how, loader) => {
  it.each([
    ['unknown table', { ecs_nothing: [{}] }, /unknown table "ecs_nothing"/],
    ['unknown column', { ecs_goods: [{ goods_id: 1 }, { goods_id: 2, colour: 'red' }] }, /table "ecs_goods", row 1, unknown column "colour"/],
    ['text in an integer column', { ecs_shoper_info: [{ id: 1, opend: 'yes' }] }, /table "ecs_shoper_info", row 0, column "opend"/],
    ['fraction in an integer column', { ecs_goods: [{ goods_id: 1.5 }] }, /table "ecs_goods", row 0, column "goods_id"/],
    ['object in a text column', { ecs_region: [{ region_id: 1, region_name: { zh: '中国' } }] }, /table "ecs_region", row 0, column "region_name"/],
    ['text in a real column', { ecs_user_address: [{ address_id: 1, lat: 'north' }] }, /table "ecs_user_address", row 0, column "lat"/],
    ['rows not an array', { ecs_goods: {} }, /table "ecs_goods" must be an array/],
    ['row not an object', { ecs_goods: [[1]] }, /table "ecs_goods", row 0 is not an object/],
    ['duplicate key', { ecs_goods: [{ goods_id: 1 }, { goods_id: 1 }] }, /table "ecs_goods", row 1: UNIQUE key goods_id = 1 repeats row 0/],
    ['not an object', [1, 2], /expected a JSON object/],
  ])('refuses %s, naming where', async (_case, fixture, message) => {
    await expect((await loader())(fixture)).rejects.toThrow(message)
  })
})
