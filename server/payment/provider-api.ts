/**
 * Our side of the providers' server APIs, signed with the merchant's keys:
 * - Alipay OpenAPI: `alipay.trade.wap.pay` (a signed address the shopper's browser opens) and
 *   `alipay.trade.query` (a signed form post whose JSON answer Alipay signs).
 * - WeChat Pay API v3: `POST /v3/pay/transactions/h5` and
 *   `GET /v3/pay/transactions/out-trade-no/{out_trade_no}`, each with the `Authorization`
 *   header `WECHATPAY2-SHA256-RSA2048`; an answer counts only when its `Wechatpay-*` signature
 *   checks with the platform's key.
 */
import { createSign, randomBytes } from 'node:crypto'
import type { AlipayCredentials, WxCredentials } from './credentials'
import { alipaySignContent, rsaVerifyBytes, wxVerify } from './signing'

/** A signed request's answer, as our fetcher gives it. */
export interface HttpAnswer { status: number, headers: Record<string, string>, body: string }
export type Fetcher = (url: string, init: { method: 'GET' | 'POST', headers: Record<string, string>, body?: string }) => Promise<HttpAnswer>

/** China Standard Time of a Unix second as `YYYY-MM-DD HH:MM:SS`. */
export const cstTime = (unix: number): string => new Date((unix + 28800) * 1000).toISOString().slice(0, 19).replace('T', ' ')

/** The subject of every payment. */
export const PAY_SUBJECT = '维墨购物'

export interface PayOrder { orderSn: string, amountFen: number, shopName: string }

const yuanText = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

/** The common fields and signature of an OpenAPI request. */
function alipayParams(cred: AlipayCredentials, method: string, unixNow: number, extra: Record<string, string>, biz: object): Record<string, string> {
  const params: Record<string, string> = {
    app_id: cred.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: cstTime(unixNow),
    version: '1.0',
    ...extra,
    biz_content: JSON.stringify(biz),
  }
  params.sign = createSign('RSA-SHA256').update(alipaySignContent(params), 'utf8').sign(cred.privateKey, 'base64')
  return params
}

/** The address of Alipay's phone cashier for an order: `alipay.trade.wap.pay`, signed, as a GET. */
export function alipayWapPayUrl(cred: AlipayCredentials, order: PayOrder, urls: { notifyUrl: string, returnUrl: string, quitUrl: string }, unixNow: number): string {
  const params = alipayParams(cred, 'alipay.trade.wap.pay', unixNow, { notify_url: urls.notifyUrl, return_url: urls.returnUrl }, {
    out_trade_no: order.orderSn,
    total_amount: yuanText(order.amountFen),
    subject: PAY_SUBJECT,
    body: `${order.shopName}...`,
    product_code: 'QUICK_WAP_WAY',
    timeout_express: '30m',
    quit_url: urls.quitUrl,
  })
  const url = new URL(cred.gateway)
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value)
  return url.href
}

/** A trade's state as the provider reports it. */
export type TradeState =
  | { ok: true, paid: boolean, amountFen: number | undefined, state: string }
  | { ok: false, reason: string }

/**
 * The text Alipay signs in an answer: the JSON of `<method>_response` exactly as it stands in
 * the body, from after `"name":` to before the last `,"sign"`.
 */
export function alipayAnswerContent(body: string, responseKey: string): string | undefined {
  const start = body.indexOf(`"${responseKey}"`)
  const end = body.lastIndexOf('"sign"')
  if (start < 0 || end < 0 || end < start) return undefined
  const from = body.indexOf(':', start + responseKey.length + 2)
  const to = body.lastIndexOf(',', end)
  return from < 0 || to < from ? undefined : body.slice(from + 1, to).trim()
}

const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/
const fenOf = (text: unknown): number | undefined => {
  if (typeof text !== 'string' || !AMOUNT.test(text)) return undefined
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** `alipay.trade.query` for one trade number. */
export async function alipayTradeQuery(cred: AlipayCredentials, orderSn: string, unixNow: number, fetcher: Fetcher): Promise<TradeState> {
  const params = alipayParams(cred, 'alipay.trade.query', unixNow, {}, { out_trade_no: orderSn })
  let answer: HttpAnswer
  try {
    answer = await fetcher(cred.gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(params).toString(),
    })
  }
  catch {
    return { ok: false, reason: 'gateway unreachable' }
  }
  const key = 'alipay_trade_query_response'
  let parsed: { [key]?: Record<string, unknown>, sign?: unknown }
  try {
    parsed = JSON.parse(answer.body) as typeof parsed
  }
  catch {
    return { ok: false, reason: 'answer is no JSON' }
  }
  const content = alipayAnswerContent(answer.body, key)
  const response = parsed[key]
  if (!response || content === undefined || typeof parsed.sign !== 'string') return { ok: false, reason: 'answer unsigned' }
  if (!rsaVerifyBytes(Buffer.from(content, 'utf8'), parsed.sign, cred.alipayPublicKey)) return { ok: false, reason: 'answer signature' }
  if (response.code !== '10000') {
    return response.sub_code === 'ACQ.TRADE_NOT_EXIST' ? { ok: true, paid: false, amountFen: undefined, state: 'TRADE_NOT_EXIST' } : { ok: false, reason: `answer code ${String(response.code)}` }
  }
  if (response.out_trade_no !== orderSn) return { ok: false, reason: 'answer for another trade' }
  const state = String(response.trade_status)
  return { ok: true, paid: state === 'TRADE_SUCCESS' || state === 'TRADE_FINISHED', amountFen: fenOf(response.total_amount), state }
}

/** The `Authorization` header of an API v3 request. */
export function wxAuthorization(cred: WxCredentials, method: string, pathAndQuery: string, body: string, unixNow: number, nonce = randomBytes(16).toString('hex')): string {
  const message = `${method}\n${pathAndQuery}\n${unixNow}\n${nonce}\n${body}\n`
  const signature = createSign('RSA-SHA256').update(message, 'utf8').sign(cred.privateKey, 'base64')
  return `WECHATPAY2-SHA256-RSA2048 mchid="${cred.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${unixNow}",serial_no="${cred.serial}"`
}

/** Largest difference between an answer's timestamp and our clock, in seconds. */
const WX_SKEW = 300

async function wxCall(cred: WxCredentials, method: 'GET' | 'POST', pathAndQuery: string, body: string, unixNow: number, fetcher: Fetcher):
Promise<{ ok: true, status: number, json: Record<string, unknown> } | { ok: false, reason: string }> {
  let answer: HttpAnswer
  try {
    answer = await fetcher(`${cred.gateway}${pathAndQuery}`, {
      method,
      headers: {
        accept: 'application/json',
        authorization: wxAuthorization(cred, method, pathAndQuery, body, unixNow),
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      },
      body: method === 'POST' ? body : undefined,
    })
  }
  catch {
    return { ok: false, reason: 'gateway unreachable' }
  }
  const h = answer.headers
  const timestamp = h['wechatpay-timestamp'] ?? ''
  if (h['wechatpay-serial'] !== cred.platformSerial) return { ok: false, reason: 'answer serial' }
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - unixNow) > WX_SKEW) return { ok: false, reason: 'answer timestamp' }
  if (!wxVerify(timestamp, h['wechatpay-nonce'] ?? '', answer.body, h['wechatpay-signature'] ?? '', cred.platformPublicKey)) return { ok: false, reason: 'answer signature' }
  try {
    const json = JSON.parse(answer.body || '{}') as unknown
    return typeof json === 'object' && json !== null ? { ok: true, status: answer.status, json: json as Record<string, unknown> } : { ok: false, reason: 'answer is no object' }
  }
  catch {
    return { ok: false, reason: 'answer is no JSON' }
  }
}

/** `POST /v3/pay/transactions/h5`: the cashier address of an order, or why there is none. */
export async function wxH5Prepay(cred: WxCredentials, order: PayOrder, notifyUrl: string, clientIp: string, unixNow: number, fetcher: Fetcher):
Promise<{ ok: true, h5Url: string } | { ok: false, reason: string }> {
  const body = JSON.stringify({
    appid: cred.appId,
    mchid: cred.mchId,
    description: `${PAY_SUBJECT}-${order.shopName}`.slice(0, 127),
    out_trade_no: order.orderSn,
    time_expire: `${cstTime(unixNow + 1800).replace(' ', 'T')}+08:00`,
    notify_url: notifyUrl,
    amount: { total: order.amountFen, currency: 'CNY' },
    scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } },
  })
  const answer = await wxCall(cred, 'POST', '/v3/pay/transactions/h5', body, unixNow, fetcher)
  if (!answer.ok) return answer
  const h5Url = answer.json.h5_url
  if (answer.status !== 200 || typeof h5Url !== 'string') return { ok: false, reason: `refused: ${String(answer.json.code ?? answer.status)}` }
  return { ok: true, h5Url }
}

/** `GET /v3/pay/transactions/out-trade-no/{out_trade_no}`. */
export async function wxTradeQuery(cred: WxCredentials, orderSn: string, unixNow: number, fetcher: Fetcher): Promise<TradeState> {
  const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderSn)}?mchid=${encodeURIComponent(cred.mchId)}`
  const answer = await wxCall(cred, 'GET', path, '', unixNow, fetcher)
  if (!answer.ok) return answer
  const tx = answer.json
  if (answer.status === 404 || tx.code === 'ORDER_NOT_EXIST') return { ok: true, paid: false, amountFen: undefined, state: 'NOTEXIST' }
  if (answer.status !== 200) return { ok: false, reason: `answer ${answer.status}` }
  if (tx.appid !== cred.appId || tx.mchid !== cred.mchId || tx.out_trade_no !== orderSn) return { ok: false, reason: 'answer for another trade' }
  const total = (tx.amount as { total?: unknown } | undefined)?.total
  return { ok: true, paid: tx.trade_state === 'SUCCESS', amountFen: typeof total === 'number' && Number.isSafeInteger(total) ? total : undefined, state: String(tx.trade_state) }
}
