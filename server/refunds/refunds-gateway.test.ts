/*
 * Runs a refund from the merchant's refusal of a paid order to its confirmation, over real HTTP
 * with the sandbox off. A local server plays both providers: it checks each request with our
 * public key, records it in the shared `seen` list and answers signed with its own key. Each case
 * starts the app with its gateways pointed at that server, marks an order paid, refuses it and
 * waits for the stored refund to succeed. It then compares the recorded request with the order and
 * refund rows.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { sql } from '../db/db'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { yuanToFen } from '../../src/core/money'
import { markOrderPaid } from '../payment/mark-paid'
import { alipaySignContent, wxSign } from '../payment/signing'
import { Secret } from '../payment/settings'
import { alipayAnswer, alipayRequestVerify, parseWxAuthorization, WX_REFUND_API_PATH, wxRequestVerify } from './protocol'
import { BOARD_SHOP, browser, startMerchantApp, type MerchantTestApp } from '../merchant/test-fixture'

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
/** Our configured keys, and the provider's. */
const ours = pair()
/**
 * A separate pair from ours, so using one side's key in place of the other's makes a signature
 * check fail.
 */
const theirs = pair()

interface Seen { path: string, verified: boolean, alipay?: Record<string, string>, wx?: Record<string, unknown>, serial?: string }
/**
 * Filled by the server and shared by the cases, which is why each case empties it first.
 */
const seen: Seen[] = []

/** A provider on the network: checks our signature with our public key and answers signed with its own key. */
const provider: Server = createServer((request, response) => {
  const chunks: Buffer[] = []
  request.on('data', (chunk: Buffer) => chunks.push(chunk))
  request.on('end', () => {
    // Decoded only once all chunks are joined; a multi-byte character split between two chunks
    // would otherwise be garbled.
    const body = Buffer.concat(chunks).toString('utf8')
    const path = request.url ?? ''
    if (path === '/gateway.do') {
      const fields = Object.fromEntries(new URLSearchParams(body))
      const verified = fields.sign_type === 'RSA2' && alipayRequestVerify(alipaySignContent(fields), fields.sign ?? '', ours.publicKey)
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
      // The biz_content fields are laid flat beside the form's own, so one toMatchObject can check
      // method and out_trade_no together.
      seen.push({ path, verified, alipay: { ...fields, ...biz } })
      // Echoes the order number and amount, because askAlipay rejects an answer that names another
      // order or has no refund_fee.
      const node: Record<string, string> = verified
        ? { code: '10000', msg: 'Success', trade_no: '2025010122001', out_trade_no: biz.out_trade_no!, refund_fee: biz.refund_amount! }
        : { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' }
      // Status 200 even for a refusal: on this protocol the node's code tells the two apart.
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(alipayAnswer(node, theirs.privateKey))
      return
    }
    const auth = parseWxAuthorization(request.headers.authorization)
    // The path is the one the request arrived on, so a signature made over a different path counts
    // as unverified.
    const verified = auth !== undefined && wxRequestVerify('POST', path, body, auth, ours.publicKey)
    const asked = JSON.parse(body) as Record<string, unknown>
    seen.push({ path, verified, wx: asked, serial: auth?.serial_no })
    // Kept as one string, since the signature header below must cover exactly the text that is
    // sent.
    const answer = verified
      ? JSON.stringify({ refund_id: '50300000001', out_refund_no: asked.out_refund_no, status: 'SUCCESS' })
      : JSON.stringify({ code: 'SIGN_ERROR', message: '签名错误' })
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(8).toString('hex')
    response.writeHead(verified ? 200 : 401, {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': 'PLATFORM1',
      'wechatpay-signature': wxSign(timestamp, nonce, answer, theirs.privateKey),
    }).end(answer)
  })
})

let gateway = ''
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>(resolve => provider.listen(0, '127.0.0.1', resolve))
  gateway = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`
})
afterAll(async () => {
  await new Promise(resolve => provider.close(resolve))
})

/**
 * Checks the condition before the deadline, so it is tried at least once, then again every 10 ms
 * until it holds or the time is up.
 */
const until = async (done: () => Promise<boolean>, ms = 5000): Promise<void> => {
  const end = Date.now() + ms
  while (!await done()) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise(resolve => setTimeout(resolve, 10))
  }
}

describe('refunds with the real providers\' keys and the sandbox off', () => {
  // The second column is the order's id, and its parity picks the provider's assertions further
  // down: 1 is Alipay, 2 is WeChat Pay.
  it.each([
    ['Alipay', 1, '/gateway.do'],
    ['WeChat Pay', 2, WX_REFUND_API_PATH],
  ])('%s: a refusal\'s refund reaches the configured gateway signed with our key and is confirmed', async (_name, id, path) => {
    seen.length = 0
    // siteUrl and the WeChat Pay gateway both end in '/', so the exact path and notify_url
    // expected below also cover how the client joins addresses.
    const t: MerchantTestApp = await startMerchantApp({
      paySandbox: false,
      siteUrl: 'https://shop.example/',
      payment: {
        alipay: { gateway: `${gateway}/gateway.do`, privateKey: new Secret(ours.privateKey), alipayPublicKey: theirs.publicKey },
        wx: { gateway: `${gateway}/`, privateKey: new Secret(ours.privateKey), serial: 'MERCHANT1', apiV3Key: new Secret('k'.repeat(32)), platformPublicKey: theirs.publicKey, platformSerial: 'PLATFORM1' },
      },
    })
    try {
      const owner = browser(t.app)
      await owner.merchantLogin('13900000005', 'owner5')
      // paid as the provider's notification would record it (there is no sandbox to hold the trade)
      const paid = (await t.order(id))
      await markOrderPaid(t.app.weimo.data, String(paid.order_sn), yuanToFen(paid.order_amount!), t.clock.now)
      await t.app.weimoOrders.hub.pump()
      const refused = await owner.send('POST', `/merchant/shops/${BOARD_SHOP}/orders/${id}/refuse`, { reason: '店铺太忙' })
      expect(refused.status).toBe(200)
      const refund = async () => (await t.app.weimo.data.get<Record<string, string | number>>(sql`SELECT out_no, fen, state, provider_refund_id
        FROM order_refunds WHERE order_id = ${id}`))!
      // The refusal's reply does not show that the refund is through, so the stored state is
      // polled until the provider's answer has been recorded.
      await until(async () => (await refund()).state === 'success')
      const { out_no: outNo, fen, provider_refund_id: providerRefundId } = await refund()
      expect(providerRefundId).not.toBe('')
      // toEqual on a one-element list also proves that the provider was asked exactly once.
      expect(seen).toEqual([expect.objectContaining({ path, verified: true })])
      const order = (await t.order(id))
      if (id % 2 === 1) {
        // Alipay is sent yuan with two decimals, so 1250 fen must appear as '12.50'.
        expect(seen[0]!.alipay).toMatchObject({ method: 'alipay.trade.refund', out_trade_no: order.order_sn, out_request_no: outNo, refund_amount: (Number(fen) / 100).toFixed(2) })
      }
      else {
        expect(seen[0]!.serial).toBe('MERCHANT1')
        // Here the amount stays a number in fen. toMatchObject ignores the fields not listed, such
        // as the total and the reason.
        expect(seen[0]!.wx).toMatchObject({ out_trade_no: order.order_sn, out_refund_no: outNo, notify_url: 'https://shop.example/wxpay/refund_notify', amount: { refund: fen, currency: 'CNY' } })
      }
      expect(order.money_paid).toBe(0)
    }
    finally {
      // In finally, so a failed assertion does not leave the app running into the next case.
      await t.app.close()
    }
  })
})
