/**
 * The two refund protocols as the providers define them, on node:crypto:
 * - Alipay `alipay.trade.refund`: a form with `biz_content` (JSON: `out_trade_no`,
 *   `refund_amount` in yuan, `out_request_no`), RSA2-signed like every Alipay request; the
 *   answer is JSON whose `alipay_trade_refund_response` text is signed by the provider.
 * - WeChat Pay API v3 refund: a JSON POST with an `Authorization` header whose signature covers
 *   `METHOD\nPATH\ntimestamp\nnonce\nbody\n`; the answer and the later `REFUND.SUCCESS`
 *   notification carry the platform's signature headers.
 */
import { createSign, createVerify, randomBytes } from 'node:crypto'

export const ALIPAY_GATEWAY_PATH = '/sandbox/alipay/gateway.do'
/** The refund path of the WeChat Pay API, as signed; the sandbox serves it under `/sandbox/wxpay`. */
export const WX_REFUND_API_PATH = '/v3/refund/domestic/refunds'
export const WX_SANDBOX_PREFIX = '/sandbox/wxpay'
/** Where WeChat Pay confirms our refunds. */
export const WX_REFUND_NOTIFY_PATH = '/wxpay/refund_notify'
export const ALIPAY_RESPONSE_NODE = 'alipay_trade_refund_response'

const sign = (content: string, privateKey: string): string => createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64')
const verify = (content: string, signature: string, publicKey: string): boolean => {
  try {
    return signature !== '' && createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, signature, 'base64')
  }
  catch {
    return false
  }
}

/** The JSON answer of the Alipay gateway: the response node's text, then its signature over that text. */
export function alipayAnswer(node: Record<string, string>, privateKey: string): string {
  const text = JSON.stringify(node)
  return `{"${ALIPAY_RESPONSE_NODE}":${text},"sign":${JSON.stringify(sign(text, privateKey))}}`
}

/** Reads an Alipay answer; undefined unless its node is signed by the provider's key. */
export function readAlipayAnswer(body: string, publicKey: string): Record<string, string> | undefined {
  const head = `{"${ALIPAY_RESPONSE_NODE}":`
  const tail = body.lastIndexOf(',"sign":')
  if (!body.startsWith(head) || tail < 0) return undefined
  const text = body.slice(head.length, tail)
  try {
    const signature = JSON.parse(body.slice(tail + ',"sign":'.length, -1)) as unknown
    if (typeof signature !== 'string' || !verify(text, signature, publicKey)) return undefined
    const node = JSON.parse(text) as unknown
    return node !== null && typeof node === 'object' ? node as Record<string, string> : undefined
  }
  catch {
    return undefined
  }
}

export const alipayRequestSign = sign
export const alipayRequestVerify = verify

const wxRequestMessage = (method: string, path: string, timestamp: string, nonce: string, body: string): string =>
  `${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`

/** The `Authorization` header of a WeChat Pay API v3 request. */
export function wxAuthorization(method: string, path: string, body: string, mchid: string, serial: string, privateKey: string, unixNow: number): string {
  const nonce = randomBytes(16).toString('hex')
  const timestamp = String(unixNow)
  const signature = sign(wxRequestMessage(method, path, timestamp, nonce, body), privateKey)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${serial}"`
}

export interface WxAuthorization { mchid: string, nonce_str: string, signature: string, timestamp: string, serial_no: string }

/** Splits an `Authorization` header; undefined when it is not the v3 scheme with every part. */
export function parseWxAuthorization(header: string | undefined): WxAuthorization | undefined {
  const scheme = 'WECHATPAY2-SHA256-RSA2048 '
  if (!header?.startsWith(scheme)) return undefined
  const parts = Object.fromEntries([...header.slice(scheme.length).matchAll(/(\w+)="([^"]*)"/g)].map(m => [m[1], m[2]]))
  const names = ['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no'] as const
  return names.every(n => typeof parts[n] === 'string') ? parts as unknown as WxAuthorization : undefined
}

export function wxRequestVerify(method: string, path: string, body: string, auth: WxAuthorization, publicKey: string): boolean {
  return verify(wxRequestMessage(method, path, auth.timestamp, auth.nonce_str, body), auth.signature, publicKey)
}
