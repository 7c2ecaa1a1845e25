/**
 * Asks a provider for one recorded refund, under the refund's own out-number, and says what the
 * provider answered. The keys are the real providers' when they are set, else (with the sandbox
 * on) the demo keys; a request to an http(s) address goes out over the network, one to a path
 * goes to the sandbox in-process.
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

/**
 * The url is either an http(s) address or a path for the sandbox. Reply header names must be
 * lower-case, because askWx looks them up as 'wechatpay-timestamp' and the like.
 */
export interface TransportRequest { method: 'POST', url: string, headers: Record<string, string>, body: string }
export interface TransportReply { status: number, headers: Record<string, string>, body: string }
/** Carries one request to the provider and brings its answer back (or throws when it cannot). */
export type RefundTransport = (request: TransportRequest) => Promise<TransportReply>

/**
 * askAlipay ends in success or failed; processing comes from WeChat Pay alone.
 */
export type AskOutcome =
  | { kind: 'success', providerRefundId: string }
  | { kind: 'processing', providerRefundId: string }
  | { kind: 'failed', error: string }

/**
 * The limit covers reading the body as well as waiting for the headers, since the same signal
 * governs both.
 */
const FETCH_TIMEOUT_MS = 15_000

/** A provider's gateway on the network; no answer within the timeout is a failed ask. */
export const fetchTransport: RefundTransport = async (request) => {
  // A redirect rejects instead of carrying the signed request to another address; askRefund turns
  // the rejection into a failed outcome.
  const reply = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body, signal: AbortSignal.timeout(FETCH_TIMEOUT_MS), redirect: 'error' })
  const headers: Record<string, string> = {}
  reply.headers.forEach((value, name) => {
    headers[name] = value
  })
  // The body stays text because both providers' signatures are checked over the exact characters
  // received; parsing and re-serialising would break them.
  return { status: reply.status, headers, body: await reply.text() }
}

/** Network addresses by fetch, paths to the sandbox in-process. */
export const defaultTransport = (app: FastifyInstance): RefundTransport => {
  const sandbox = sandboxTransport(app)
  return async request => /^https?:\/\//i.test(request.url) ? fetchTransport(request) : sandbox(request)
}

interface AlipayRefundKeys { privateKey: string, publicKey: string, url: string }
/**
 * url is where the request goes and signedPath is what the signature covers. They differ in the
 * sandbox: the url there is '/sandbox/wxpay/v3/refund/domestic/refunds', the signed path
 * '/v3/refund/domestic/refunds'.
 */
interface WxRefundKeys { privateKey: string, serial: string, platformPublicKey: string, url: string, signedPath: string, notifyUrl: string }

/** The real keys and gateway when both keys are set, else the sandbox's when it is on. */
async function alipayRefundKeys(app: FastifyInstance): Promise<AlipayRefundKeys | undefined> {
  const { config, data } = app.weimo
  const real = config.payment.alipay
  if (real.privateKey && real.alipayPublicKey) return { privateKey: real.privateKey.reveal(), publicKey: real.alipayPublicKey, url: real.gateway }
  if (!config.paySandbox) return undefined
  // The two halves belong to different pairs: our private key signs the request, the provider's
  // public key checks the answer.
  return { privateKey: (await ensureMerchantKeys(data)).alipayAppPrivateKey, publicKey: (await ensureKeys(data)).alipayPublicKey, url: ALIPAY_GATEWAY_PATH }
}

async function wxRefundKeys(app: FastifyInstance, notifyBase: string): Promise<WxRefundKeys | undefined> {
  const { config, data } = app.weimo
  const real = config.payment.wx
  // All four must be set, or the sandbox is tried. apiV3Key is required here although the request
  // itself does not use it.
  if (real.privateKey && real.serial && real.apiV3Key && real.platformPublicKey) {
    // Trailing slashes are dropped so the join has exactly one. The signed path is taken from the
    // finished URL, so a gateway with a path prefix has that prefix signed too.
    const url = `${real.gateway.replace(/\/+$/, '')}${WX_REFUND_API_PATH}`
    const base = config.siteUrl || notifyBase
    return { privateKey: real.privateKey.reveal(), serial: real.serial, platformPublicKey: real.platformPublicKey, url, signedPath: new URL(url).pathname, notifyUrl: `${base}${WX_REFUND_NOTIFY_PATH.slice(1)}` }
  }
  if (!config.paySandbox) return undefined
  const merchant = await ensureMerchantKeys(data)
  return {
    privateKey: merchant.wxMerchantPrivateKey,
    serial: merchant.wxMerchantSerial,
    platformPublicKey: (await ensureKeys(data)).wxPlatformPublicKey,
    url: `${WX_SANDBOX_PREFIX}${WX_REFUND_API_PATH}`,
    signedPath: WX_REFUND_API_PATH,
    notifyUrl: `${notifyBase}${WX_REFUND_NOTIFY_PATH.slice(1)}`,
  }
}

/** Whether refunds have a provider to go to: real keys of either provider, or the sandbox. */
export function refundsConfigured(app: FastifyInstance): boolean {
  // Repeats the conditions of alipayRefundKeys and wxRefundKeys without creating or revealing a
  // key, so a change there belongs here too. One provider is enough for true; an ask to the other
  // can still fail for want of keys.
  const { paySandbox, payment } = app.weimo.config
  const alipay = Boolean(payment.alipay.privateKey && payment.alipay.alipayPublicKey)
  const wx = Boolean(payment.wx.privateKey && payment.wx.serial && payment.wx.apiV3Key && payment.wx.platformPublicKey)
  return paySandbox || alipay || wx
}

/** The sandbox provider, reached through the service itself. */
export const sandboxTransport = (app: FastifyInstance): RefundTransport => async (request) => {
  // The client header is spread last, so it replaces one of the same name in the request.
  const reply = await app.inject({ method: request.method, url: request.url, headers: { ...request.headers, [CLIENT_HEADER]: CLIENT_HEADER_VALUE }, payload: request.body })
  // Injected replies can hold numbers or arrays as header values; String makes 120 into '120' to
  // fit TransportReply.
  const headers = Object.fromEntries(Object.entries(reply.headers).map(([k, v]) => [k, String(v)]))
  return { status: reply.statusCode, headers, body: reply.body }
}

/**
 * Adds eight hours and then reads the UTC digits, so the result does not depend on the server's
 * time zone: 0 becomes '1970-01-01 08:00:00'. The slice cuts off the milliseconds and the 'Z'.
 */
const cst = (ms: number): string => new Date(ms + 28800_000).toISOString().slice(0, 19).replace('T', ' ')

async function askAlipay(app: FastifyInstance, refund: RefundRow, transport: RefundTransport): Promise<AskOutcome> {
  const { config } = app.weimo
  const keys = await alipayRefundKeys(app)
  if (!keys) return { kind: 'failed', error: 'no alipay keys are set' }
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
  // Signed over the raw values before the form encoding below, and added last because the
  // signature cannot cover itself.
  fields.sign = alipayRequestSign(alipaySignContent(fields), keys.privateKey)
  const reply = await transport({
    method: 'POST',
    url: keys.url,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(fields).toString(),
  })
  const node = readAlipayAnswer(reply.body, keys.publicKey)
  // The node is undefined unless its signature holds, so no field of the answer is read before
  // that check.
  if (reply.status !== 200 || !node) return { kind: 'failed', error: `alipay answered ${reply.status} without a valid signature` }
  // A refusal arrives with status 200 as well, so the code decides. Without a sub_msg the trim
  // removes the trailing blank: 'alipay refused: isv.invalid-signature'.
  if (node.code !== '10000') return { kind: 'failed', error: `alipay refused: ${node.sub_code ?? node.code} ${node.sub_msg ?? ''}`.trim() }
  // A valid signature shows who answered, not for which order, so the order number is compared as
  // well.
  if (node.out_trade_no !== refund.order_sn || node.refund_fee === undefined) return { kind: 'failed', error: 'alipay answered another trade' }
  return { kind: 'success', providerRefundId: node.trade_no ?? '' }
}

async function askWx(app: FastifyInstance, refund: RefundRow, transport: RefundTransport, notifyBase: string): Promise<AskOutcome> {
  const { config } = app.weimo
  const keys = await wxRefundKeys(app, notifyBase)
  if (!keys) return { kind: 'failed', error: 'no wxpay keys are set' }
  // Serialised once: the string that is signed must be, byte for byte, the one that is sent.
  // Amounts are whole fen here, unlike Alipay's yuan text.
  const body = JSON.stringify({
    out_trade_no: refund.order_sn,
    out_refund_no: refund.out_no,
    reason: refund.reason,
    notify_url: keys.notifyUrl,
    amount: { refund: refund.fen, total: refund.paid_fen, currency: 'CNY' },
  })
  const authorization = wxAuthorization('POST', keys.signedPath, body, config.wxMchId, keys.serial, keys.privateKey, Math.floor(Date.now() / 1000))
  const reply = await transport({
    method: 'POST',
    url: keys.url,
    headers: { 'content-type': 'application/json', 'accept': 'application/json', 'authorization': authorization, 'wechatpay-nonce': randomBytes(8).toString('hex') },
    body,
  })
  const h = reply.headers
  // Checked before the status and before parsing, so an unsigned error page is reported as lacking
  // a signature, with its status. A missing header counts as ''.
  const signed = wxVerify(h['wechatpay-timestamp'] ?? '', h['wechatpay-nonce'] ?? '', reply.body, h['wechatpay-signature'] ?? '', keys.platformPublicKey)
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
  // Not final: the result comes later at the notify_url sent above, where handleRefundNotify
  // confirms the refund.
  if (answer.status === 'PROCESSING') return { kind: 'processing', providerRefundId: id }
  return { kind: 'failed', error: `wxpay refund ${String(answer.status)}` }
}

/** Asks the refund's provider once. */
export async function askRefund(app: FastifyInstance, refund: RefundRow, transport: RefundTransport, notifyBase = '/'): Promise<AskOutcome> {
  try {
    // The await inside the try matters: returning the bare promise would let a rejection escape
    // the catch. Any provider other than 'wxpay' is asked as Alipay.
    return refund.provider === 'wxpay' ? await askWx(app, refund, transport, notifyBase) : await askAlipay(app, refund, transport)
  }
  catch (error) {
    // Timeouts and network errors end here too, so failed can also mean that the answer was lost,
    // not that the provider did nothing.
    return { kind: 'failed', error: error instanceof Error ? error.message : String(error) }
  }
}
