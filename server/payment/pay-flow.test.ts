/*
 * Plays whole payments against a service that really listens on a local port: a logged-in device
 * starts the payment, the test opens the cashier page and posts an answer, and the order is marked
 * paid by the sandbox's notification or by a trade query. Signatures are cross-checked with the
 * Alipay SDK and the WeChat Pay package, so the service's signing code is not judged by itself
 * alone. `start()` must come first in a test; it seeds known keys and leaves the service in `app`,
 * which `afterEach` closes. Further groups cover the return page, configured keys and what the
 * sandbox gateways refuse.
 */
import { TEST_KEY, testDevice } from '../actions/test-device'
import { createHash, createSign, generateKeyPairSync } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import type { FastifyInstance } from 'fastify'
import { Formatter, Rsa } from 'wechatpay-axios-plugin'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ALIPAY_NOTIFY_PATH, WXPAY_NOTIFY_PATH, PAY_QUERY_ACTION, PAY_START_ACTION, type PayStartData } from '../../src/core/pay-wire'
import type { ServiceConfig } from '../config'
import { sql } from '../db/db'
import { startTestService } from '../db/test-db'
import { STORED_TIME_OFFSET } from '../db/clock'
import { alipayCredentials, wxCredentials } from './credentials'
import { ensureKeys, ensureMerchantKeys, makeKeys, makeMerchantKeys } from './keys'
import { ALIPAY_GATEWAY, loadPaymentSettings } from './settings'
import { alipaySignNotify } from './signing'
import { alipayWapPayUrl, wxH5Prepay, wxTradeQuery, type Fetcher } from './provider-api'
import { sandboxNotifier } from './register'
import { ORDER_SN, PAY_FIXTURE, T0 } from './test-fixture'

/**
 * Made once and given to every service started here, since RSA keys are slow to generate. Holding
 * both sides lets a test sign as the provider and verify what the service signed as the merchant.
 */
const providerKeys = makeKeys()
const merchantKeys = makeMerchantKeys()
/**
 * Matches neither side. It serves for signatures that must be refused, and as the private key of
 * SDK instances that only verify.
 */
const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } }).privateKey

let app: FastifyInstance | undefined
// Mocks go first, so `fetch` is the real one again before the service closes. Clearing `app` keeps
// a later test that fails before `start()` from closing the same service twice.
afterEach(async () => {
  vi.restoreAllMocks()
  await app?.close()
  app = undefined
})

/** The service on the payment fixture, listening (the sandbox's notifications are real posts), its user logged in. */
async function start(retryMs: readonly number[] = [], over: Partial<ServiceConfig> = {}) {
  // Kept in an object, so a test that changes `clock.now` changes the time the service reads on
  // its next call.
  const clock = { now: T0 }
  const lines: string[] = []
  const service = await startTestService({
    fixture: PAY_FIXTURE,
    // The second arguments supply this file's key pairs in place of newly made ones, so the
    // service works with keys that the tests hold.
    before: async (made) => {
      await ensureKeys(made, () => providerKeys)
      await ensureMerchantKeys(made, () => merchantKeys)
    },
    config: over,
    now: () => clock.now,
    logger: { stream: { write: l => lines.push(l) } },
    payRetryMs: retryMs,
  })
  // Stored before anything below can fail, so `afterEach` closes the service even when the login
  // does not succeed.
  app = service.app
  const { db } = service
  // Port 0 lets the system pick a free port, so the address is known only after `listen`, and
  // `siteUrl` has to be set afterwards. The base ends in a slash; paths are appended without one,
  // as in `pay/return`.
  const base = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`
  // the site as the test's device (driven through inject) and the browser see it
  app.weimo.config.siteUrl = base
  const device = testDevice(app)
  // Checked here, so that a failed login is not taken for a payment error further on.
  expect((await device.login('13800000009', 'x')).code).toBe(200)
  // The `!` holds only for ids that the fixture contains; an unknown id would yield undefined.
  const order = async (id: number) => (await db.get<{ pay_status: number, money_paid: number }>(sql`SELECT pay_status, money_paid FROM ecs_order_info WHERE order_id = ${id}`))!
  return { app, db, base, device, order, lines, clock }
}

/**
 * Redirects are not followed, so a test can see the status and the `location` header themselves.
 */
const get = (url: string) => fetch(url, { redirect: 'manual' })
const postForm = (url: string, fields: Record<string, string>) =>
  fetch(url, { method: 'POST', redirect: 'manual', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
/** The cashier page's hidden token. */
const tokenOf = (html: string) => /name="token" value="([^"]+)"/.exec(html)?.[1] ?? ''
/**
 * Gives an empty string when the page has no form. Callers resolve the result against `s.base`, so
 * a relative action works as well as an absolute one.
 */
const cashierAction = (html: string) => /action="([^"]+)"/.exec(html)?.[1] ?? ''

describe('payment built and signed by the service', () => {
  it('Alipay: payorder hands a signed wap.pay address; the cashier pays, returns to the app and the notification marks the order paid', async () => {
    const s = await start()
    const reply = await s.device.act(PAY_START_ACTION, { order_id: '1' })
    expect(reply.code).toBe(200)
    const { provider, url } = reply.data as PayStartData
    expect(provider).toBe('alipay')
    // `searchParams` has already undone the percent-encoding, which the signature check needs, as
    // the signed text holds raw values.
    const params = Object.fromEntries(new URL(url).searchParams)
    expect(params).toMatchObject({ app_id: s.app.weimo.config.alipayAppId, method: 'alipay.trade.wap.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0', notify_url: `${s.base}${ALIPAY_NOTIFY_PATH}` })
    // `biz_content` is JSON inside a single parameter and is parsed separately. The amount is a
    // string with two decimals: 2550 fen is `25.50`, not `25.5`.
    expect(JSON.parse(params.biz_content!)).toMatchObject({ out_trade_no: ORDER_SN, total_amount: '25.50', subject: '维墨购物', product_code: 'QUICK_WAP_WAY', timeout_express: '30m' })
    // Alipay's SDK checks our signature with our public key
    const sdk = new AlipaySdk({ appId: params.app_id!, privateKey: otherKey, keyType: 'PKCS8', alipayPublicKey: merchantKeys.alipayAppPublicKey })
    expect(sdk.checkNotifySignV2({ ...params })).toBe(true)
    // Same signature, lower amount: the failure shows that the signature really covers
    // `biz_content`.
    expect(sdk.checkNotifySignV2({ ...params, biz_content: params.biz_content!.replace('25.50', '0.01') })).toBe(false)

    const page = await get(url)
    const html = await page.text()
    expect(page.status).toBe(200)
    expect(html).toContain('确认付款')
    expect(html).toContain('￥25.50')
    // The token read from the page has to go back with the answer, and it is good for one payment.
    const back = await postForm(new URL(cashierAction(html), s.base).href, { token: tokenOf(html), answer: 'pay' })
    // A 303 makes the browser fetch the return page with GET instead of posting the form again.
    expect(back.status).toBe(303)
    expect(back.headers.get('location')).toBe(`${s.base}pay/return?order_id=1`)
    // The notification travels apart from the cashier's redirect, so the order is read only after
    // the notifier has finished.
    await sandboxNotifier(s.app)!.settled()
    expect((await s.order(1))).toEqual({ pay_status: 2, money_paid: 25.5 })
    expect((await s.device.act(PAY_QUERY_ACTION, { order_id: '1' })).data).toEqual({ paid: true })
    // a spent token pays nothing again
    expect((await postForm(new URL(cashierAction(html), s.base).href, { token: tokenOf(html), answer: 'pay' })).status).toBe(400)
  })

  it.each([
    ['Alipay', 1, 'alipay'],
    ['WeChat Pay', 2, 'wxpay'],
  ])('%s: the trade query records a payment whose notification never came, once', async (_name, orderId, provider) => {
    const s = await start()
    // The underscore keeps the result from hiding the `start` function.
    const start_ = await s.device.act(PAY_START_ACTION, { order_id: String(orderId) })
    const { url } = start_.data as PayStartData
    expect((start_.data as PayStartData).provider).toBe(provider)
    const html = await (await get(url)).text()
    // every notification is lost
    sandboxNotifier(s.app)!.stop()
    const back = await postForm(new URL(cashierAction(html), s.base).href, { token: tokenOf(html), answer: 'pay' })
    expect(back.status).toBe(303)
    // The cashier has taken the payment but the service has not heard of it. This shows that the
    // later change comes from the query and not from a notification that slipped through.
    expect((await s.order(orderId)).pay_status).toBe(0)
    // Three queries at once compete to record the same payment. All of them must answer paid,
    // while the log line counted below may say `paid` for only one.
    const queries = await Promise.all([1, 2, 3].map(() => s.device.act(PAY_QUERY_ACTION, { order_id: String(orderId) })))
    expect(queries.map(q => q.data)).toEqual([{ paid: true }, { paid: true }, { paid: true }])
    expect((await s.order(orderId)).pay_status).toBe(2)
    expect(s.lines.filter(l => l.includes('payment recorded by trade query') && l.includes('"result":"paid"'))).toHaveLength(1)
  })

  it('a cancelled cashier returns with quit=1 and the query finds the order unpaid', async () => {
    const s = await start()
    const { url } = (await s.device.act(PAY_START_ACTION, { order_id: '2' })).data as PayStartData
    const html = await (await get(url)).text()
    expect(html).toContain('微信支付')
    expect(html).toContain('￥19.99')
    const back = await postForm(new URL(cashierAction(html), s.base).href, { token: tokenOf(html), answer: 'cancel' })
    // `quit=1` is the only difference from the address of a paid return, and it is what tells the
    // app that the buyer gave up.
    expect(back.headers.get('location')).toBe(`${s.base}pay/return?order_id=2&quit=1`)
    // The query reports the cancelled trade as unpaid and leaves the order open, so it could still
    // be paid later.
    expect((await s.device.act(PAY_QUERY_ACTION, { order_id: '2' })).data).toEqual({ paid: false })
    expect((await s.order(2)).pay_status).toBe(0)
  })

  // Both cases answer 201, so the code does not reveal whether an order with that number exists
  // for somebody else.
  it.each([
    ['another user\'s or an unknown order', '99', 201],
    ['no order number', 'x', 201],
  ])('payorder refuses %s', async (_name, orderId, code) => {
    const s = await start()
    expect((await s.device.act(PAY_START_ACTION, { order_id: orderId })).code).toBe(code)
  })

  it('payorder refuses a paid order and a resting shop, and needs a session', async () => {
    const s = await start()
    // Written straight to the table, so the refusal depends on the stored status alone and not on
    // a payment made through the cashier.
    await s.db.run(sql`UPDATE ecs_order_info SET pay_status = 2 WHERE order_id = 1`)
    expect(await s.device.act(PAY_START_ACTION, { order_id: '1' })).toMatchObject({ code: 202, message: '订单已支付' })
    await s.db.run(sql`UPDATE ecs_shoper_info SET opend = 0`)
    // Asks for order 2, which is still unpaid, so the refusal can only come from the shop being
    // closed.
    expect(await s.device.act(PAY_START_ACTION, { order_id: '2' })).toMatchObject({ code: 203, message: '小店\n已打烊,现在无法购买' })
    // A device that never logged in names user 1 in its request. The shop is still closed at this
    // point, so 900 instead of 203 also shows that the session is checked first.
    const stranger = testDevice(s.app)
    expect((await stranger.post('/appajax/apprequests.php', { action: PAY_START_ACTION, user_id: '1', key: TEST_KEY, order_id: '2' })).code).toBe(900)
  })
})

describe('the return page', () => {
  // The malformed row decodes to `12"><script>`. The whole value is dropped, not cut down to its
  // leading 12, and a repeated order is not settled by picking one of the two.
  it.each([
    ['a return', 'order_id=12', '../?pay_return=12'],
    ['a cancelled one', 'order_id=12&quit=1', '../?pay_return=12&pay_quit=1'],
    ['a malformed order', 'order_id=12%22%3E%3Cscript%3E', '../'],
    ['a repeated order', 'order_id=1&order_id=2', '../'],
    ['no order', '', '../'],
  ])('hands %s to the app by a checked link, followed by the one script its policy allows', async (_name, query, target) => {
    const s = await start()
    const page = await get(`${s.base}pay/return?${query}`)
    const html = await page.text()
    // Matches up to the first quote, so the comparison is with the complete address as it stands
    // in the attribute.
    expect(/<a id="back" href="([^"]*)"/.exec(html)?.[1]).toBe(target)
    const script = /<script>([^<]*)<\/script>/.exec(html)?.[1] ?? ''
    // A policy hash covers the exact text between the script tags, whitespace included, so even a
    // small edit of the script needs a new hash or the browser will not run it.
    const hash = createHash('sha256').update(script).digest('base64')
    const csp = page.headers.get('content-security-policy') ?? ''
    expect(csp).toContain(`script-src 'sha256-${hash}'`)
    // inside the app's cashier frame it stays where it is
    expect(csp).toContain(`frame-ancestors 'self'`)
    // Exactly one script tag: a second one would not be covered by the hash checked above.
    expect(html.match(/<script/g)).toHaveLength(1)
  })
})

describe('with real keys set and the sandbox off', () => {
  it('signs for Alipay\'s own gateway with the configured key and checks notifications with Alipay\'s configured key', async () => {
    // Differs from the `merchantKeys` that `start()` seeds, so the SDK check below fails if the
    // service signs with the stored key instead of the configured one.
    const real = makeMerchantKeys()
    // Alipay's side keeps the public half of `providerKeys`, so the test can sign a notification
    // as Alipay. The WeChat Pay keys are left out on purpose for the refusal of order 2.
    const payment = loadPaymentSettings({ ALIPAY_PRIVATE_KEY: real.alipayAppPrivateKey, ALIPAY_PUBLIC_KEY: providerKeys.alipayPublicKey })
    const s = await start([], { paySandbox: false, payment })
    const { url } = (await s.device.act(PAY_START_ACTION, { order_id: '1' })).data as PayStartData
    // The address is only inspected and not opened, so the test makes no call to the real gateway.
    expect(url.startsWith(`${ALIPAY_GATEWAY}?`)).toBe(true)
    const sdk = new AlipaySdk({ appId: '1', privateKey: otherKey, keyType: 'PKCS8', alipayPublicKey: real.alipayAppPublicKey })
    expect(sdk.checkNotifySignV2(Object.fromEntries(new URL(url).searchParams))).toBe(true)
    // WeChat Pay without its keys cannot be started, and says so
    expect(await s.device.act(PAY_START_ACTION, { order_id: '2' })).toMatchObject({ code: 204, message: '支付暂不可用' })
    const cfg = s.app.weimo.config
    // `buyer_logon_id` is empty but belongs to the signed text, as in the notifications Alipay
    // sends.
    const fields: Record<string, string> = { app_id: cfg.alipayAppId, charset: 'utf-8', sign_type: 'RSA2', out_trade_no: ORDER_SN, total_amount: '25.50', trade_status: 'TRADE_SUCCESS', seller_id: cfg.alipaySellerId, buyer_logon_id: '' }
    // Added last, so the signature is computed over fields that do not yet contain one.
    fields.sign = alipaySignNotify(fields, providerKeys.alipayPrivateKey)
    const reply = await s.app.inject({ method: 'POST', url: `/${ALIPAY_NOTIFY_PATH}`, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded; text/html; charset=utf-8' } })
    expect(reply.body).toBe('success')
    expect((await s.order(1)).pay_status).toBe(2)
  })
})

describe('the sandbox gateways check what they are sent', () => {
  /** Our wap.pay address for order 1, signed with `key`, at `amountFen`. */
  const wapUrl = async (s: Awaited<ReturnType<typeof start>>, key: string, amountFen: number) => {
    // Takes the service's own credentials and swaps only the private key, so everything else in
    // the address stays valid.
    const cred = { ...(await alipayCredentials(s.app, () => s.base))!, privateKey: key }
    return alipayWapPayUrl(cred, { orderSn: ORDER_SN, amountFen, shopName: '小店' }, { notifyUrl: 'n', returnUrl: `${s.base}pay/return?order_id=1`, quitUrl: 'q' }, T0 + STORED_TIME_OFFSET)
  }

  // One thing is wrong in each row: the first has the order's amount of 2550 fen under a foreign
  // key, the second the right key with 1 fen.
  it.each([
    ['signed with another key', otherKey, 2550],
    ['for another amount', merchantKeys.alipayAppPrivateKey, 1],
  ])('Alipay refuses a wap.pay %s and records nothing', async (_name, key, amount) => {
    const s = await start()
    const page = await get(await wapUrl(s, key, amount))
    expect(page.status).toBe(400)
    expect(await page.text()).not.toContain('确认付款')
    // The refusal must come before a trade is stored; otherwise a later trade query could find
    // something to report.
    expect(await s.db.get(sql`SELECT COUNT(*) AS n FROM pay_sandbox_trades`)).toEqual({ n: 0 })
    // The same helper with the right key and amount opens the cashier, so the refusal above was
    // caused by the spoiled part and not by how the address is built.
    expect((await get(await wapUrl(s, merchantKeys.alipayAppPrivateKey, 2550))).status).toBe(200)
  })

  it('Alipay refuses a return address off our site', async () => {
    const s = await start()
    const cred = (await alipayCredentials(s.app, () => s.base))!
    // Key and amount are correct here, which leaves the foreign return address as the reason for
    // the 400.
    const url = alipayWapPayUrl(cred, { orderSn: ORDER_SN, amountFen: 2550, shopName: '小店' }, { notifyUrl: 'n', returnUrl: 'https://attacker.example/pay/return', quitUrl: 'q' }, T0 + STORED_TIME_OFFSET)
    expect((await get(url)).status).toBe(400)
  })

  /** WeChat Pay's prepay of order 2, with the request captured. */
  const prepay = async (s: Awaited<ReturnType<typeof start>>, over: { key?: string, amountFen?: number } = {}) => {
    // The private key is replaced only when a test passes one; otherwise the service's own
    // credentials are used unchanged.
    const cred = { ...(await wxCredentials(s.app, () => s.base))!, ...(over.key ? { privateKey: over.key } : {}) }
    const sent: { url: string, headers: Record<string, string>, body?: string }[] = []
    // Records each request and then really sends it to the sandbox gateway, so a test gets both
    // the exact bytes that were signed and a genuine answer.
    const fetcher: Fetcher = async (url, init) => {
      sent.push({ url, headers: init.headers, body: init.body })
      const response = await fetch(url, init)
      const headers: Record<string, string> = {}
      // Copies the `Headers` object into the plain record that the caller expects; its names come
      // out in lower case.
      response.headers.forEach((v, k) => {
        headers[k] = v
      })
      return { status: response.status, headers, body: await response.text() }
    }
    const result = await wxH5Prepay(cred, { orderSn: '17357040001002', amountFen: over.amountFen ?? 1999, shopName: '小店' }, 'n', '127.0.0.1', T0 + STORED_TIME_OFFSET, fetcher)
    return { result, sent }
  }

  it('WeChat Pay: the package verifies our Authorization header, and we verify the gateway\'s signed answer', async () => {
    const s = await start()
    const { result, sent } = await prepay(s)
    expect(result).toMatchObject({ ok: true })
    const auth = sent[0]!.headers.authorization!
    // Splits the `name="value"` pairs that follow the scheme name, so the timestamp and nonce used
    // below are the ones that were sent.
    const fields = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map(m => [m[1], m[2]]))
    expect(auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true)
    expect(fields).toMatchObject({ mchid: s.app.weimo.config.wxMchId, serial_no: merchantKeys.wxMerchantSerial })
    // The package rebuilds the signed text from method, path, timestamp, nonce and body. The body
    // must be the string as sent, since serializing it again could change the bytes.
    const message = Formatter.request('POST', '/v3/pay/transactions/h5', fields.timestamp!, fields.nonce_str!, sent[0]!.body!)
    expect(Rsa.verify(message, fields.signature!, Rsa.from(merchantKeys.wxMerchantPublicKey, Rsa.KEY_TYPE_PUBLIC))).toBe(true)
    expect(JSON.parse(sent[0]!.body!)).toMatchObject({ appid: s.app.weimo.config.wxAppId, mchid: s.app.weimo.config.wxMchId, out_trade_no: '17357040001002', amount: { total: 1999, currency: 'CNY' }, scene_info: { h5_info: { type: 'Wap' } } })
  })

  it('WeChat Pay: a trade answer built and signed by the package is taken; one signed with another key is not', async () => {
    const s = await start()
    const cred = (await wxCredentials(s.app, () => s.base))!
    const unix = T0 + STORED_TIME_OFFSET
    // Returns a fetcher that ignores its arguments and touches no network, so the query sees
    // exactly this answer.
    const answer = (key: string): Fetcher => async () => {
      // One string is both signed and returned; building it twice would risk a signature over a
      // different text.
      const body = JSON.stringify({ appid: cred.appId, mchid: cred.mchId, out_trade_no: '17357040001002', trade_state: 'SUCCESS', amount: { total: 1999, currency: 'CNY' } })
      const nonce = Formatter.nonce()
      const signature = Rsa.sign(Formatter.response(String(unix), nonce, body), Rsa.from(key, Rsa.KEY_TYPE_PRIVATE))
      // The certificate serial is the expected one for both keys, so the two results differ only
      // because of the signature.
      return { status: 200, headers: { 'wechatpay-timestamp': String(unix), 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': cred.platformSerial }, body }
    }
    expect(await wxTradeQuery(cred, '17357040001002', unix, answer(providerKeys.wxPlatformPrivateKey))).toEqual({ ok: true, paid: true, amountFen: 1999, state: 'SUCCESS' })
    expect(await wxTradeQuery(cred, '17357040001002', unix, answer(otherKey))).toEqual({ ok: false, reason: 'answer signature' })
  })

  // As with Alipay, one part is wrong at a time: a foreign key with the right 1999 fen, or the
  // right key with 1 fen.
  it.each([
    ['signed with another key', { key: otherKey }],
    ['for another amount', { amountFen: 1 }],
  ])('WeChat Pay refuses an h5 prepay %s and records nothing', async (_name, over) => {
    const s = await start()
    const { result } = await prepay(s, over)
    expect(result.ok).toBe(false)
    expect(await s.db.get(sql`SELECT COUNT(*) AS n FROM pay_sandbox_trades`)).toEqual({ n: 0 })
  })
})

describe('what the sandbox sends', () => {
  it('passes Alipay\'s SDK check and the WeChat package\'s verification', async () => {
    const s = await start()
    const seen: { url: string, headers: Record<string, string>, body: string }[] = []
    // catch the sandbox's notifications on their way out
    const realFetch = globalThis.fetch
    // Lets every request through and notes only those to the two notify paths, so the payments run
    // as usual while the notifications are copied.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = new URL(String(input))
      if (url.pathname === `/${ALIPAY_NOTIFY_PATH}` || url.pathname === `/${WXPAY_NOTIFY_PATH}`) {
        // Headers and body are read from `init`, which works because the notifier passes the
        // headers as a plain object and the body as text.
        seen.push({ url: url.pathname, headers: init?.headers as Record<string, string>, body: String(init?.body) })
      }
      return realFetch(input, init)
    })
    for (const orderId of ['1', '2']) {
      const { url } = (await s.device.act(PAY_START_ACTION, { order_id: orderId })).data as PayStartData
      const html = await (await get(url)).text()
      await postForm(new URL(cashierAction(html), s.base).href, { token: tokenOf(html), answer: 'pay' })
    }
    // Without this wait the searches below could run before both notifications had been sent.
    await sandboxNotifier(s.app)!.settled()
    const alipay = seen.find(n => n.url.startsWith(`/${ALIPAY_NOTIFY_PATH}`))!
    expect(alipay.headers['content-type']).toBe('application/x-www-form-urlencoded; text/html; charset=utf-8')
    const form = Object.fromEntries(new URLSearchParams(alipay.body))
    // The empty field has to survive encoding: it is part of what was signed, and leaving it out
    // would break the check below.
    expect(form).toMatchObject({ seller_id: s.app.weimo.config.alipaySellerId, buyer_logon_id: '' })
    // Verifies with the provider's public key, the counterpart of the key the sandbox signs with,
    // not with the merchant's.
    const sdk = new AlipaySdk({ appId: '1', privateKey: otherKey, keyType: 'PKCS8', alipayPublicKey: providerKeys.alipayPublicKey })
    expect(sdk.checkNotifySignV2(form)).toBe(true)

    const wx = seen.find(n => n.url.startsWith(`/${WXPAY_NOTIFY_PATH}`))!
    const h = wx.headers
    // The response form of the message has no method or path, only timestamp, nonce and body, each
    // taken from what was actually sent.
    const message = Formatter.response(h['wechatpay-timestamp']!, h['wechatpay-nonce']!, wx.body)
    expect(Rsa.verify(message, h['wechatpay-signature']!, Rsa.from(providerKeys.wxPlatformPublicKey, Rsa.KEY_TYPE_PUBLIC))).toBe(true)
    // The service accepted the same two notifications, so the outside checks and its own agree.
    expect([(await s.order(1)).pay_status, (await s.order(2)).pay_status]).toEqual([2, 2])
    // a notification signed over the same text by someone else fails the same check
    const forged = createSign('RSA-SHA256').update(message).sign(otherKey, 'base64')
    // Shows that the check can fail: the message and public key are unchanged, and only the
    // signing key differs.
    expect(Rsa.verify(message, forged, Rsa.from(providerKeys.wxPlatformPublicKey, Rsa.KEY_TYPE_PUBLIC))).toBe(false)
  })
})
