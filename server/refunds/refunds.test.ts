/*
 * Drives refunds end to end through the merchant test app: a shop refuses or a shopper cancels, a
 * background worker asks the sandbox provider, and the order ends up refunded. Each test gets a
 * fresh app with one logged-in merchant and one logged-in shopper, held in variables that the
 * helpers share. Because refunds finish after the request that caused them, the tests poll the
 * service's order_refunds table, then compare it with the sandbox's own table and the order row.
 * Later groups race requests against each other, run two workers on one database, and call the
 * sandbox routes directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from '../db/db'
import { CLIENT_HEADER } from '../../src/core/wire'
import { eq } from '../../src/core/conditions'
import { ALIPAY_GATEWAY_PATH, WX_REFUND_NOTIFY_PATH, WX_REFUND_API_PATH, WX_SANDBOX_PREFIX, wxAuthorization } from './protocol'
import { alipaySign } from '../payment/signing'
import { ensureKeys, ensureMerchantKeys } from '../payment/keys'
import { sandboxTransport, type RefundTransport } from './client'
import { createRefunder } from './worker'
import { BOARD_SHOP, browser, startMerchantApp, T0, type Browser, type MerchantTestApp } from '../merchant/test-fixture'

let t: MerchantTestApp
let owner: Browser
let shopper: Browser

beforeEach(async () => {
  t = await startMerchantApp()
  owner = browser(t.app)
  shopper = browser(t.app)
  await owner.merchantLogin('13900000005', 'owner5')
  await shopper.shopperLogin('13800000009', 'buyer1')
})
afterEach(async () => {
  await t.app.close()
})

/**
 * A function rather than a constant, because t is replaced before each test and a stored handle
 * would belong to a closed app.
 */
const db = () => t.app.weimo.data
/**
 * Sorted by id, so index 0 is the order's oldest refund; an order that was never refunded gives an
 * empty list.
 */
const refundsOf = (orderId: number) => t.app.weimo.data.all<Record<string, unknown>>(sql`SELECT out_no, fen, state, provider_refund_id, who, reason
  FROM order_refunds WHERE order_id = ${orderId} ORDER BY id`)
/**
 * The provider's side of the story, kept apart from order_refunds so that a test can tell money
 * that moved from money the service believes has moved.
 */
const sandboxRefunds = () => t.app.weimo.data.all<Record<string, unknown>>(sql`SELECT provider, trade_no, out_refund_no, amount_fen FROM pay_sandbox_refunds ORDER BY id`)
/**
 * The condition is tested before the clock, so it runs at least once, then again about every 10
 * ms. Once the limit has passed, a false result throws instead of letting the test hang.
 */
const until = async (done: () => Promise<boolean>, ms = 3000): Promise<void> => {
  const end = Date.now() + ms
  while (!await done()) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise(resolve => setTimeout(resolve, 10))
  }
}
/**
 * Reads the order through the shopper's own query route with the shopper's cookie, so the checks
 * cover what the shopper is shown and not just the stored row. Returns undefined when no row
 * matches.
 */
const shopperOrder = async (id: number) => {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/velmo/velmo',
    headers: { [CLIENT_HEADER]: '1', cookie: shopper.cookie() },
    payload: { action: 'queryEcs_order_status', table: 'ecs_order_info', columns: ['order_id', 'money_paid', 'order_state', 'pay_state', 'refund_fen', 'refuse_reason', 'can_cancel', 'jiedan_time'], filters: { filter: eq('oi.order_id', String(id)) }, order: [], limit: 1, offset: 0 },
  })
  const body = reply.json() as { code: number, rows: Record<string, unknown>[] }
  expect(body.code).toBe(200)
  return body.rows[0]
}

describe('refusal refunds the payment in full', () => {
  // The last column is the full payment in fen, so order 1 expects 2550, which is 25.50 yuan.
  it.each([
    ['Alipay, answered at once', 1, 2550],
    ['WeChat Pay, confirmed by its notification', 2, 2650],
  ])('%s', async (_name, id, fen) => {
    await t.pay(id)
    const refused = await owner.send('POST', `/merchant/shops/${BOARD_SHOP}/orders/${id}/refuse`, { reason: '其他', text: '备料不足' })
    expect(refused.status).toBe(200)
    // With the reason 其他 the free text is what gets stored and shown, so refuse_reason is 备料不足 and
    // not 其他.
    expect(refused.body.data).toMatchObject({ state: 'refused', refuse_reason: '备料不足' })
    // The refusal is answered before the refund is done, so everything below has to wait for the
    // success state.
    await until(async () => (await refundsOf(id))[0]?.state === 'success')
    expect((await refundsOf(id))).toEqual([expect.objectContaining({ fen, who: 'merchant:5', reason: '商家拒单：备料不足' })])
    expect((await refundsOf(id))[0]!.provider_refund_id).not.toBe('')
    // The sandbox knows the trade by the order's order_sn, and exactly one row of the full amount
    // shows that the money moved once.
    expect((await sandboxRefunds())).toEqual([expect.objectContaining({ amount_fen: fen, trade_no: (await t.order(id)).order_sn })])
    expect((await t.order(id)).money_paid).toBe(0)
    // After a full refund money_paid is back to 0, so the shopper sees the returned amount in
    // refund_fen instead.
    expect(await shopperOrder(id)).toMatchObject({ order_state: 'refused', pay_state: 'refunded', refund_fen: fen, refuse_reason: '备料不足', can_cancel: 0 })
  })
})

describe('shopper cancel', () => {
  it('cancels an unpaid order without a refund, a waiting paid one with a full refund, and not an accepted one', async () => {
    expect(await shopper.act('cancelorder', { order_id: '3' })).toMatchObject({ code: 200, message: '订单已取消', data: { state: 'cancelled', pay_state: 'unpaid' } })
    expect((await refundsOf(3))).toEqual([])
    await t.pay(5)
    // The reply already says refunding; the change to refunded is seen once the worker has
    // finished.
    expect(await shopper.act('cancelorder', { order_id: '5' })).toMatchObject({ code: 200, data: { pay_state: 'refunding' } })
    await until(async () => (await refundsOf(5))[0]?.state === 'success')
    expect(await shopperOrder(5)).toMatchObject({ order_state: 'cancelled', pay_state: 'refunded', money_paid: 0 })
    await t.pay(7)
    await owner.send('POST', `/merchant/shops/${BOARD_SHOP}/orders/7/accept`, { prep_minutes: 20 })
    // A cancel that comes too late gets a 409 carrying the order's present state, here accepted.
    expect(await shopper.act('cancelorder', { order_id: '7' })).toMatchObject({ code: 409, message: '订单状态已变化', data: { state: 'accepted' } })
    expect(await shopper.act('cancelorder', { order_id: '99' })).toMatchObject({ code: 201 })
  })

  it('gives back a payment that arrives after the order was cancelled', async () => {
    // Cancelling first is the point of this test: the payment then lands on a cancelled order, and
    // no later request asks for the refund.
    await shopper.act('cancelorder', { order_id: '1' })
    await t.pay(1)
    await until(async () => (await refundsOf(1))[0]?.state === 'success')
    expect((await t.order(1))).toMatchObject({ order_status: 2, money_paid: 0 })
  })
})

describe('races', () => {
  it('two boards accepting at once: one wins', async () => {
    await t.pay(1)
    const second = browser(t.app)
    await second.merchantLogin('13900000005', 'owner5')
    // The two boards ask for different times, 10 and 20 minutes, so the stored value reveals whose
    // accept won.
    const replies = await Promise.all([owner, second].map((b, i) => b.send('POST', `/merchant/shops/${BOARD_SHOP}/orders/1/accept`, { prep_minutes: 10 + i * 10 })))
    expect(replies.map(r => r.status).sort()).toEqual([200, 409])
    const won = replies.find(r => r.status === 200)!.body.data as { prep_minutes: number }
    expect((await t.order(1)).jiedan_time).toBe(T0)
    // The loser's 409 carries the order as the winner left it: if the 10 minute accept won, the
    // other board is told 10 and not its own 20.
    expect((replies.find(r => r.status === 409)!.body.data as { order: { prep_minutes: number } }).order.prep_minutes).toBe(won.prep_minutes)
  })

  it('a shopper cancelling while the shop accepts: exactly one wins, and the money matches the winner', async () => {
    const outcomes = new Set<string>()
    for (const id of [1, 2, 3, 4, 5, 6, 7, 8]) {
      await t.pay(id)
      const accept = owner.send('POST', `/merchant/shops/${BOARD_SHOP}/orders/${id}/accept`, { prep_minutes: 20 })
      const cancel = shopper.act('cancelorder', { order_id: String(id) })
      // Odd ids await the pair in the opposite order, and reverse() puts the replies back so that
      // a is the accept and c the cancel in both branches.
      const [a, c] = id % 2 === 0 ? await Promise.all([accept, cancel]) : (await Promise.all([cancel, accept])).reverse() as [Awaited<typeof accept>, Awaited<typeof cancel>]
      // Counts the successes: two would mean an accepted order that was also cancelled, none would
      // mean that both sides lost.
      expect([a.status === 200, c.code === 200].filter(Boolean)).toHaveLength(1)
      await t.app.weimoOrders.refunder.kick()
      const o = (await t.order(id))
      if (a.status === 200) {
        outcomes.add('accepted')
        expect(c).toMatchObject({ code: 409, data: { state: 'accepted' } })
        // An accepted order must keep its payment, so even a refund row that has not been asked
        // for yet would fail here.
        expect((await refundsOf(id))).toEqual([])
        expect(o.money_paid).toBeGreaterThan(0)
      }
      else {
        outcomes.add('cancelled')
        expect(a.body).toMatchObject({ code: 409, data: { state: 'cancelled' } })
        await until(async () => (await refundsOf(id))[0]?.state === 'success')
        expect((await refundsOf(id))).toHaveLength(1)
        // jiedan_time still 0 shows that the losing accept left no trace on the cancelled order.
        expect((await t.order(id))).toMatchObject({ order_status: 2, jiedan_time: 0, money_paid: 0 })
      }
    }
    // Timing decides the winner, so no particular mix of outcomes is demanded.
    expect(outcomes.size).toBeGreaterThan(0)
  })
})

describe('refund workers of two instances', () => {
  it('ask for each refund once while one of them is asking', async () => {
    const bodies: string[] = []
    let release: () => void = () => {}
    // The promise's callback runs at once, so release is the real resolver before any request can
    // wait on held.
    const held = new Promise<void>(resolve => (release = resolve))
    // Records the body before waiting, so an ask counts from the moment it is made and not when it
    // is answered. It reads u, which is assigned further down, so no refund may be asked before
    // startMerchantApp has returned.
    const transport: RefundTransport = async (request) => {
      bodies.push(request.body)
      await held
      return sandboxTransport(u.app)(request)
    }
    const u = await startMerchantApp({}, { refundTransport: transport })
    // Built on the same app, and so on the same database, with the same transport, so asks from
    // either worker land in bodies.
    const other = createRefunder(u.app, { transport })
    try {
      const board = browser(u.app)
      await board.merchantLogin('13900000005', 'owner5')
      for (const id of [1, 2]) {
        await u.pay(id)
        await board.send('POST', `/merchant/shops/${BOARD_SHOP}/orders/${id}/refuse`, { reason: '店铺太忙' })
      }
      // the service's own worker holds both asks; the other instance's worker finds nothing to ask
      await Promise.all([other.kick(), u.app.weimoOrders.refunder.kick(), other.kick()])
      // Letting go any earlier could finish the asks before the other worker had looked, and the
      // test would no longer cover the overlap.
      release()
      const done = () => u.app.weimo.data.all<{ out_no: string, state: string }>(sql`SELECT out_no, state FROM order_refunds ORDER BY id`)
      await until(async () => (await done()).every(r => r.state === 'success'))
      const outNos = (await done()).map(r => r.out_no)
      expect(outNos).toHaveLength(2)
      // Counts the request bodies that mention each out number; a second ask by either worker
      // would turn a 1 into a 2.
      expect(outNos.map(no => bodies.filter(body => body.includes(no)).length)).toEqual([1, 1])
    }
    finally {
      // This test starts its own app, which afterEach does not know of, so it must stop the extra
      // worker and close that app even when a check fails.
      other.stop()
      await u.app.close()
    }
  })
})

describe('sandbox refund provider', () => {
  // The signature is made over the defaults and the given fields together, so a test can override
  // a field and still send a valid request. Passing key signs with that private key instead of the
  // merchant's.
  const alipayForm = async (fields: Record<string, string>, key?: string): Promise<string> => {
    const all = { app_id: t.app.weimo.config.alipayAppId, method: 'alipay.trade.refund', charset: 'utf-8', sign_type: 'RSA2', timestamp: '2025-01-01 10:00:00', version: '1.0', ...fields }
    return new URLSearchParams({ ...all, sign: alipaySign(all, key ?? (await ensureMerchantKeys(db())).alipayAppPrivateKey) }).toString()
  }
  // Unwraps the answer object; the signature on the answer is not checked here.
  const askAlipay = async (biz: Record<string, string>, key?: string) => {
    const reply = await t.app.inject({ method: 'POST', url: ALIPAY_GATEWAY_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded', [CLIENT_HEADER]: '1' }, payload: await alipayForm({ biz_content: JSON.stringify(biz) }, key) })
    return (JSON.parse(reply.body) as { alipay_trade_refund_response: Record<string, string> }).alipay_trade_refund_response
  }

  it('refunds an out-number once, never over what was paid, and only on our signature', async () => {
    await t.pay(1)
    const sn = String((await t.order(1)).order_sn)
    // Order 1 was paid 2550 fen. A1 takes 1000 and its repeat moves nothing. A2 for 1551 would
    // make 2551 and is refused, which leaves the number A2 free, so 1550 then fits exactly.
    // refund_fee is the running total of the trade, hence 25.50 after A2.
    expect(await askAlipay({ out_trade_no: sn, refund_amount: '10.00', out_request_no: 'A1' })).toMatchObject({ code: '10000', fund_change: 'Y', refund_fee: '10.00' })
    expect(await askAlipay({ out_trade_no: sn, refund_amount: '10.00', out_request_no: 'A1' })).toMatchObject({ code: '10000', fund_change: 'N', refund_fee: '10.00' })
    expect(await askAlipay({ out_trade_no: sn, refund_amount: '15.51', out_request_no: 'A2' })).toMatchObject({ code: '40004', sub_code: 'ACQ.REFUND_AMOUNT_EXCEEDED' })
    expect(await askAlipay({ out_trade_no: sn, refund_amount: '15.50', out_request_no: 'A2' })).toMatchObject({ code: '10000', refund_fee: '25.50' })
    // Signed with the provider's private key instead of the merchant's. The trade has nothing left
    // to refund by now, so this answer also shows that the signature is checked before the amount.
    expect(await askAlipay({ out_trade_no: sn, refund_amount: '1.00', out_request_no: 'A3' }, (await ensureKeys(db())).alipayPrivateKey)).toMatchObject({ sub_code: 'isv.invalid-signature' })
    expect(await askAlipay({ out_trade_no: 'nope', refund_amount: '1.00', out_request_no: 'A4' })).toMatchObject({ sub_code: 'ACQ.TRADE_NOT_EXIST' })
    expect((await sandboxRefunds()).map(r => r.amount_fen)).toEqual([1000, 1550])
  })

  it('refuses a WeChat Pay refund request signed with another key', async () => {
    await t.pay(2)
    // Amount, total and currency are all acceptable, so the wrong key is what the refusal comes
    // from.
    const body = JSON.stringify({ out_trade_no: (await t.order(2)).order_sn, out_refund_no: 'W1', amount: { refund: 100, total: 2650, currency: 'CNY' } })
    const keys = await ensureMerchantKeys(db())
    const forged = wxAuthorization('POST', WX_REFUND_API_PATH, body, t.app.weimo.config.wxMchId, keys.wxMerchantSerial, (await ensureKeys(db())).wxPlatformPrivateKey, Math.floor(Date.now() / 1000))
    const reply = await t.app.inject({ method: 'POST', url: `${WX_SANDBOX_PREFIX}${WX_REFUND_API_PATH}`, headers: { 'content-type': 'application/json', 'authorization': forged, [CLIENT_HEADER]: '1' }, payload: body })
    expect(reply.statusCode).toBe(401)
    expect((await sandboxRefunds())).toEqual([])
  })

  it('our refund notify route refuses a notification without a valid signature', async () => {
    // The serial and timestamp are the ones a real notification would carry, which leaves the
    // signature as the thing that fails.
    const reply = await t.app.inject({ method: 'POST', url: WX_REFUND_NOTIFY_PATH, headers: { 'content-type': 'application/json', 'wechatpay-serial': (await ensureKeys(db())).wxPlatformSerial, 'wechatpay-timestamp': String(Math.floor(Date.now() / 1000)), 'wechatpay-nonce': 'n', 'wechatpay-signature': 'x' }, payload: '{"event_type":"REFUND.SUCCESS"}' })
    expect(reply.statusCode).toBe(401)
  })
})
