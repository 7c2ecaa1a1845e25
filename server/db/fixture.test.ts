/*
 * Tests loading fixtures into in-memory databases that start with the schema but no rows. One
 * accepted fixture shows values converted, computed fields dropped and passwords hashed; a table
 * of refused ones checks the message for each. The last test reuses the accepted fixture with a
 * failing table added, to show that a load is all or nothing.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { md5Hex, verifyLoginDigest } from '../auth/password'
import { loadFixture, openDatabase } from './database'

beforeAll(() => {
  process.env.SCRYPT_N = '1024'
})

const empty = (): Database.Database => openDatabase({ file: ':memory:', demo: false })
const count = (db: Database.Database, table: string): number =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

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

describe('loadFixture', () => {
  it('loads an outside fixture, drops computed fields and hashes passwords', async () => {
    const db = empty()
    loadFixture(db, outside)
    // The text '15' is stored as the number 15, since numeric columns accept text that reads as a
    // number.
    expect(db.prepare('SELECT rz_shopName, qisong, free_money FROM ecs_shoper_info').get()).toEqual({ rz_shopName: '测试小店', qisong: 15, free_money: 30 })
    // true becomes 1 in an integer column, and goods_number, absent from the fixture, takes its
    // column's default.
    expect(db.prepare('SELECT goods_name, is_on_sale, goods_number FROM ecs_goods').get()).toEqual({ goods_name: '测试面', is_on_sale: 1, goods_number: 0 })
    expect(db.prepare('SELECT ru_id, qishou_tel FROM ecs_order_info').get()).toEqual({ ru_id: 7, qishou_tel: '13700000000' })
    expect(count(db, 'places')).toBe(1)
    const user = db.prepare('SELECT password, ec_salt FROM ecs_users').get() as { password: string, ec_salt: string }
    expect(user.password).not.toContain('pw123456')
    // The fixture gives no salt, so the loader makes one from four random bytes, written as eight
    // hex characters.
    expect(user.ec_salt).not.toBe('')
    // Verification starts from the MD5 digest of the clear password, so the record made at loading
    // must accept that form.
    expect(await verifyLoginDigest(md5Hex('pw123456'), user.ec_salt, user.password)).toBe(true)
  })

  it('keeps a salt the fixture gives', async () => {
    const db = empty()
    loadFixture(db, { ecs_users: [{ user_id: 3, user_name: 'a', password: 'p', ec_salt: '1234' }] })
    const user = db.prepare('SELECT password, ec_salt FROM ecs_users').get() as { password: string, ec_salt: string }
    // Only a missing or empty salt is replaced; the password is hashed with the one kept.
    expect(user.ec_salt).toBe('1234')
    expect(await verifyLoginDigest(md5Hex('p'), '1234', user.password)).toBe(true)
  })

  // Row numbers count from 0, so a bad second row is row 1. The duplicate key is the one case here
  // that passes validation: it fails in the insert, and SQLite's own UNIQUE message is wrapped
  // with the table and row.
  it.each([
    ['unknown table', { ecs_nothing: [{}] }, /unknown table "ecs_nothing"/],
    ['unknown column', { ecs_goods: [{ goods_id: 1 }, { goods_id: 2, colour: 'red' }] }, /table "ecs_goods", row 1, unknown column "colour"/],
    ['text in an integer column', { ecs_shoper_info: [{ id: 1, opend: 'yes' }] }, /table "ecs_shoper_info", row 0, column "opend"/],
    ['fraction in an integer column', { ecs_goods: [{ goods_id: 1.5 }] }, /table "ecs_goods", row 0, column "goods_id"/],
    ['object in a text column', { ecs_region: [{ region_id: 1, region_name: { zh: '中国' } }] }, /table "ecs_region", row 0, column "region_name"/],
    ['text in a real column', { ecs_user_address: [{ address_id: 1, lat: 'north' }] }, /table "ecs_user_address", row 0, column "lat"/],
    ['rows not an array', { ecs_goods: {} }, /table "ecs_goods" must be an array/],
    ['row not an object', { ecs_goods: [[1]] }, /table "ecs_goods", row 0 is not an object/],
    ['duplicate key', { ecs_goods: [{ goods_id: 1 }, { goods_id: 1 }] }, /table "ecs_goods", row 1: UNIQUE/],
    ['not an object', [1, 2], /expected a JSON object/],
  ])('refuses %s, naming where', (_case, fixture, message) => {
    expect(() => loadFixture(empty(), fixture)).toThrow(message)
  })

  it('loads nothing of a fixture that fails in its last table', () => {
    const db = empty()
    // The spread puts ecs_comment last, and its repeated key shows up only in the insert, after
    // the other tables' rows are written; the zero counts below therefore come from the rollback.
    const bad = { ...outside, ecs_comment: [{ comment_id: 1 }, { comment_id: 1 }] }
    expect(() => loadFixture(db, bad)).toThrow(/ecs_comment/)
    for (const table of ['ecs_shoper_info', 'ecs_goods', 'ecs_users', 'places']) expect(count(db, table)).toBe(0)
  })
})
