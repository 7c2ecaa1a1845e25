/**
 * WeChat Pay's API v3 payment notification (`POST /wx_app_native_callback.php`, JSON). The
 * signature headers are checked against the platform certificate's public key over the body as
 * it came (the route keeps the raw text), a timestamp more than 5 minutes off the service's
 * clock is refused, the resource is opened with the API v3 key, and the transaction must carry
 * our app id and merchant id, the state SUCCESS and the order's amount in fen. Success is an
 * empty 204; anything else a 4xx/5xx with `{ code: 'FAIL', message }`, so WeChat Pay retries.
 */
import type { FastifyInstance } from 'fastify'
import { WXPAY_NOTIFY_PATH } from '../../src/core/pay-wire'
import { STORED_TIME_OFFSET } from '../db/clock'
import { wxNotifyKeysOf } from './credentials'
import { markOrderPaid } from './mark-paid'
import type { NotifyOutcome } from './notify-alipay'
import { wxDecrypt, wxVerifyAsync } from './signing'

/** Largest difference between the notification's timestamp and the service's clock, in seconds. */
export const WX_TIMESTAMP_TOLERANCE = 300

interface Resource { algorithm?: unknown, ciphertext?: unknown, nonce?: unknown, associated_data?: unknown }
interface Transaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  trade_state?: unknown
  amount?: { total?: unknown, currency?: unknown }
}

const header = (headers: Record<string, string | string[] | undefined>, name: string): string => {
  const value = headers[name]
  return typeof value === 'string' ? value : ''
}

const parse = (text: string): unknown => {
  try {
    return JSON.parse(text) as unknown
  }
  catch {
    return undefined
  }
}

/** What became of a notification; `status` is the HTTP status of a refusal. */
type WxOutcome = NotifyOutcome & { status?: number }

/** Checks and applies one WeChat Pay notification (the signature checked on libuv's thread pool). */
export async function handleWxNotify(app: FastifyInstance, headers: Record<string, string | string[] | undefined>, body: string): Promise<WxOutcome> {
  const { data, config } = app.weimo
  const keys = await wxNotifyKeysOf(app)
  if (!keys) return { ok: false, reason: 'no provider key', status: 500 }
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonce = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  if (header(headers, 'wechatpay-serial') !== keys.platformSerial) return { ok: false, reason: 'certificate serial', status: 401 }
  if (!/^\d{1,12}$/.test(timestamp)) return { ok: false, reason: 'timestamp', status: 401 }
  const unixNow = app.weimo.now() + STORED_TIME_OFFSET
  if (Math.abs(unixNow - Number(timestamp)) > WX_TIMESTAMP_TOLERANCE) return { ok: false, reason: 'timestamp out of range', status: 401 }
  if (!await wxVerifyAsync(timestamp, nonce, body, signature, keys.platformPublicKey)) return { ok: false, reason: 'signature', status: 401 }
  const event = parse(body) as { event_type?: unknown, resource_type?: unknown, resource?: Resource } | undefined
  const resource = event?.resource
  if (event?.event_type !== 'TRANSACTION.SUCCESS' || event.resource_type !== 'encrypt-resource' || !resource) {
    return { ok: false, reason: 'event type', status: 400 }
  }
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') {
    return { ok: false, reason: 'resource', status: 400 }
  }
  const aad = typeof resource.associated_data === 'string' ? resource.associated_data : ''
  const plain = wxDecrypt(resource.ciphertext, keys.apiV3Key, resource.nonce, aad)
  const tx = plain === undefined ? undefined : parse(plain) as Transaction | undefined
  if (!tx || typeof tx !== 'object') return { ok: false, reason: 'resource does not open', status: 400 }
  if (tx.appid !== config.wxAppId || tx.mchid !== config.wxMchId) return { ok: false, reason: 'app or merchant id', status: 400 }
  if (tx.trade_state !== 'SUCCESS') return { ok: false, reason: 'trade state', status: 400 }
  const total = tx.amount?.total
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0 || tx.amount?.currency !== 'CNY') {
    return { ok: false, reason: 'amount', status: 400 }
  }
  const result = await markOrderPaid(data, typeof tx.out_trade_no === 'string' ? tx.out_trade_no : '', total, app.weimo.now())
  if (result === 'paid' || result === 'duplicate') return { ok: true, result }
  return { ok: false, reason: result, status: result === 'unknown-order' ? 404 : 400 }
}

/** Installs the notify route with a raw JSON body, which the signature covers byte for byte. */
export async function registerWxNotify(app: FastifyInstance): Promise<void> {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))
  app.post(`/${WXPAY_NOTIFY_PATH}`, async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : ''
    const outcome = await handleWxNotify(app, request.headers, body)
    reply.header('cache-control', 'no-store')
    if (outcome.ok) {
      request.log.info({ provider: 'wxpay', result: outcome.result }, 'payment notification accepted')
      return reply.code(204).send()
    }
    request.log.warn({ provider: 'wxpay', reason: outcome.reason }, 'payment notification refused')
    return reply.code(outcome.status ?? 400).send({ code: 'FAIL', message: outcome.reason })
  })
}
