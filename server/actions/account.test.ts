/*
 * Runs registration, login, password recovery, account queries and the SMS outbox through a real
 * app instance, with requests posted by simulated devices. Before a test the clock is reset and a
 * fresh service started on the same fixture, so one test's codes and sessions do not reach the
 * next. Codes are read back from the outbox, as the replies do not supply them. Time passes only
 * when a test adds seconds to the shared `now`, which the running service reads through closures.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ReplyEnvelope } from '../../src/core/wire'
import { md5Hex } from '../auth/password'
import { STORED_TIME_OFFSET } from '../db/clock'
import { startTestService } from '../db/test-db'
import { readOutbox, SMS_OUTBOX_PATH } from '../sms/sms-outbox'
import { APPLOGIN_PATH, APPREGISTER_PATH, APPREQUESTS_PATH, FINDPW_PATH, GETMOBILECODE_PATH } from './registry'
import { testDevice } from './test-device'

// Imports are evaluated before this assignment, so it reaches only code that reads the variable
// later, when called.
process.env.SCRYPT_N = '1024'

/**
 * Replaced before each test and once inside the DEMO test. The helpers below read it when called,
 * so they talk to the current instance.
 */
let app: FastifyInstance
/**
 * Whole seconds. Tests add to it to cross the resend, hourly and expiry limits.
 */
let now = 1_700_000_000
/**
 * Both functions read `now` at call time, so a change reaches a service already started. The
 * offset is in seconds too, which is why it is added before the multiplication by 1000.
 */
const clock = { now: () => now, ms: () => (now + STORED_TIME_OFFSET) * 1000 }

/**
 * Goods 11 has `user_id` 3, the `ru_id` of the one shop, which ties the favourite goods to the
 * shop name expected in the query test. User 7 is the only account, so 13800000007 counts as
 * registered and 13912345678 as free.
 */
const start = async (demo = true): Promise<FastifyInstance> => (await startTestService({
  fixture: {
    ecs_users: [{ user_id: 7, user_name: 'laowang_01', user_nickname: '老王', mobile_phone: '13800000007', password: 'secret77', areainfo: '2569' }],
    ecs_shoper_info: [{ id: 1, ru_id: 3, rz_shopName: '小店', opend: 1 }],
    ecs_goods: [{ goods_id: 11, user_id: 3, goods_name: '苹果', is_on_sale: 1 }],
    ecs_collect_goods: [{ rec_id: 1, user_id: 7, goods_id: 11, add_time: 5 }],
    ecs_collect_store: [{ rec_id: 1, user_id: 7, ru_id: 3, add_time: 5 }],
  },
  config: { demo },
  now: clock.now,
  clock: clock.ms,
})).app

beforeEach(async () => {
  // Must come before the start: an earlier test may have moved the clock by more than an hour.
  now = 1_700_000_000
  app = await start()
})
afterEach(() => app.close())

/** A device of the shared helper, with the login check posted for any user id. */
const device = () => {
  const { post, query } = testDevice(app)
  const checkLogin = (userId: unknown) => post(APPREQUESTS_PATH, { action: 'checkLogin', user_id: String(userId) })
  return { post, query, checkLogin }
}

/** The digits of the newest message to a number. */
const lastCode = async (mobile: string): Promise<string> => {
  // `find` stops at the first match, so this relies on the outbox listing the newest message
  // first. A number that got both a four-digit and a six-digit code would otherwise yield the old
  // one.
  const message = (await readOutbox(app.weimo.data)).find(entry => entry.mobile === mobile)
  // Takes four to six digits standing directly before a full-width comma, which fits both kinds of
  // code. Without a message or a match the result is an empty string, so the caller's assertion
  // fails instead of this helper throwing.
  return /\d{4,6}(?=，)/.exec(message?.text ?? '')?.[0] ?? ''
}

const userData = (reply: ReplyEnvelope) => reply.data as Record<string, string | number>

describe('registration and login against the real service', () => {
  it('registers with a code from the outbox, then logs in by password and by SMS code', async () => {
    const phone = device()
    // The match is exact: a reply that also carried the code itself would fail here.
    expect((await phone.post(GETMOBILECODE_PATH, { mobile: '13912345678' })).re_code).toEqual({ mobile: '13912345678' })
    const code = await lastCode('13912345678')
    expect(code).toMatch(/^\d{4}$/)
    // The password goes out as md5(md5(password) + code), while the login below sends
    // md5(password) alone. The service has to accept the second form for an account created with
    // the first.
    const registered = await phone.post(APPREGISTER_PATH, {
      username: '新用户abc',
      password: md5Hex(md5Hex('abc123') + code),
      mobile: '13912345678',
      code,
      jpID: '',
    })
    expect(registered.code).toBe(202)
    const userId = userData(registered).user_id
    // Registering opens a session by itself; no login was posted from this device.
    expect((await phone.checkLogin(userId)).code).toBe(200)

    const other = device()
    expect((await other.post(APPLOGIN_PATH, { username: '新用户abc', password: md5Hex('wrong1') })).code).toBe(400)
    const byPassword = await other.post(APPLOGIN_PATH, { username: '新用户abc', password: md5Hex('abc123'), jpID: 'p1' })
    expect(byPassword.code).toBe(200)
    expect(userData(byPassword)).toMatchObject({ user_id: userId, user_name: '新用户abc', user_nickname: '新用户abc' })

    // A full minute has now passed since the registration code went to this number, so the
    // one-a-minute limit cannot get in the way of the login code.
    now += 61
    const third = device()
    expect((await third.post(FINDPW_PATH, { action: 'getlogincode', mobile_phone: '13912345678' })).code).toBe(200)
    const loginCode = await lastCode('13912345678')
    // Six digits, against four for registration, also show that the newer message was picked.
    expect(loginCode).toMatch(/^\d{6}$/)
    const bySms = await third.post(FINDPW_PATH, { action: 'smslogin', mobile_phone: '13912345678', re_code: loginCode })
    expect(bySms.code).toBe(200)
    expect((await third.checkLogin(userId)).code).toBe(200)
    // spent by its first use
    expect((await device().post(FINDPW_PATH, { action: 'smslogin', mobile_phone: '13912345678', re_code: loginCode })).code).toBe(303)
  })

  it('answers a taken name with 201 and a registered number with 203, spending no code', async () => {
    const phone = device()
    expect((await phone.post(GETMOBILECODE_PATH, { mobile: '13800000007' })).code).toBe(203)
    await phone.post(GETMOBILECODE_PATH, { mobile: '13912345678' })
    const code = await lastCode('13912345678')
    // The same code and digest serve three attempts. The final 202 proves that the refusals 201
    // and 400 before it left the code usable.
    const fields = { password: md5Hex(md5Hex('abc123') + code), mobile: '13912345678', code }
    expect((await phone.post(APPREGISTER_PATH, { username: 'laowang_01', ...fields })).code).toBe(201)
    expect((await phone.post(APPREGISTER_PATH, { username: 'short', ...fields })).code).toBe(400)
    expect((await phone.post(APPREGISTER_PATH, { username: 'laowang_02', ...fields })).code).toBe(202)
  })

  it('kills a code after five wrong tries, and lets it expire after ten minutes', async () => {
    const phone = device()
    await phone.post(FINDPW_PATH, { action: 'getlogincode', mobile_phone: '13800000007' })
    const code = await lastCode('13800000007')
    // The code is random, so the wrong guess switches to another value in the case where the code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const replies = []
    for (let i = 0; i < 5; i++) replies.push((await phone.post(FINDPW_PATH, { action: 'smslogin', mobile_phone: '13800000007', re_code: wrong })).code)
    expect(replies).toEqual([203, 203, 203, 203, 203])
    // Even the right code now answers 303 instead of the 203 of a wrong guess: the five failures
    // used it up.
    expect((await phone.post(FINDPW_PATH, { action: 'smslogin', mobile_phone: '13800000007', re_code: code })).code).toBe(303)

    now += 61
    await phone.post(FINDPW_PATH, { action: 'getlogincode', mobile_phone: '13800000007' })
    const fresh = await lastCode('13800000007')
    // Lands exactly on the limit: a code 600 seconds old already counts as expired, though nobody
    // has tried it.
    now += 600
    expect((await phone.post(FINDPW_PATH, { action: 'smslogin', mobile_phone: '13800000007', re_code: fresh })).code).toBe(303)
  })

  // Seconds from the first request: 0 is accepted, 59 refused, then 120, 181 and so on up to 608
  // accepted, which makes ten. The request at 669 is over a minute after the last, so only the
  // hourly limit can refuse it. The refused request at 59 does not count towards the ten, or the
  // list would hold one 200 fewer.
  it('sends one code a minute and ten an hour to a number', async () => {
    const phone = device()
    const ask = async () => (await phone.post(FINDPW_PATH, { action: 'getlogincode', mobile_phone: '13800000007' })).code
    expect(await ask()).toBe(200)
    now += 59
    expect(await ask()).toBe(400)
    const answers = []
    for (let i = 0; i < 10; i++) {
      now += 61
      answers.push(await ask())
    }
    // the first code plus nine more fill the hour
    expect(answers).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 200, 400])
    // Now even the last accepted message is more than an hour old, so the whole allowance is free
    // again.
    now += 3600
    expect(await ask()).toBe(200)
  })
})

describe('password recovery', () => {
  it('masks the number, sends the code to the account only, and ends every session on success', async () => {
    // This session is opened before the recovery starts, to be found ended once the password has
    // changed.
    const logged = device()
    const login = await logged.post(APPLOGIN_PATH, { username: '13800000007', password: md5Hex('secret77') })
    expect(login.code).toBe(200)

    const phone = device()
    expect((await phone.post(FINDPW_PATH, { action: 'checkname', name: 'nobody_x' })).code).toBe(203)
    const checked = await phone.post(FINDPW_PATH, { action: 'checkname', name: 'laowang_01' })
    expect(userData(checked).mobile_phone).toBe('138****0007')
    // The client only ever has the masked number, and posts it back in that form together with the
    // name.
    const account = { name: 'laowang_01', mobile_phone: '138****0007' }
    expect((await phone.post(FINDPW_PATH, { action: 'getcode', name: 'laowang_01', mobile_phone: '13911112222' })).code).toBe(400)
    expect((await phone.post(FINDPW_PATH, { action: 'getcode', ...account })).code).toBe(200)
    // One entry proves two things: the request with a foreign number sent nothing, and the
    // accepted one went to the full stored number.
    expect((await readOutbox(app.weimo.data)).map(entry => entry.mobile)).toEqual(['13800000007'])
    const code = await lastCode('13800000007')
    // Confirming does not spend the code, since `chpw` needs the same one right after.
    const confirmed = await phone.post(FINDPW_PATH, { action: 'yanzhengcode', ...account, mobilecode: code })
    expect(userData(confirmed).user_name).toBe('laowang_01')
    const changed = await phone.post(FINDPW_PATH, { action: 'chpw', ...account, mobilecode: code, password: md5Hex('newpass9') })
    expect(changed.code).toBe(200)
    expect((await logged.checkLogin(7)).code).toBe(900)
    expect((await device().post(APPLOGIN_PATH, { username: 'laowang_01', password: md5Hex('secret77') })).code).toBe(400)
    expect((await device().post(APPLOGIN_PATH, { username: 'laowang_01', password: md5Hex('newpass9') })).code).toBe(200)
    // the code was spent by chpw
    expect((await phone.post(FINDPW_PATH, { action: 'chpw', ...account, mobilecode: code, password: md5Hex('again99') })).code).toBe(400)
  })
})

describe('account queries and the outbox', () => {
  it('give the session\'s own record without secrets, and its favourites', async () => {
    const phone = device()
    // Without a session the query answers with no rows rather than an error.
    expect((await phone.query('queryEcs_users_edit', 'ecs_users', ['user_id'])).rows).toEqual([])
    await phone.post(APPLOGIN_PATH, { username: 'laowang_01', password: md5Hex('secret77') })
    // Asks for `password` and `ec_salt` by name. The exact match below shows that they are left
    // out of the row even then.
    const user = await phone.query('queryEcs_users_edit', 'ecs_users', ['user_id', 'user_name', 'password', 'ec_salt'])
    expect(user.rows).toEqual([{ user_id: 7, user_name: 'laowang_01' }])
    const goods = await phone.query('queryEcs_collect_goods_user', 'ecs_goods', ['goods_id', 'rec_id', 'rz_shopName', 'status', 'attr'])
    expect(goods.rows).toEqual([{ goods_id: 11, rec_id: 1, rz_shopName: '小店', status: expect.any(Number), attr: 0 }])
    const shops = await phone.query('queryEcs_collect_store_user', 'ecs_shoper_info', ['ru_id', 'rec_id', 'rz_shopName'])
    expect(shops.rows).toEqual([{ ru_id: 3, rec_id: 1, rz_shopName: '小店' }])
  })

  it('exists only in DEMO mode', async () => {
    // Accepts any `app` current at the call, so the last line asks the restarted service.
    const json = async () => (await app.inject({ method: 'GET', url: SMS_OUTBOX_PATH })).statusCode
    expect(await json()).toBe(200)
    // `afterEach` closes only the instance `app` holds at the end, so this one must be closed
    // before it is replaced.
    await app.close()
    app = await start(false)
    await device().post(FINDPW_PATH, { action: 'getlogincode', mobile_phone: '13800000007' })
    expect(await readOutbox(app.weimo.data)).toEqual([])
    expect(await json()).not.toBe(200)
  })
})
