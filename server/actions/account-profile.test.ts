/*
 * Runs the avatar, details, password and first-login-name actions against a whole app and checks
 * what they leave behind, not just what they answer. Before each test a fresh app is started with
 * three users and user 7 is logged in as `wang`; the tests share these two variables, and the app
 * is closed afterwards. Most tests post through a device, then read the `ecs_users` row or the
 * avatar directory. The PNG helpers build chunks by hand, so that files can be made which an image
 * library would not write.
 */
import { readdirSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CLIENT_HEADER } from '../../src/core/wire'
import { md5Hex } from '../auth/password'
import { sql } from '../db/db'
import { avatarFiles } from '../http/avatar-files'
import { FINDPW_PATH } from './registry'
import { startTestApp, testDevice, type TestDevice } from './test-device'

let app: FastifyInstance
let wang: TestDevice

/**
 * The three region ids form a valid chain, stored as text. Passwords are plain here; the tests
 * digest them with `md5Hex` where they post them to an action.
 */
const WANG = { user_id: 7, user_name: 'laowang_01', mobile_phone: '13800000007', password: 'secret77', user_nickname: '老王', sex: 1, areainfo2: '4', areainfo3: '42', areainfo: '2569' }
// an account made by SMS login: a number, no login name
const SMS = { user_id: 9, user_name: '', mobile_phone: '13800000009', password: 'sms99999', user_nickname: '短信用户' }

/**
 * Reads `app` at call time, so it sees the database of the running test. The id must be one of the
 * seeded users, as the result is asserted to exist.
 */
const user = async (id: number) => (await app.weimo.data.get<Record<string, string | number>>(sql`SELECT * FROM ecs_users WHERE user_id = ${id}`))!

beforeEach(async () => {
  app = await startTestApp({ ecs_users: [WANG, SMS, { user_id: 8, user_name: 'xiaoli_02', mobile_phone: '13800000008', password: 'secret88' }] })
  wang = testDevice(app)
  await wang.login('laowang_01', 'secret77')
})
afterEach(() => app.close())

/**
 * CRC-32 table, one entry per byte value, each made by eight shift steps. For n = 128 seven shifts
 * bring c to 1 and the eighth gives 0xEDB88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xEDB88320 ^ (c >>> 1) : c >>> 1
  // XOR yields a signed 32-bit number in JavaScript; the shift by 0 makes it unsigned.
  return c >>> 0
})
const crc32 = (bytes: Buffer): number => {
  // Starts with all bits set and inverts them at the end, so empty input gives 0. The result must
  // be unsigned, because `writeUInt32BE` throws on a negative number.
  let c = 0xFFFFFFFF
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xFF]! ^ (c >>> 8)
  return (c ^ 0xFFFFFFFF) >>> 0
}
/** One PNG chunk: length, type, data, CRC. */
const chunk = (type: string, data: Buffer): Buffer => {
  // The CRC covers type and data, while the length counts the data alone. A chunk without data is
  // therefore 12 bytes long: 4 for the length, 4 for the type and 4 for the CRC.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])

/**
 * `format` picks the sharp method of that name, so one helper makes both real PNGs and real JPEGs.
 */
const photo = (width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 20 } } })[format]().toBuffer()
/**
 * The type is only a label and is not compared with the bytes, which lets a case below send a JPEG
 * labelled PNG.
 */
const dataUrl = (bytes: Buffer, type = 'image/png'): string => `data:${type};base64,${bytes.toString('base64')}`

describe('userpic', () => {
  it('re-encodes the picture at most 256 × 256 under a name of its own, serves it as PNG and removes the previous one', async () => {
    // Larger than the limit on both sides, so the served picture must come out at exactly 256 ×
    // 256.
    const first = await wang.act('userpic', { image: dataUrl(await photo(640, 640)) })
    expect(first.code).toBe(200)
    const path = String((await user(7)).user_picture)
    expect(path).toMatch(/^avatars\/7-[0-9a-f]{16}\.png$/)
    const served = await app.inject({ method: 'GET', url: `/${path}` })
    expect([served.statusCode, served.headers['content-type'], served.headers['x-content-type-options']]).toEqual([200, 'image/png', 'nosniff'])
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 256, height: 256 })
    // reviews show the avatar by user id
    const face = await app.inject({ method: 'GET', url: '/face.php?name=7' })
    expect([face.headers['content-type'], face.rawPayload.equals(served.rawPayload)]).toEqual(['image/png', true])

    // Smaller than the limit: the last check of this test expects 100 × 80 back, so pictures are
    // shrunk but not enlarged.
    expect((await wang.act('userpic', { image: dataUrl(await photo(100, 80)) })).code).toBe(200)
    const second = String((await user(7)).user_picture)
    expect(second).not.toBe(path)
    const dir = avatarFiles(app.weimo.config).dir
    // Only files of user 7 are compared, and the first upload's must be gone. The directory lists
    // bare names, so the `avatars/` of the stored path is cut off.
    expect(readdirSync(dir).filter(name => name.startsWith('7-'))).toEqual([second.slice('avatars/'.length)])
    expect(await sharp(avatarFiles(app.weimo.config).read(second)!).metadata()).toMatchObject({ width: 100, height: 80 })
  })

  // each upload read the old path before its picture was made: forty at once left forty files
  it('keeps one file of many uploads at once: the last one stored, referenced', async () => {
    const dir = avatarFiles(app.weimo.config).dir
    // Files already there are set aside, so the check counts only what these uploads leave.
    const before = new Set(readdirSync(dir))
    // Widths from 20 to 59 make the pictures differ, and all are ready before the first upload so
    // that the requests overlap.
    const pictures = await Promise.all(Array.from({ length: 40 }, (_, k) => photo(20 + k, 20)))
    const replies = await Promise.all(pictures.map(png => wang.act('userpic', { image: dataUrl(png) })))
    expect(replies.every(reply => reply.code === 200)).toBe(true)
    const left = readdirSync(dir).filter(name => !before.has(name))
    // Compares the whole list, so it fails both on a leftover file and on a row that points to a
    // removed one. Which upload wins is left open.
    expect(left.map(name => `avatars/${name}`)).toEqual([(await user(7)).user_picture])
  })

  it('drops every chunk a client added', async () => {
    const png = await photo(32, 32)
    const script = chunk('tEXt', Buffer.from('Comment\0<script>alert(1)</script>', 'latin1'))
    // The last 12 bytes are the empty IEND chunk; the text chunk goes in front of it with a
    // correct CRC, so the file remains a well-formed PNG.
    const tampered = Buffer.concat([png.subarray(0, png.length - 12), script, png.subarray(png.length - 12)])
    expect((await wang.act('userpic', { image: dataUrl(tampered) })).code).toBe(200)
    expect(avatarFiles(app.weimo.config).read(String((await user(7)).user_picture))!.includes('<script>')).toBe(false)
  })

  it.each([
    ['a JPEG', async () => dataUrl(await photo(64, 64, 'jpeg'), 'image/jpeg'), '请上传PNG格式的图片'],
    ['a JPEG labelled PNG', async () => dataUrl(await photo(64, 64, 'jpeg')), '请上传PNG格式的图片'],
    ['a PNG header of 20 000 × 20 000 px', async () => {
      const ihdr = Buffer.alloc(13)
      // Width and height are the first two fields of IHDR. They claim 400 million pixels in a file
      // of 73 bytes, so the expected message about size has to come from the header, not from
      // decoded pixels.
      ihdr.writeUInt32BE(20000, 0)
      ihdr.writeUInt32BE(20000, 4)
      ihdr.set([8, 2, 0, 0, 0], 8)
      return dataUrl(Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', Buffer.alloc(16)), chunk('IEND', Buffer.alloc(0))]))
    }, '图片尺寸过大，请重新选择'],
    ['a truncated PNG', async () => {
      // Without compression the pixels take about 270 KB, so half the file keeps the header
      // intact, breaks off inside the image data and stays below the size limit.
      const png = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#fff' } }).png({ compressionLevel: 0 }).toBuffer()
      return dataUrl(png.subarray(0, png.length / 2))
    }, '图片无法识别'],
    ['text that is not Base64', async () => 'data:image/png;base64,<svg>', '图片无法识别'],
    ['a picture over 2 MB', async () => `data:image/png;base64,${'A'.repeat(3 * 1024 * 1024)}`, '图片过大，请重新选择'],
  ])('refuses %s with 201 and keeps the avatar', async (_case, image, message) => {
    // `image` is a function because the case table is filled while tests are collected, where a
    // picture can't be awaited. The longest case decodes to 2,359,296 bytes, just above 2 MB.
    expect(await wang.act('userpic', { image: await image() })).toEqual({ code: 201, message })
    // The seeded user has no picture, so an empty path shows that nothing was stored.
    expect((await user(7)).user_picture).toBe('')
  })

  it('answers 900 without a session', async () => {
    const stranger = testDevice(app)
    // The form names user 7, but without a session that id must not count.
    expect((await stranger.post('/appajax/apprequests.php', { action: 'userpic', user_id: '7', image: dataUrl(await photo(8, 8)) })).code).toBe(900)
    expect((await user(7)).user_picture).toBe('')
  })
})

describe('chuserziliao and chpwd', () => {
  it('changes the session user\'s details only, with regions that chain', async () => {
    const fields = { user_nickname: '王老板', sex: '2', areainfo2: '4', areainfo3: '42', areainfo: '421', qianming: '吃好喝好' }
    // Every other field is valid, so the refusal can only come from district 300 not belonging to
    // city 42.
    expect((await wang.act('chuserziliao', { ...fields, areainfo: '300' })).code).toBe(400)
    expect((await wang.act('chuserziliao', { ...fields, user_nickname: '名'.repeat(21) })).code).toBe(400)
    // These two actions report success as 803, not 200.
    expect((await wang.act('chuserziliao', fields)).code).toBe(803)
    expect(await user(7)).toMatchObject({ user_nickname: '王老板', sex: 2, areainfo: '421', qianming: '吃好喝好' })
    // A form naming user 8 under the session of user 7 is refused, and the next line makes sure
    // that row was not touched.
    expect((await wang.post('/appajax/apprequests.php', { action: 'chuserziliao', user_id: '8', ...fields })).code).toBe(900)
    expect((await user(8)).user_nickname).toBe('')
  })

  it('checks the old password, then ends every session of the user', async () => {
    // A second device on the same account, so that there is a session besides the one that changes
    // the password.
    const other = testDevice(app)
    await other.login('laowang_01', 'secret77')
    expect(await wang.act('chpwd', { pwd: md5Hex('wrong77'), newpwd: md5Hex('fresh777') })).toEqual({ code: 400, message: '原密码不正确' })
    expect((await wang.act('chpwd', { pwd: md5Hex('secret77'), newpwd: md5Hex('fresh777') })).code).toBe(803)
    // Both sessions must be gone, including the one that made the change. The logins that follow
    // use new devices to show that only the new password works.
    expect((await other.act('checkLogin')).code).toBe(900)
    expect((await wang.act('checkLogin')).code).toBe(900)
    expect((await testDevice(app).login('laowang_01', 'secret77')).code).toBe(400)
    expect((await testDevice(app).login('laowang_01', 'fresh777')).code).toBe(200)
  })
})

describe('setnamepwd', () => {
  // A valid request for the SMS account; `fields` is spread last, so each case replaces just what
  // it is about.
  const form = (fields: Record<string, string> = {}) => ({ action: 'setnamepwd', mobile_phone: SMS.mobile_phone, user_name: 'duanxin_9', password: md5Hex('abc123'), ...fields })

  it('sets the first login name and password of the session user', async () => {
    const sms = testDevice(app)
    // This account has no login name yet, so it logs in with its number.
    await sms.login(SMS.mobile_phone, SMS.password)
    expect(await sms.post(FINDPW_PATH, form())).toEqual({ code: 200, message: '帐号设置成功' })
    expect((await user(9)).user_name).toBe('duanxin_9')
    expect((await testDevice(app).login('duanxin_9', 'abc123')).code).toBe(200)
  })

  it.each([
    ['without a session', undefined, {}, 900],
    ['for another number', SMS, { mobile_phone: '13800000008' }, 400],
    ['for an account that has a name', WANG, { mobile_phone: WANG.mobile_phone }, 202],
    ['with a name already taken', SMS, { user_name: 'xiaoli_02' }, 203],
    ['with a name that is another account\'s number', SMS, { user_name: '13800000008' }, 203],
  ])('refuses %s', async (_case, who, change, code) => {
    const device = testDevice(app)
    // Falls back to the number for the account whose name is empty; the case without a user stays
    // logged out.
    if (who !== undefined) await device.login(who.user_name || who.mobile_phone, who.password)
    // Taken after the login, which itself changes the row (time and visit count); taken earlier,
    // the final comparison would fail.
    const before = [await user(7), await user(8), await user(9)]
    // A bare request with no session behind it. It is sent in every case but its code is checked
    // only in the one without a user; in the others it must simply change nothing.
    const reply = await app.inject({
      method: 'POST',
      url: FINDPW_PATH,
      payload: new URLSearchParams({ key: app.weimo.config.requestKey, uuid: 'x', ...form(change) }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', [CLIENT_HEADER]: '1' },
    })
    if (who === undefined) expect(reply.json().code).toBe(code)
    else expect((await device.post(FINDPW_PATH, form(change))).code).toBe(code)
    // Whatever the reason for the refusal, none of the three rows may differ, neither the sender's
    // nor that of the account whose name or number was used.
    expect([await user(7), await user(8), await user(9)]).toEqual(before)
  })
})
