/*
 * Exercises the four address actions as two logged-in users, Wang (7) and Li (8), against a
 * service started anew for each test. Requests go through the devices, but results are checked by
 * reading the address table directly, so a refusal must leave the stored rows unchanged as well as
 * answer correctly. Li's single address, id 1, is the foreign record that Wang's requests must not
 * touch.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/db'
import { startTestApp, testDevice, type TestDevice } from './test-device'

let app: FastifyInstance
let wang: TestDevice
let li: TestDevice

/**
 * A complete address that passes the checks, so a test can override one part and know what caused
 * the refusal. The regions chain as district 2569 in city 42 in province 4, and the fixture below
 * does not list them: they must already be in the test database.
 */
const address = (overrides: Record<string, string> = {}): Record<string, string> => ({
  consignee: '王先生',
  sex: '1',
  mobile: '13912345678',
  province: '4',
  city: '42',
  district: '2569',
  address: '滹源路18号',
  lng: '113.564512',
  lat: '39.272950',
  poi_address: '砂河镇人民政府',
  ...overrides,
})

/**
 * Reads the rows of both users. The order by id keeps insertion order, which the comparisons rely
 * on.
 */
const rows = () => app.weimo.data.all<Record<string, unknown>>(sql`SELECT * FROM ecs_user_address ORDER BY address_id`)

beforeEach(async () => {
  app = await startTestApp({
    ecs_users: [
      { user_id: 7, user_name: 'laowang_01', mobile_phone: '13800000007', password: 'secret77' },
      { user_id: 8, user_name: 'xiaoli_02', mobile_phone: '13800000008', password: 'secret88' },
    ],
    ecs_user_address: [
      { address_id: 1, user_id: 8, consignee: '李', mobile: '13800000008', address: '旧址', moren: 1, from_app: 1 },
    ],
  })
  wang = testDevice(app)
  li = testDevice(app)
  await wang.login('laowang_01', 'secret77')
  await li.login('xiaoli_02', 'secret88')
})
afterEach(() => app.close())

describe('address actions', () => {
  it('adds, edits, makes default and deletes the user\'s own address; the first one is the default', async () => {
    expect(await wang.act('addaddress', address())).toMatchObject({ code: 800 })
    expect(await wang.act('addaddress', address({ consignee: '老王' }))).toMatchObject({ code: 800 })
    const mine = (await rows()).filter(row => row.user_id === 7)
    // The longitude was posted as text and comes back as a number.
    expect(mine.map(row => [row.consignee, row.moren, row.from_app, row.lng])).toEqual([['王先生', 1, 1, 113.564512], ['老王', 0, 1, 113.564512]])
    const second = String(mine[1]!.address_id)
    // District 421 has to lie in city 42 as well, or the region check would refuse the edit.
    expect(await wang.act('edtaddress', { address_id: second, ...address({ district: '421', address: '新地址' }) })).toMatchObject({ code: 803 })
    expect(await wang.act('morenaddress', { address_id: second })).toMatchObject({ code: 802 })
    expect((await rows()).filter(row => row.user_id === 7).map(row => [row.district, row.address, row.moren])).toEqual([[2569, '滹源路18号', 0], [421, '新地址', 1]])
    expect(await wang.act('deladdress', { address_id: second })).toMatchObject({ code: 801 })
    expect((await rows()).filter(row => row.user_id === 7)).toHaveLength(1)
  })

  it('never changes another user\'s address, and refuses the attempt', async () => {
    const before = await rows()
    // Wang's own session posts Li's address id, so it is the ownership condition in the statements
    // that refuses, not the session check.
    expect((await wang.act('edtaddress', { address_id: '1', ...address() })).code).toBe(400)
    expect((await wang.act('morenaddress', { address_id: '1' })).code).toBe(400)
    expect((await wang.act('deladdress', { address_id: '1' })).code).toBe(400)
    // the posted user is not the session's: session expiry, nothing done
    expect((await wang.post('/appajax/apprequests.php', { action: 'deladdress', user_id: '8', address_id: '1' })).code).toBe(900)
    expect(await rows()).toEqual(before)
  })

  it('keeps exactly one default per user after any sequence of default changes', async () => {
    for (let i = 0; i < 4; i++) await wang.act('addaddress', address({ consignee: `王${i}` }))
    const ids = (await rows()).filter(row => row.user_id === 7).map(row => String(row.address_id))
    // The list covers a jump to a later and an earlier address, the current default chosen again
    // (`ids[3]` twice), Li's address and an id that does not exist. The last two must leave
    // `ids[1]` as the default.
    for (const id of [ids[2]!, ids[0]!, ids[3]!, ids[3]!, ids[1]!, '1', '999']) {
      await wang.act('morenaddress', { address_id: id })
      const defaults = (await rows()).filter(row => row.user_id === 7 && row.moren === 1)
      expect(defaults).toHaveLength(1)
    }
    expect((await rows()).find(row => row.moren === 1 && row.user_id === 7)?.address_id).toBe(Number(ids[1]))
    expect((await rows()).find(row => row.address_id === 1)?.moren).toBe(1)
  })

  // The case with district 42, city 4 and province 1 chains correctly link by link, and fails only
  // because region 1 is not itself a child of region 1. It shows that the top level is checked
  // too. The place name of one space counts as empty because texts are trimmed first.
  it.each([
    ['a longitude beyond 180', { lng: '180.5' }, '位置坐标不正确'],
    ['a latitude beyond 90', { lat: '-90.01' }, '位置坐标不正确'],
    ['no position', { lng: '' }, '位置坐标不正确'],
    ['a position that is not a number', { lat: 'NaN' }, '位置坐标不正确'],
    ['a city outside the province', { province: '3' }, '所选地区不正确'],
    ['a district outside the city', { district: '300' }, '所选地区不正确'],
    ['a region that does not exist', { district: '99999' }, '所选地区不正确'],
    ['a city in the district list', { district: '42', city: '4', province: '1' }, '所选地区不正确'],
    ['a consignee over 10 characters', { consignee: '一二三四五六七八九十一' }, '收货人姓名不能超过10个字'],
    ['a detail line over 30 characters', { address: 'x'.repeat(31) }, '详细地址不能超过30个字'],
    ['a place name over 30 characters', { poi_address: '地'.repeat(31) }, '区域定位不能超过30个字'],
    ['an empty place name', { poi_address: ' ' }, '请填写区域定位'],
    ['a number with third digit 2', { mobile: '12912345678' }, '电话号码不正确'],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    const before = await rows()
    expect(await wang.act('addaddress', address(change))).toEqual({ code: 400, message })
    expect(await rows()).toEqual(before)
  })

  it('answers 900 without a session', async () => {
    const stranger = testDevice(app)
    expect((await stranger.post('/appajax/apprequests.php', { action: 'addaddress', user_id: '7', ...address() })).code).toBe(900)
    // The one row left is Li's from the fixture.
    expect(await rows()).toHaveLength(1)
  })
})
