/*
 * Drives both payment notify routes over injected HTTP requests, against an app and database
 * started anew for each test. A builder per provider makes a genuine notification signed with the
 * keys from that app's database, and each refusal case changes one thing, either before signing or
 * after it. The tests then compare the reply, the payment columns of the order and the captured
 * log lines. Alipay cases pay order 1 and WeChat Pay cases order 2.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ALIPAY_NOTIFY_PATH, WXPAY_NOTIFY_PATH } from '../../src/core/pay-wire'
import { STORED_TIME_OFFSET } from '../db/clock'
import { ensureKeys, type PaymentKeys } from './keys'
import { alipaySign, wxEncrypt, wxSign } from './signing'
import { ORDER_AMOUNT, ORDER_SN, startPayApp, T0, type PayTestApp } from './test-fixture'

/**
 * A well-formed RSA key that the service does not know, so signatures made with it fail on
 * verification and not on their format.
 */
const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } }).privateKey

let t: PayTestApp
let keys: PaymentKeys
// The app must start first: the keys live in its database, and the routes read the same rows that
// `ensureKeys` returns here.
beforeEach(() => {
  t = startPayApp()
  keys = ensureKeys(t.app.weimo.db)
})
afterEach(() => t.app.close())

/**
 * The three columns `markOrderPaid` writes; comparing them together also catches a partial update.
 */
const unpaid = { pay_status: 0, pay_time: 0, money_paid: 0 }
const paidAt = (time: number) => ({ pay_status: 2, pay_time: time, money_paid: ORDER_AMOUNT })
const state = (id: number) => {
  const o = t.order(id)
  return { pay_status: o.pay_status, pay_time: o.pay_time, money_paid: o.money_paid }
}

describe('Alipay notification', () => {
  // A function, because `t` is not yet assigned when the `describe` body runs.
  const cfg = () => t.app.weimo.config
  // `over` is merged before signing, so its values carry a valid signature and reach the later
  // checks; `after` is merged once the form is signed, so it acts as tampering.
  const form = (over: Record<string, string> = {}, signWith?: string, after: Record<string, string> = {}): string => {
    // `total_amount` is 2550 fen, the amount of order 1. Each call draws a new `notify_id`, so a
    // repeat is recognised by the order's `pay_status` and not by an equal message.
    const fields: Record<string, string> = {
      notify_time: '2025-01-01 10:00:02',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(8).toString('hex'),
      app_id: cfg().alipayAppId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: '2025010122001000000001',
      out_trade_no: ORDER_SN,
      total_amount: '25.50',
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: '2025-01-01 10:00:01',
      subject: '维墨购物',
      body: '小店...',
      buyer_logon_id: '',
      ...over,
    }
    fields.sign = alipaySign(fields, signWith ?? keys.alipayPrivateKey)
    return new URLSearchParams({ ...fields, ...after }).toString()
  }
  const notify = (body: string) => t.app.inject({
    method: 'POST',
    url: `/${ALIPAY_NOTIFY_PATH}`,
    payload: body,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
  })

  it('marks the order paid once; a repeat is acknowledged and changes nothing', async () => {
    const first = await notify(form())
    expect([first.statusCode, first.body]).toEqual([200, 'success'])
    expect(state(1)).toEqual(paidAt(T0))
    // The clock moves on so that a second write would show as a later `pay_time`.
    t.clock.now = T0 + 60
    expect((await notify(form())).body).toBe('success')
    expect(state(1)).toEqual(paidAt(T0))
  })

  // The bodies are functions because this table is built before `beforeEach` has set the app and
  // the keys.
  it.each([
    ['a forged signature', () => form({}, otherKey)],
    ['an amount altered after signing', () => form({}, undefined, { total_amount: '0.01' })],
    ['a signed amount that is not the order\'s', () => form({ total_amount: '25.49' })],
    ['another app id', () => form({ app_id: '2021000199999999' })],
    ['another seller', () => form({ seller_email: 'someone@else.example' })],
    ['an unknown order', () => form({ out_trade_no: '99999' })],
    ['a trade still waiting for the buyer', () => form({ trade_status: 'WAIT_BUYER_PAY' })],
    ['another signature type', () => form({}, undefined, { sign_type: 'RSA' })],
    ['no signature', () => form({}, undefined, { sign: '' })],
  ])('refuses %s with fail, stores nothing and logs no secret', async (_name, body) => {
    // Built once and kept: another call would have a new `notify_id` and so a different signature
    // from the one searched for in the log.
    const text = body()
    const reply = await notify(text)
    // A refusal is also HTTP 200; only the body text tells it from an acceptance.
    expect([reply.statusCode, reply.body]).toEqual([200, 'fail'])
    expect(state(1)).toEqual(unpaid)
    const log = t.lines.join('\n')
    expect(log).toContain('payment notification refused')
    // An empty signature would give an empty search text, which every string contains, so the word
    // `never` is looked for in that case.
    expect(log).not.toContain(new URLSearchParams(text).get('sign')!.slice(0, 40) || 'never')
    expect(log).not.toContain('PRIVATE KEY')
  })
})

describe('WeChat Pay notification', () => {
  const cfg = () => t.app.weimo.config
  // `tx` changes the transaction before it is sealed, `apiKey` and `signWith` replace the sealing
  // and signing keys, and `body` alters the text after signing.
  interface Opts { tx?: Record<string, unknown>, timestamp?: number, signWith?: string, apiKey?: string, serial?: string, body?: (b: string) => string }
  const notify = (o: Opts = {}) => {
    // `o.tx` is merged one level deep, so a case that changes `amount` must give the whole object,
    // currency included. 1999 fen are the 19.99 yuan of order 2.
    const transaction = {
      appid: cfg().wxAppId,
      mchid: cfg().wxMchId,
      out_trade_no: '17357040001002',
      transaction_id: '4200000000000000000000000001',
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      success_time: '2025-01-01T10:00:01+08:00',
      amount: { total: 1999, payer_total: 1999, currency: 'CNY', payer_currency: 'CNY' },
      ...o.tx,
    }
    // Six bytes make 12 hex characters, the 12-byte nonce usual for AES-GCM.
    const nonce = randomBytes(6).toString('hex')
    // Serialised once, because the signature covers the exact text: signing and sending must use
    // the same string.
    const signed = JSON.stringify({
      id: 'e1',
      create_time: '2025-01-01T10:00:02+08:00',
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      summary: '支付成功',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: wxEncrypt(JSON.stringify(transaction), o.apiKey ?? keys.wxApiV3Key, nonce, 'transaction'), nonce, associated_data: 'transaction', original_type: 'transaction' },
    })
    // `T0` is in stored seconds while the header carries Unix time, so the offset is added, as the
    // handler does to its own clock.
    const timestamp = String(o.timestamp ?? T0 + STORED_TIME_OFFSET)
    const headerNonce = randomBytes(16).toString('hex')
    return t.app.inject({
      method: 'POST',
      url: `/${WXPAY_NOTIFY_PATH}`,
      payload: o.body ? o.body(signed) : signed,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': headerNonce,
        'wechatpay-signature': wxSign(timestamp, headerNonce, signed, o.signWith ?? keys.wxPlatformPrivateKey),
        'wechatpay-serial': o.serial ?? keys.wxPlatformSerial,
      },
    })
  }
  const paid19 = (time: number) => ({ pay_status: 2, pay_time: time, money_paid: 19.99 })

  it('marks the order paid with an empty 204 once; a repeat is acknowledged and changes nothing', async () => {
    const first = await notify()
    expect([first.statusCode, first.body]).toEqual([204, ''])
    expect(state(2)).toEqual(paid19(T0))
    t.clock.now = T0 + 60
    expect((await notify({ timestamp: T0 + 60 + STORED_TIME_OFFSET })).statusCode).toBe(204)
    expect(state(2)).toEqual(paid19(T0))
  })

  it('takes a timestamp 5 minutes off the clock, not 6', async () => {
    expect((await notify({ timestamp: T0 + STORED_TIME_OFFSET - 360 })).statusCode).toBe(401)
    // Exactly 300 seconds still passes, since the handler refuses only a difference greater than
    // the tolerance.
    expect((await notify({ timestamp: T0 + STORED_TIME_OFFSET - 300 })).statusCode).toBe(204)
    expect(state(2)).toEqual(paid19(T0))
  })

  // The statuses follow the order of the checks: 401 for serial, timestamp and signature, 400 once
  // the body is authentic but its content is not accepted, 404 for an order number not found. The
  // altered body gains one space inside a string and stays valid JSON, so only the signature can
  // refuse it.
  it.each([
    ['a forged signature', { signWith: otherKey }, 401],
    ['a body altered after signing', { body: (b: string) => b.replace('支付成功', '支付成功 ') }, 401],
    ['a timestamp 6 minutes ahead', { timestamp: T0 + STORED_TIME_OFFSET + 360 }, 401],
    ['another certificate serial', { serial: 'ABCDEF' }, 401],
    ['a resource sealed under another key', { apiKey: randomBytes(24).toString('base64url') }, 400],
    ['another app id', { tx: { appid: 'wx0000000000000000' } }, 400],
    ['another merchant id', { tx: { mchid: '1900000000' } }, 400],
    ['an amount that is not the order\'s', { tx: { amount: { total: 1998, payer_total: 1998, currency: 'CNY' } } }, 400],
    ['a trade not paid', { tx: { trade_state: 'NOTPAY' } }, 400],
    ['an unknown order', { tx: { out_trade_no: '99999' } }, 404],
  ] as [string, Opts, number][])('refuses %s with FAIL and stores nothing', async (_name, opts, status) => {
    const reply = await notify(opts)
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toMatchObject({ code: 'FAIL' })
    expect(state(2)).toEqual(unpaid)
    expect(t.lines.join('\n')).not.toContain(keys.wxApiV3Key)
  })
})

describe('notify routes', () => {
  it('need neither the client header nor a session, and refuse everything before any key exists', async () => {
    // A separate app, since `beforeEach` has already put keys into the database of `t`.
    const fresh = startPayApp({ paySandbox: false }, undefined, false)
    // `a=1` is enough, as the missing key is noticed before the signature type or any other field
    // is looked at.
    const reply = await fresh.app.inject({ method: 'POST', url: `/${ALIPAY_NOTIFY_PATH}`, payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect([reply.statusCode, reply.body]).toEqual([200, 'fail'])
    // `fail` is the reply to each refusal, so only the logged reason proves that the missing key
    // caused it.
    expect(fresh.lines.join('\n')).toContain('no provider key')
    // `afterEach` closes only `t`, so this app is closed here.
    await fresh.app.close()
  })
})
