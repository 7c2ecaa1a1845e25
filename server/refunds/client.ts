/**
 * Asks a provider for one recorded refund, under the refund's own out-number, and says what the
 * provider answered. The transport is ours: the sandbox in the demo (reached in-process), a
 * provider's gateway otherwise.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../../src/core/wire'
import { fenToYuan } from '../../src/core/money'
import { ensureKeys, ensureMerchantKeys } from '../payment/keys'
import { wxVerify } from '../payment/signing'
import { ALIPAY_GATEWAY_PATH, alipayRequestSign, readAlipayAnswer, WX_REFUND_API_PATH, WX_REFUND_NOTIFY_PATH, WX_SANDBOX_PREFIX, wxAuthorization } from './protocol'
import { alipaySignContent } from '../payment/signing'
import type { RefundRow } from './store'

export interface TransportRequest { method: 'POST', url: string, headers: Record<string, string>, body: string }
export interface TransportReply { status: number, headers: Record<string, string>, body: string }
/** Carries one request to the provider and brings its answer back (or throws when it cannot). */
export type RefundTransport = (request: TransportRequest) => Promise<TransportReply>

export type AskOutcome =
  | { kind: 'success', providerRefundId: string }
  | { kind: 'processing', providerRefundId: string }
  | { kind: 'failed', error: string }

/** The sandbox provider, reached through the service itself. */
export const sandboxTransport = (app: FastifyInstance): RefundTransport => async (request) => {
  const reply = await app.inject({ method: request.method, url: request.url, headers: { ...request.headers, [CLIENT_HEADER]: CLIENT_HEADER_VALUE }, payload: request.body })
  const headers = Object.fromEntries(Object.entries(reply.headers).map(([k, v]) => [k, String(v)]))
  return { status: reply.statusCode, headers, body: reply.body }
}

const cst = (ms: number): string => new Date(ms + 28800_000).toISOString().slice(0, 19).replace('T', ' ')

async function askAlipay(app: FastifyInstance, refund: RefundRow, transport: RefundTransport): Promise<AskOutcome> {
  const { db, config } = app.weimo
  const fields: Record<string, string> = {
    app_id: config.alipayAppId,
    method: 'alipay.trade.refund',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: cst(Date.now()),
    version: '1.0',
    biz_content: JSON.stringify({
      out_trade_no: refund.order_sn,
      refund_amount: fenToYuan(refund.fen).toFixed(2),
      out_request_no: refund.out_no,
      refund_reason: refund.reason,
    }),
  }
  fields.sign = alipayRequestSign(alipaySignContent(fields), ensureMerchantKeys(db).alipayAppPrivateKey)
  const reply = await transport({
    method: 'POST',
    url: ALIPAY_GATEWAY_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
  })
  const node = readAlipayAnswer(reply.body, ensureKeys(db).alipayPublicKey)
  if (reply.status !== 200 || !node) return { kind: 'failed', error: `alipay answered ${reply.status} without a valid signature` }
  if (node.code !== '10000') return { kind: 'failed', error: `alipay refused: ${node.sub_code ?? node.code} ${node.sub_msg ?? ''}`.trim() }
  if (node.out_trade_no !== refund.order_sn || node.refund_fee === undefined) return { kind: 'failed', error: 'alipay answered another trade' }
  return { kind: 'success', providerRefundId: node.trade_no ?? '' }
}

async function askWx(app: FastifyInstance, refund: RefundRow, transport: RefundTransport, notifyBase: string): Promise<AskOutcome> {
  const { db, config } = app.weimo
  const keys = ensureMerchantKeys(db)
  const body = JSON.stringify({
    out_trade_no: refund.order_sn,
    out_refund_no: refund.out_no,
    reason: refund.reason,
    notify_url: `${notifyBase}${WX_REFUND_NOTIFY_PATH.slice(1)}`,
    amount: { refund: refund.fen, total: refund.paid_fen, currency: 'CNY' },
  })
  const authorization = wxAuthorization('POST', WX_REFUND_API_PATH, body, config.wxMchId, keys.wxMerchantSerial, keys.wxMerchantPrivateKey, Math.floor(Date.now() / 1000))
  const reply = await transport({
    method: 'POST',
    url: `${WX_SANDBOX_PREFIX}${WX_REFUND_API_PATH}`,
    headers: { 'content-type': 'application/json', 'accept': 'application/json', 'authorization': authorization, 'wechatpay-nonce': randomBytes(8).toString('hex') },
    body,
  })
  const platform = ensureKeys(db)
  const h = reply.headers
  const signed = wxVerify(h['wechatpay-timestamp'] ?? '', h['wechatpay-nonce'] ?? '', reply.body, h['wechatpay-signature'] ?? '', platform.wxPlatformPublicKey)
  if (!signed) return { kind: 'failed', error: `wxpay answered ${reply.status} without a valid signature` }
  let answer: Record<string, unknown>
  try {
    answer = JSON.parse(reply.body) as Record<string, unknown>
  }
  catch {
    return { kind: 'failed', error: 'wxpay answered no JSON' }
  }
  if (reply.status !== 200) return { kind: 'failed', error: `wxpay refused: ${String(answer.code)} ${String(answer.message ?? '')}`.trim() }
  if (answer.out_refund_no !== refund.out_no) return { kind: 'failed', error: 'wxpay answered another refund' }
  const id = typeof answer.refund_id === 'string' ? answer.refund_id : ''
  if (answer.status === 'SUCCESS') return { kind: 'success', providerRefundId: id }
  if (answer.status === 'PROCESSING') return { kind: 'processing', providerRefundId: id }
  return { kind: 'failed', error: `wxpay refund ${String(answer.status)}` }
}

/** Asks the refund's provider once. */
export async function askRefund(app: FastifyInstance, refund: RefundRow, transport: RefundTransport, notifyBase = '/'): Promise<AskOutcome> {
  try {
    return refund.provider === 'wxpay' ? await askWx(app, refund, transport, notifyBase) : await askAlipay(app, refund, transport)
  }
  catch (error) {
    return { kind: 'failed', error: error instanceof Error ? error.message : String(error) }
  }
}
