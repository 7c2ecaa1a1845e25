/*
 * Injects signed payment notifications into both provider routes and judges each by its reply, the
 * order's stored payment columns and the captured log. Every test gets a new app in `t` and that
 * app's signing keys in `keys`, so the helpers can sign as the provider does or deliberately get
 * one part wrong. Both variables are filled in `beforeEach`, so a helper that reads them may run
 * only inside a test, not while the tables are being built. The Alipay group pays order 1, the
 * WeChat Pay group order 2.
 */
import { createSign, generateKeyPairSync, randomBytes } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ALIPAY_NOTIFY_PATH, WXPAY_NOTIFY_PATH } from '../../src/core/pay-wire'
import { STORED_TIME_OFFSET } from '../db/clock'
import { ensureKeys, type PaymentKeys } from './keys'
import { ALIPAY_NOTIFY_CONTENT_TYPE } from './sandbox-notifier'
import { wxEncrypt, wxSign } from './signing'
import { alipayNotifyFields, ORDER_AMOUNT, startPayApp, T0, type PayTestApp } from './test-fixture'

/**
 * Well formed, but belonging to neither provider: what it signs can fail only at verification, not
 * at parsing. Made once, since generating an RSA key is slow.
 */
const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } }).privateKey

let t: PayTestApp
let keys: PaymentKeys
// The keys are read from the started app's own database, so a signature made with them is one the
// routes accept.
beforeEach(async () => {
  t = await startPayApp()
  keys = await ensureKeys(t.app.weimo.data)
})
afterEach(() => t.app.close())

/**
 * Order state is compared on all three columns together, so a refusal that touched even one of
 * them would show.
 */
const unpaid = { pay_status: 0, pay_time: 0, money_paid: 0 }
const paidAt = (time: number) => ({ pay_status: 2, pay_time: time, money_paid: ORDER_AMOUNT })
const state = async (id: number) => {
  const o = await t.order(id)
  return { pay_status: o.pay_status, pay_time: o.pay_time, money_paid: o.money_paid }
}

describe('Alipay notification', () => {
  // A function, not a constant: `t` is still undefined when the body of `describe` runs.
  const cfg = () => t.app.weimo.config
  /** The fields of a real notification of order 1, before signing. */
  const fields = (over: Record<string, string | undefined> = {}): Record<string, string> => alipayNotifyFields(cfg(), over)
  /** Signs as Alipay does: every field but sign and sign_type, empty ones included, sorted. */
  const signed = (f: Record<string, string>, key = keys.alipayPrivateKey): Record<string, string> => {
    // The signed text holds raw values, not percent-encoded ones. For example `{ b: '', a: '1',
    // sign_type: 'RSA2' }` gives `a=1&b=`; dropping the empty `b` would give another text and
    // another signature.
    const content = Object.keys(f).filter(k => k !== 'sign' && k !== 'sign_type').sort().map(k => `${k}=${f[k]}`).join('&')
    return { ...f, sign: createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64') }
  }
  // A second implementation to compare with: the private key lets it sign a notification, the
  // public key lets it check one.
  const sdk = () => new AlipaySdk({ appId: cfg().alipayAppId, privateKey: keys.alipayPrivateKey, keyType: 'PKCS8', alipayPublicKey: keys.alipayPublicKey })
  // Writes a space as `+` and a plus as `%2B`, so the route must undo both before it rebuilds the
  // signed text.
  const encode = (f: Record<string, string>) => new URLSearchParams(f).toString()
  const notify = (body: string | Buffer, contentType = ALIPAY_NOTIFY_CONTENT_TYPE) => t.app.inject({
    method: 'POST',
    url: `/${ALIPAY_NOTIFY_PATH}`,
    payload: body,
    headers: { 'content-type': contentType },
  })
  // Reasons in the order they were logged, so comparing with a one-element list also proves that
  // there was exactly one refusal.
  const refusals = () => t.lines.filter(l => l.includes('payment notification refused')).map(l => (JSON.parse(l) as { reason: string }).reason)

  // Each row holds a function because its body needs the configuration and keys of the running
  // test.
  it.each([
    ['as Alipay sends it (empty buyer_logon_id, no seller_email)', () => encode(signed(fields()))],
    ['with our seller_email as well', () => encode(signed(fields({ seller_email: cfg().alipaySeller })))],
    ['with + and spaces', () => encode(signed(fields({ body: '小店 a+b  c...' })))],
    ['with a literal %', () => encode(signed(fields({ subject: '满100减10%' })))],
    ['with unknown fields and fund_bill_list', () => encode(signed(fields({ passback_params: 'x=1&y=2', point_amount: '0.00', fund_bill_list: '[{"amount":"25.50","fundChannel":"ALIPAYACCOUNT"}]' })))],
    ['signed by the SDK (its form covers sign_type too)', () => sdk().sdkExecute('alipay.trade.notify', fields({ sign_type: undefined, charset: undefined, version: undefined, app_id: undefined }))],
  ])('accepts a notification %s once, and the SDK agrees it is signed', async (_name, build) => {
    const body = build()
    // Checked before sending, so that a badly built body fails here and is not mistaken for a
    // fault of the route.
    expect(sdk().checkNotifySignV2(Object.fromEntries(new URLSearchParams(body)))).toBe(true)
    // Four identical posts at once race for the same order. The conditional update in
    // `markOrderPaid` lets one of them change the row; the others get `duplicate`, which is
    // answered with `success` too.
    const replies = await Promise.all(Array.from({ length: 4 }, () => notify(body)))
    expect(replies.map(r => [r.statusCode, r.body])).toEqual(Array(4).fill([200, 'success']))
    expect(await state(1)).toEqual(paidAt(T0))
    expect(t.lines.filter(l => l.includes('"result":"paid"'))).toHaveLength(1)
  })

  it.each([
    'application/x-www-form-urlencoded; text/html; charset=UTF-8',
    'application/x-www-form-urlencoded; text/html; charset=utf-8',
    'application/x-www-form-urlencoded',
  ])('takes the media type %s', async (type) => {
    expect((await notify(encode(signed(fields())), type)).body).toBe('success')
  })

  it('decodes a GBK notification by its charset before checking it', async () => {
    // Header and form both name gbk, and the signature covers the GBK bytes: checking it over the
    // text re-encoded as UTF-8 would fail on the Chinese characters.
    const f = signedGbk(fields({ charset: 'gbk', body: '小店...' }), keys.alipayPrivateKey)
    const reply = await notify(f, 'application/x-www-form-urlencoded; text/html; charset=gbk')
    expect(reply.body).toBe('success')
    expect(await state(1)).toEqual(paidAt(T0))
  })

  // Apart from the field it spoils, a row is otherwise valid, and the reason shows which check
  // stopped it. Fields changed inside `fields()` are signed with the rest and get past the
  // signature check; those changed after `signed()` do not. The amount 25.49 becomes 2549 fen
  // against the order's 2550.
  it.each([
    ['a forged signature', () => encode(signed(fields(), otherKey)), 'signature'],
    ['an amount altered after signing', () => encode({ ...signed(fields()), total_amount: '0.01' }), 'signature'],
    ['empty values left out of the signed text', () => {
      const f = fields()
      const content = Object.keys(f).filter(k => k !== 'sign_type' && f[k] !== '').sort().map(k => `${k}=${f[k]}`).join('&')
      return encode({ ...f, sign: createSign('RSA-SHA256').update(content).sign(otherKey, 'base64') })
    }, 'signature'],
    ['a signed amount that is not the order\'s', () => encode(signed(fields({ total_amount: '25.49', receipt_amount: '25.49' }))), 'amount-mismatch'],
    ['another app id', () => encode(signed(fields({ app_id: '2021000199999999' }))), 'app id'],
    ['no seller_id', () => encode(signed(fields({ seller_id: undefined, seller_email: cfg().alipaySeller }))), 'seller'],
    ['another seller_id', () => encode(signed(fields({ seller_id: '2088999999999999' }))), 'seller'],
    ['an empty seller_id', () => encode(signed(fields({ seller_id: '' }))), 'seller'],
    ['our seller_id with another seller_email', () => encode(signed(fields({ seller_email: 'someone@else.example' }))), 'seller'],
    ['an unknown order', () => encode(signed(fields({ out_trade_no: '99999' }))), 'unknown-order'],
    ['a trade still waiting for the buyer', () => encode(signed(fields({ trade_status: 'WAIT_BUYER_PAY' }))), 'trade status'],
    ['another signature type', () => encode({ ...signed(fields()), sign_type: 'RSA' }), 'sign type'],
    ['no signature', () => encode({ ...signed(fields()), sign: '' }), 'signature'],
    ['a charset the service cannot read', () => encode(signed(fields({ charset: 'big5-hkscs' }))), 'charset big5-hkscs not supported'],
    ['GBK bytes said to be UTF-8', () => signedGbk(fields({ charset: 'utf-8' }), keys.alipayPrivateKey), 'form does not decode as utf-8'],
    ['a field given twice', () => `${encode(signed(fields()))}&out_trade_no=1`, 'field out_trade_no repeated'],
  ])('refuses %s with fail, logs the reason and no secret, and stores nothing', async (_name, body, reason) => {
    const text = body()
    const reply = await notify(text)
    // A refusal still has status 200; the word in the body is what tells the provider to send
    // again.
    expect([reply.statusCode, reply.body]).toEqual([200, 'fail'])
    expect(await state(1)).toEqual(unpaid)
    expect(refusals()).toEqual([reason])
    const log = t.lines.join('\n')
    // The GBK row yields a Buffer and another row an empty signature. Both skip the next check,
    // which could not hold for an empty string because every text contains one.
    const sign = typeof text === 'string' ? new URLSearchParams(text).get('sign') : ''
    // Forty characters are enough to find the signature even where a log line has cut it short.
    if (sign) expect(log).not.toContain(sign.slice(0, 40))
    expect(log).not.toContain('PRIVATE KEY')
  })

  it('logs the refusal of a body that is no form', async () => {
    // The route's catch-all parser lets JSON through as bytes, so the handler itself refuses it
    // and logs a reason of its own.
    const reply = await notify(JSON.stringify(signed(fields())), 'application/json')
    expect([reply.statusCode, reply.body]).toEqual([200, 'fail'])
    expect(refusals()).toEqual(['not a form'])
  })
})

/** GBK bytes of a text, from the decoder's own table (Node has no GBK encoder). */
let gbkTable: Map<string, number[]> | undefined
/**
 * Decodes every two-byte pair once, 126 lead bytes by 190 trail bytes, and keeps the reverse
 * mapping for later calls. A pair that stands for no character lands under a key that ordinary
 * text does not ask for.
 */
function gbk(text: string): number[] {
  if (!gbkTable) {
    gbkTable = new Map()
    const decoder = new TextDecoder('gbk')
    for (let a = 0x81; a <= 0xFE; a++) {
      for (let b = 0x40; b <= 0xFE; b++) {
        if (b !== 0x7F) gbkTable.set(decoder.decode(new Uint8Array([a, b])), [a, b])
      }
    }
  }
  // ASCII stays one byte. A character missing from the table adds no bytes at all, so test texts
  // must use characters that GBK has.
  return [...text].flatMap(c => (c.charCodeAt(0) < 0x80 ? [c.charCodeAt(0)] : gbkTable!.get(c) ?? []))
}
/** A form in GBK, signed over its GBK bytes as Alipay signs it. */
function signedGbk(f: Record<string, string>, key: string): Buffer {
  const content = Object.keys(f).filter(k => k !== 'sign' && k !== 'sign_type').sort().map(k => `${k}=${f[k]}`).join('&')
  // The text is turned into GBK before signing; handing the string to `update` would sign its
  // UTF-8 bytes.
  const sign = createSign('RSA-SHA256').update(Buffer.from(gbk(content))).sign(key, 'base64')
  // Escapes byte by byte, which `URLSearchParams` cannot do here as it writes UTF-8: 小 is D0 A1 in
  // GBK and becomes `%D0%A1`. The base64 signature passes through as well, so its `+` is sent as
  // `%2B`.
  const escape = (text: string) => gbk(text).map(b => (/[A-Za-z0-9._~-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).toUpperCase().padStart(2, '0')}`)).join('')
  return Buffer.from(Object.entries({ ...f, sign }).map(([k, v]) => `${k}=${escape(v)}`).join('&'), 'latin1')
}

describe('WeChat Pay notification', () => {
  const cfg = () => t.app.weimo.config
  // Each option spoils one part of an otherwise valid notification; with none set, order 2 is
  // paid.
  interface Opts { tx?: Record<string, unknown>, timestamp?: number, signWith?: string, apiKey?: string, serial?: string, body?: (b: string) => string }
  const notify = (o: Opts = {}) => {
    // `o.tx` is merged one level deep, so a row that overrides `amount` replaces the whole object
    // and must name the currency again.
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
    // Seals the resource only; the nonce in the headers is a separate one that goes into the
    // signature.
    const nonce = randomBytes(6).toString('hex')
    const signed = JSON.stringify({
      id: 'e1',
      create_time: '2025-01-01T10:00:02+08:00',
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      summary: '支付成功',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext: wxEncrypt(JSON.stringify(transaction), o.apiKey ?? keys.wxApiV3Key, nonce, 'transaction'), nonce, associated_data: 'transaction', original_type: 'transaction' },
    })
    // The app's clock counts stored seconds while the header carries Unix seconds. The handler
    // adds the same offset, so by default the two differ by 0.
    const timestamp = String(o.timestamp ?? T0 + STORED_TIME_OFFSET)
    const headerNonce = randomBytes(16).toString('hex')
    // The signature is made over `signed` even when `o.body` changes what is posted, which is how
    // a body altered on the way is imitated.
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
    expect(await state(2)).toEqual(paid19(T0))
    // With the clock 60 seconds on, a second write would show as a later `pay_time`.
    t.clock.now = T0 + 60
    expect((await notify({ timestamp: T0 + 60 + STORED_TIME_OFFSET })).statusCode).toBe(204)
    expect(await state(2)).toEqual(paid19(T0))
  })

  it('takes a timestamp 5 minutes off the clock, not 6', async () => {
    // 360 seconds is over the tolerance of 300. Exactly 300 is still taken, as the handler refuses
    // only a larger difference.
    expect((await notify({ timestamp: T0 + STORED_TIME_OFFSET - 360 })).statusCode).toBe(401)
    expect((await notify({ timestamp: T0 + STORED_TIME_OFFSET - 300 })).statusCode).toBe(204)
    expect(await state(2)).toEqual(paid19(T0))
  })

  // Header and signature failures answer 401, a wrong content 400 and an unknown order 404. The
  // altered body gains one space and stays valid JSON, so only the signature can give it away. The
  // other API key is 24 random bytes written as 32 characters, a full AES-256 key length, so
  // opening fails on the key's value and not on its size.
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
    expect(await state(2)).toEqual(unpaid)
    expect(t.lines.join('\n')).not.toContain(keys.wxApiV3Key)
  })
})

describe('notify routes', () => {
  it('need neither the client header nor a session, and refuse everything before any key exists', async () => {
    // Needs an app of its own, because the shared one has had its keys made by `beforeEach`.
    // `afterEach` closes only `t`, so this one is closed in the test.
    const fresh = await startPayApp({ paySandbox: false }, undefined, false)
    // The form has no signature either, but the handler looks for the key first, so the missing
    // key is the reason logged.
    const reply = await fresh.app.inject({ method: 'POST', url: `/${ALIPAY_NOTIFY_PATH}`, payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect([reply.statusCode, reply.body]).toEqual([200, 'fail'])
    expect(fresh.lines.join('\n')).toContain('no provider key')
    await fresh.app.close()
  })
})
