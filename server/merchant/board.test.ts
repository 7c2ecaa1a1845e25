/*
 * Drives the merchant order board through the app's routes: who may act on a shop's orders, how an
 * order goes from new to accepted to ready, the shop's settings, and how the demo courier shares
 * the work. Each test gets a newly started app and an owner already logged in. `t.pay` makes an
 * order paid, a `Browser` sends requests under its own session, and `t.order` reads the order back
 * to confirm what a reply claims. Tests set `t.clock` by hand, in seconds from T0, and call
 * `tickCourier` to move the courier, so the expected times are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/db'
import { shopStatus } from '../db/shop-status'
import { BOARD_SHOP, browser, COURIER_SHOP, startMerchantApp, T0, type Browser, type MerchantTestApp } from './test-fixture'

let t: MerchantTestApp
let owner: Browser

beforeEach(async () => {
  t = await startMerchantApp()
  owner = browser(t.app)
  // Checked here so that a broken login fails in the setup rather than as puzzling 401s in the
  // tests.
  expect((await owner.merchantLogin('13900000005', 'owner5')).status).toBe(200)
})
afterEach(async () => {
  await t.app.close()
})

const shop = (path = ''): string => `/merchant/shops/${BOARD_SHOP}${path}`
/**
 * `orderAt(1, 'accept')` ends in `/orders/1/accept`; without an action the path is the order
 * itself.
 */
const orderAt = (id: number, action = ''): string => shop(`/orders/${id}${action ? `/${action}` : ''}`)
/**
 * The cast is not checked at run time: `T` only states what the test expects to read.
 */
const data = <T>(reply: { body: Record<string, unknown> }): T => reply.body.data as T

describe('merchant access', () => {
  // The second column holds functions because the table is built while the file loads, before
  // `beforeEach` has set `t`. Without a merchant session the answer is 401; with one for another
  // shop it is 403.
  it.each([
    ['no session', async () => browser(t.app), shop('/orders'), 401],
    ['a shopper session', async () => {
      const b = browser(t.app)
      await b.shopperLogin('13800000009', 'buyer1')
      return b
    }, shop('/orders'), 401],
    ['the owner of another shop', async () => {
      const b = browser(t.app)
      await b.merchantLogin('13900000006', 'owner6')
      return b
    }, shop('/orders'), 403],
  ])('refuses %s', async (_name, who, url, status) => {
    // The order is paid first, so that accepting it fails for lack of access and not because of
    // the order's state.
    await t.pay(1)
    const b = await who()
    expect((await b.send('GET', url)).status).toBe(status)
    expect((await b.send('POST', orderAt(1, 'accept'), { prep_minutes: 20 })).status).toBe(status)
    // The empty headers leave out the client header, yet the expected status is still the one for
    // the session.
    expect((await b.send('GET', shop('/events'), undefined, {})).status).toBe(status)
    expect((await t.order(1)).jiedan_time).toBe(0)
  })

  it('refuses a path that names no shop of the session', async () => {
    // An id that is no number and a shop of another owner get the same 403.
    expect((await owner.send('GET', '/merchant/shops/abc/orders')).status).toBe(403)
    expect((await owner.send('GET', `/merchant/shops/${COURIER_SHOP}/orders`)).status).toBe(403)
  })

  it('refuses a request without the client header, and settings to staff', async () => {
    // The same session is used as in the other tests, so the missing header alone causes this 403.
    expect((await owner.send('GET', shop('/orders'), undefined, {})).status).toBe(403)
    const staff = browser(t.app)
    await staff.merchantLogin('13900000004', 'staff4')
    // The 200 shows that the staff session is valid for this shop; the 403 that follows is
    // therefore about the role.
    expect((await staff.send('GET', shop('/orders'))).status).toBe(200)
    expect((await staff.send('POST', shop('/settings'), { paused: true })).status).toBe(403)
  })

  it('answers who is logged in without calling a missing session a failure', async () => {
    const nobody = await browser(t.app).send('GET', '/merchant/me')
    expect([nobody.status, nobody.body.data]).toEqual([200, null])
    const me = await owner.send('GET', '/merchant/me')
    expect(me.status).toBe(200)
    expect(data<{ mobile: string }>(me).mobile).toBe('13900000005')
  })

  it('refuses a wrong password and a shopper account on the board login', async () => {
    expect((await browser(t.app).merchantLogin('13900000005', 'wrong')).status).toBe(400)
    // The shopper's password is the right one for the shopper login, but the message only says
    // that the number or password is wrong.
    expect((await browser(t.app).merchantLogin('13800000009', 'buyer1')).body.message).toBe('手机号或密码错误')
  })
})

describe('order board', () => {
  it('lists a paid order as a new card with its lines, and moves it through the tabs', async () => {
    await t.pay(1)
    const list = await owner.send('GET', shop('/orders?tab=new'))
    const board = data<{ counts: Record<string, number>, orders: Record<string, unknown>[] }>(list)
    expect(board.counts).toMatchObject({ new: 1, preparing: 0, cancelled: 0 })
    // The amounts agree with each other: 2 × 1125 for the noodles is 2250, plus the fee of 300
    // gives 2550, all of it paid.
    expect(board.orders[0]).toMatchObject({
      order_id: 1,
      state: 'waiting',
      tab: 'new',
      postscript: '不要葱',
      best_time: '立即送出',
      total_fen: 2550,
      fee_fen: 300,
      paid_fen: 2550,
      pay_state: 'paid',
      lines: [{ goods_name: '牛肉面', goods_attr: '大份; 加辣; ', goods_number: 2, price_fen: 1125 }],
    })
    expect(board.orders[0]!.distance).toBeGreaterThan(1000)

    t.clock.now = T0 + 60
    const accepted = await owner.send('POST', orderAt(1, 'accept'), { prep_minutes: 20 })
    // `ready_by` is the time of accepting plus the preparation time: 20 minutes are 1200 seconds,
    // so T0 + 1260. The estimated arrival checked next has to lie after it.
    expect(data(accepted)).toMatchObject({ state: 'accepted', tab: 'preparing', jiedan_time: T0 + 60, prep_minutes: 20, ready_by: T0 + 60 + 1200 })
    expect(data<{ eta_time: number }>(accepted).eta_time).toBeGreaterThan(T0 + 60 + 1200)
    // T0 + 600 is well before `ready_by`: an order may be marked ready early, and the stamp takes
    // the actual time.
    t.clock.now = T0 + 600
    expect(data(await owner.send('POST', orderAt(1, 'ready'), {}))).toMatchObject({ state: 'ready', chudan_time: T0 + 600 })
    expect((await t.order(1))).toMatchObject({ jiedan_time: T0 + 60, chudan_time: T0 + 600 })
  })

  it('answers 409 with the new state when the order moved on, and changes nothing', async () => {
    await t.pay(1)
    await owner.send('POST', orderAt(1, 'accept'), { prep_minutes: 10 })
    // The second accept asks for 30 minutes, but the reply still shows 10: the first one stands,
    // and the 409 carries the current order so that a board can catch up.
    const again = await owner.send('POST', orderAt(1, 'accept'), { prep_minutes: 30 })
    expect(again.status).toBe(409)
    expect(again.body).toMatchObject({ message: '订单状态已变化', data: { state: 'accepted', order: { prep_minutes: 10 } } })
    expect((await owner.send('POST', orderAt(2, 'accept'), { prep_minutes: 10 })).status).toBe(404)
  })

  // 0 and 121 are out of range, and '20' is refused because a string is not converted to a number.
  // A reason must be one of the known ones; 其他 also needs a text, which may be neither empty nor
  // 51 characters long.
  it.each([
    ['accept', { prep_minutes: 0 }],
    ['accept', { prep_minutes: 121 }],
    ['accept', { prep_minutes: '20' }],
    ['refuse', { reason: '不想做' }],
    ['refuse', { reason: '其他', text: '' }],
    ['refuse', { reason: '其他', text: '长'.repeat(51) }],
  ])('refuses %s with %j', async (action, body) => {
    await t.pay(1)
    expect((await owner.send('POST', orderAt(1, action), body)).status).toBe(400)
    expect((await t.order(1)).jiedan_time).toBe(0)
  })

  it('claims an automatic receipt once across boards; a tap always prints', async () => {
    await t.pay(1)
    const second = browser(t.app)
    await second.merchantLogin('13900000005', 'owner5')
    // Two sessions of the same owner ask at the same moment, as two open boards would.
    const claims = await Promise.all([owner, second].map(b => b.send('POST', orderAt(1, 'print'), { auto: true })))
    // Either claim may win, so the answers are sorted before comparing; false sorts before true.
    // Two trues would mean a receipt printed twice.
    expect(claims.map(c => data<{ print: boolean }>(c).print).sort()).toEqual([false, true])
    expect(data(await owner.send('POST', orderAt(1, 'print'), { auto: false }))).toMatchObject({ print: true, order: { printed: true } })
  })
})

describe('shop settings', () => {
  it('pausing rests the shop for shoppers at once, and resuming restores its switch', async () => {
    // The shop's switch and the open state every shopper's read derives from it.
    const status = async () => {
      // Read from the table rather than from the settings reply, to see the row that the shop's
      // open state is derived from.
      const row = (await t.app.weimo.data.get<Record<string, string | number>>(sql`SELECT opend, worktime_start, worktime_end, worktime_t_start, worktime_t_end
        FROM ecs_shoper_info WHERE ru_id = ${BOARD_SHOP}`))!
      return { opend: row.opend, s: shopStatus(row.opend, row.worktime_start, row.worktime_end, row.worktime_t_start, row.worktime_t_end) }
    }
    expect(await status()).toEqual({ opend: 1, s: 1 })
    expect(data(await owner.send('POST', shop('/settings'), { paused: true }))).toMatchObject({ paused: true, open_now: false })
    expect(await status()).toEqual({ opend: 0, s: 0 })
    // Pausing again must not take the paused 0 for the shop's own switch; otherwise resuming would
    // bring back `opend` 0 and the shop would stay closed.
    await owner.send('POST', shop('/settings'), { paused: true })
    expect(data(await owner.send('POST', shop('/settings'), { paused: false }))).toMatchObject({ paused: false, open_now: true })
    expect(await status()).toEqual({ opend: 1, s: 1 })
    expect((await owner.send('POST', shop('/settings'), { auto_prep_minutes: 0 })).status).toBe(400)
  })

  it('accepts a paid order by itself with the shop\'s preparation time when asked', async () => {
    // Set before the payment, because no accept request follows: the paid order must already be
    // accepted when it is read.
    await owner.send('POST', shop('/settings'), { auto_accept: true, auto_prep_minutes: 15 })
    await t.pay(3)
    expect(data(await owner.send('GET', orderAt(3)))).toMatchObject({ state: 'accepted', prep_minutes: 15 })
  })
})

describe('the demo courier beside the board', () => {
  it('leaves accepting and handing over to a board shop, and plays the shop elsewhere', async () => {
    const { tickCourier } = await import('../courier/register')
    await t.pay(1)
    // Order 21 belongs to the shop without a board, order 1 to the board shop, so one tick shows
    // both behaviours side by side.
    await t.pay(21)
    t.clock.now = T0 + 3600
    await tickCourier(t.app)
    // An hour after payment the board order is still untouched: the courier does not take an order
    // that the shop has not accepted, while order 21 has run through to `songda_time` in the same
    // tick.
    expect((await t.order(1))).toMatchObject({ jiedan_time: 0, kdjiedan_time: 0 })
    expect(Number((await t.order(21)).songda_time)).toBeGreaterThan(0)
    await owner.send('POST', orderAt(1, 'accept'), { prep_minutes: 10 })
    t.clock.now = T0 + 7200
    await tickCourier(t.app)
    // Once the owner accepts, the courier takes the order (`kdjiedan_time`), but another hour does
    // not move it further: `chudan_time` waits for the owner's `ready`.
    expect((await t.order(1))).toMatchObject({ chudan_time: 0, qudan_time: 0 })
    expect(Number((await t.order(1)).kdjiedan_time)).toBeGreaterThan(0)
    await owner.send('POST', orderAt(1, 'ready'), {})
    t.clock.now = T0 + 10_800
    await tickCourier(t.app)
    expect(Number((await t.order(1)).songda_time)).toBeGreaterThan(0)
  })

  it.each([
    ['before the courier plays the shop\'s acceptance', false],
    ['after it', true],
  ])('a refusal %s wins, is refunded once, and the courier leaves the order alone', async (_name, tickFirst) => {
    const { tickCourier } = await import('../courier/register')
    const other = browser(t.app)
    // `owner` has no access to this shop, so the refusal needs a session of the shop's own owner.
    await other.merchantLogin('13900000006', 'owner6')
    await t.pay(21)
    // Thirteen seconds are enough for a tick to set `jiedan_time`, as the second case checks, yet
    // the order can still be refused afterwards.
    t.clock.now = T0 + 13
    if (tickFirst) {
      await tickCourier(t.app)
      expect(Number((await t.order(21)).jiedan_time)).toBeGreaterThan(0)
    }
    const refused = await other.send('POST', `/merchant/shops/${COURIER_SHOP}/orders/21/refuse`, { reason: '已打烊' })
    expect(refused.status).toBe(200)
    const atRefusal = (await t.order(21))
    t.clock.now = T0 + 10_000
    await tickCourier(t.app)
    // The refund finishes in the background and may set `money_paid` to 0 at any moment, so that
    // field is taken from a new read. The rest of the order must be the same as right after the
    // refusal, although the clock has moved on by hours.
    expect((await t.order(21))).toEqual({ ...atRefusal, money_paid: (await t.order(21)).money_paid })
    // Waits at most 100 × 20 ms, about two seconds, for the refund. If it never arrives the loop
    // just ends, and the last check fails on `money_paid`.
    for (let i = 0; i < 100 && (await t.order(21)).money_paid !== 0; i++) await new Promise(resolve => setTimeout(resolve, 20))
    // One refund row in both cases: neither the earlier nor the later tick may lead to a second
    // one.
    expect(await t.app.weimo.data.get(sql`SELECT COUNT(*) AS n FROM order_refunds WHERE order_id = 21`)).toEqual({ n: 1 })
    expect((await t.order(21))).toMatchObject({ order_status: 3, kdjiedan_time: 0, qudan_time: 0, songda_time: 0, money_paid: 0 })
  })
})
