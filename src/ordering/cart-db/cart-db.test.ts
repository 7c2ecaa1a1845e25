/*
 * Runs the cart's set-up, load and save procedures against a real in-memory SQLite database
 * instead of mocks. Copies made from the same `db` stand for separate pages: each keeps its own
 * rows and pending changes, and they meet only in the tables and through change notices. A copy
 * must be loaded first, since loading also creates missing tables. Results are then read back
 * either with raw SQL or through a second copy loaded after the save.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createCartCopies, createDetailCartCopies } from './cart-copies'
import type { CartConnection } from './cart-connection'
import { createCartDatabase, splitScript, type CartDatabase } from './demo-db'
import { openInProcessConnection } from './in-process-sqlite'

let connection: CartConnection
let db: CartDatabase

/**
 * Goes straight to the connection, past the copies and the save procedures, so it sends no change
 * notice and marks no copy stale. A failed batch is thrown, so a broken statement fails the test
 * instead of looking like an empty result.
 */
const sql = async (text: string, params: (string | number)[] = []): Promise<Record<string, unknown>[]> => {
  const result = await connection.batch([{ sql: text, params }])
  if (!result.ok) throw new Error(result.error)
  return result.results[0] ?? []
}

/**
 * The numeric `goods_id` is parsed from the id, so ids must start with digits. `choose` is left
 * out because the list copies have no such column; `extra` comes last and overrides any default.
 */
const line = (id: string, extra: Record<string, string | number> = {}): Record<string, string | number> => ({
  id,
  goods_id: Number.parseInt(id, 10),
  goods_name: `商品${id}`,
  goods_price: 9.9,
  goods_number: 1,
  user_id: 1,
  ...extra,
})

// Both are replaced before every test, so no table or listener carries over; a test that needs the
// tables gets them through `load`, `initData` or its own SQL.
beforeEach(async () => {
  connection = await openInProcessConnection('memory')
  db = createCartDatabase(connection)
})

describe('initData', () => {
  // `load` resolves to true only when the set-up and both refreshes inside its continuation
  // succeed, so the first check covers the whole chain.
  it('creates both tables on first start, then runs the continuation with an empty cart', async () => {
    const copies = createCartCopies(db)
    expect(await copies.load()).toBe(true)
    const tables = await sql(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`)
    expect(tables.map(t => t.name)).toEqual(['GOODS', 'SHOPS'])
    const columns = await sql(`PRAGMA table_info(GOODS)`)
    expect(columns.map(c => c.name)).toEqual([
      'id',
      'goods_id',
      'goods_name',
      'goods_sn',
      'goods_thumb',
      'goods_attr',
      'market_price',
      'goods_price',
      'goods_number',
      'xiangou_num',
      'is_shipping',
      'user_id',
      'price_sum',
      'choose',
      'choose_num',
      'choose_price',
    ])
    expect(copies.cartgoodsData.count()).toBe(0)
  })

  it('creates only GOODS when SHOPS exists, keeping its rows', async () => {
    // Only three columns, fewer than the set-up gives `SHOPS`: the exact row compared below would
    // gain extra keys if the table were made anew.
    await sql('CREATE TABLE SHOPS (ru_id INTEGER NOT NULL PRIMARY KEY, logo VARCHAR(200), rz_shopName VARCHAR(200))')
    await sql(`INSERT INTO SHOPS VALUES (7, 'a.png', '老店')`)
    let ran = false
    expect(await db.initData(() => {
      ran = true
    })).toBe(true)
    expect(ran).toBe(true)
    expect(await sql('SELECT * FROM SHOPS')).toEqual([{ ru_id: 7, logo: 'a.png', rz_shopName: '老店' }])
    expect(await sql('SELECT COUNT(*) AS n FROM GOODS')).toEqual([{ n: 0 }])
  })

  // SQLite matches table names without regard to case, so `goods` already is `GOODS`. The single
  // `id` column coming back shows that the existing table was kept.
  it('counts a lower-case catalogue entry as the table', async () => {
    await sql('CREATE TABLE goods (id VARCHAR(200) PRIMARY KEY)')
    await sql('CREATE TABLE shops (ru_id INTEGER PRIMARY KEY)')
    await sql(`INSERT INTO goods VALUES ('1')`)
    expect(await db.initData()).toBe(true)
    expect(await sql('SELECT * FROM GOODS')).toEqual([{ id: '1' }])
  })

  it('does not run the continuation when the creation batch fails', async () => {
    // The second argument replaces the creation script: its first statement is valid and its
    // second a syntax error, so the failure comes after `GOODS` has been created within the
    // transaction.
    const broken = createCartDatabase(connection, 'CREATE TABLE IF NOT EXISTS GOODS (id);\nCREATE TABLE oops oops;')
    let ran = false
    expect(await broken.initData(() => {
      ran = true
    })).toBe(false)
    expect(ran).toBe(false)
    // the batch is one transaction: GOODS was not left behind half-made
    expect(await sql(`SELECT name FROM sqlite_master WHERE type = 'table'`)).toEqual([])
  })

  it.each([
    ['trailing white space', 'A;\n  B;  \n\n', ['A', 'B']],
    ['no trailing ";"', 'A; B', ['A', 'B']],
  ])('splits the script with %s', (_name, text, parts) => {
    expect(splitScript(text)).toEqual(parts)
  })
})

describe('cart copies', () => {
  it('reads shops in ascending ru_id and lines in the order first added, whatever their quantities', async () => {
    const a = createCartCopies(db)
    await a.load()
    for (const id of ['30', '5', '12']) a.cartgoodsData.newRow(line(id, { user_id: Number(id) }))
    expect(await a.cartgoodsData.save()).toBe(true)
    for (const ru of [30, 5, 12]) a.cartshopData.newRow({ ru_id: ru, logo: '', rz_shopName: `店${ru}` })
    expect(await a.cartshopData.save()).toBe(true)
    a.cartgoodsData.setValue('goods_number', 50, a.cartgoodsData.find(['id'], ['30']))
    expect(await a.cartgoodsData.save()).toBe(true)

    const b = createCartCopies(db)
    await b.load()
    expect(b.cartgoodsData.rows.map(r => r.id)).toEqual(['30', '5', '12'])
    expect(b.cartshopData.rows.map(r => r.ru_id)).toEqual([5, 12, 30])
    expect(b.totalQuantity()).toBe(52)
  })

  // The copies load with a limit of -1, which SQLite takes as no limit; `total` comes from the
  // separate COUNT query sent with the first page.
  it('loads every line of a full cart, not only the first 20', async () => {
    const a = createCartCopies(db)
    await a.load()
    for (let i = 1; i <= 99; i++) a.cartgoodsData.newRow(line(String(i)))
    await a.cartgoodsData.save()
    const b = createCartCopies(db)
    await b.load()
    expect(b.cartgoodsData.count()).toBe(99)
    expect(b.cartgoodsData.total).toBe(99)
  })

  // 12.3 × 3 is stored as 36.9. The insert names only columns the row carries, so `choose` and
  // `choose_num`, unknown to a list copy, stay NULL.
  it('stores the calculated line amount rounded to 2 decimals and leaves absent columns unset', async () => {
    const a = createCartCopies(db)
    await a.load()
    a.cartgoodsData.newRow(line('1', { goods_price: 12.3, goods_number: 3 }))
    await a.cartgoodsData.save()
    const [row] = await sql('SELECT price_sum, choose, choose_num FROM GOODS')
    expect(row).toEqual({ price_sum: 36.9, choose: null, choose_num: null })
  })

  // The list copy's UPDATE sets only the columns its row has; writing all table columns would
  // reset `choose` to NULL here.
  it('a list page leaves the choice made on the cart page alone', async () => {
    const detail = createDetailCartCopies(db)
    await detail.load()
    detail.cartgoodsData.newRow({ ...line('1'), choose: 1 })
    await detail.cartgoodsData.save()
    const list = createCartCopies(db)
    await list.load()
    list.cartgoodsData.setValue('goods_number', 2, list.cartgoodsData.rows[0])
    await list.cartgoodsData.save()
    expect(await sql('SELECT goods_number, choose FROM GOODS')).toEqual([{ goods_number: 2, choose: 1 }])
  })

  it('deletes a line and its shop row in the same operation', async () => {
    const a = createCartCopies(db)
    await a.load()
    a.cartgoodsData.newRow(line('1', { user_id: 4 }))
    a.cartshopData.newRow({ ru_id: 4, logo: '', rz_shopName: '店' })
    await a.cartgoodsData.save()
    await a.cartshopData.save()
    // No quantity was noted with `expectStored`, so these deletes would succeed even if they
    // matched no row; the counts below are what prove the removal.
    a.cartgoodsData.deleteRows(a.cartgoodsData.rows[0]!)
    a.cartshopData.deleteRows(a.cartshopData.rows[0]!)
    expect(await a.cartgoodsData.save()).toBe(true)
    expect(await a.cartshopData.save()).toBe(true)
    expect(await sql('SELECT COUNT(*) AS n FROM GOODS')).toEqual([{ n: 0 }])
    expect(await sql('SELECT COUNT(*) AS n FROM SHOPS')).toEqual([{ n: 0 }])
  })

  it('stores all pending changes or none: an existing key fails the whole save', async () => {
    const a = createCartCopies(db)
    const b = createCartCopies(db)
    await a.load()
    await b.load()
    a.cartgoodsData.newRow(line('1'))
    await a.cartgoodsData.save()
    b.cartgoodsData.newRow(line('2'))
    b.cartgoodsData.newRow(line('1'))
    expect(await b.cartgoodsData.save()).toBe(false)
    expect(await sql('SELECT id FROM GOODS')).toEqual([{ id: '1' }])
    expect(b.cartgoodsData.hasPending()).toBe(true)
  })

  it('fails an update of a line another page deleted, rather than losing it silently', async () => {
    const a = createCartCopies(db)
    const b = createCartCopies(db)
    await a.load()
    a.cartgoodsData.newRow(line('1'))
    await a.cartgoodsData.save()
    await b.load()
    a.cartgoodsData.deleteRows(a.cartgoodsData.rows[0]!)
    await a.cartgoodsData.save()
    // `b` still shows the deleted line, so its UPDATE matches no row. SQLite does not count that
    // as an error; the statement's `mustChange` turns it into a failed save.
    b.cartgoodsData.setValue('goods_number', 2, b.cartgoodsData.rows[0])
    expect(await b.cartgoodsData.save()).toBe(false)
  })

  it('reloads a copy when shown again only after another page saved', async () => {
    const a = createCartCopies(db)
    const b = createCartCopies(db)
    await a.load()
    await b.load()
    a.cartgoodsData.newRow(line('1'))
    await a.cartgoodsData.save()
    // The notice of a save carries the saver's own origin, which `a` ignores, so this call reads
    // nothing, whereas `b` is marked stale and reloads below.
    await a.reloadIfChanged()
    expect(a.cartgoodsData.rows[0]?.id).toBe('1')
    await b.reloadIfChanged()
    expect(b.cartgoodsData.count()).toBe(1)
    // After `dispose` the next save no longer marks `b` stale, so it keeps its one row although
    // the table then holds two.
    b.dispose()
    a.cartgoodsData.newRow(line('2'))
    await a.cartgoodsData.save()
    await b.reloadIfChanged()
    expect(b.cartgoodsData.count()).toBe(1)
  })
})

describe('another tab', () => {
  it('reloads a loaded copy at once when another tab changed the cart', async () => {
    const a = createCartCopies(db)
    await a.load()
    await connection.batch([{ sql: `INSERT INTO GOODS (id, goods_id, goods_number, user_id) VALUES ('8', 8, 3, 1)` }])
    // An undefined origin means another tab, to which a loaded copy responds by reloading without
    // `reloadIfChanged`. Nothing returns that reload's promise, so the test waits on `idle` before
    // summing.
    db.notifyChange(undefined)
    await a.cartgoodsData.idle()
    expect(a.totalQuantity()).toBe(3)
  })
})
