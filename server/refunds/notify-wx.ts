/**
 * WeChat Pay's refund confirmation (`POST /wxpay/refund_notify`, JSON), verified like the payment
 * notification: the platform's signature over the body as it came, its certificate serial, a
 * timestamp within 5 minutes, a resource that opens with the API v3 key, our merchant id, the
 * state SUCCESS and the refund's own number and amount. Success is 204; a refusal 4xx/5xx with
 * `{ code: 'FAIL', message }`, so the provider sends it again.
 */
import type { FastifyInstance } from 'fastify'
import { STORED_TIME_OFFSET } from '../db/clock'
import { readKeys } from '../payment/keys'
import { wxDecrypt, wxVerify } from '../payment/signing'
import { WX_REFUND_NOTIFY_PATH } from './protocol'
import { confirmRefund, refundByOutNo } from './store'

const TOLERANCE_S = 300

/**
 * confirmed passes on what confirmRefund returned and is only logged: true and false both answer
 * 204, which stops the provider from sending again.
 */
type Outcome = { ok: true, confirmed: boolean } | { ok: false, status: number, reason: string }

/**
 * A missing or repeated (array) header reads as '', which the checks below then refuse.
 */
const header = (headers: Record<string, string | string[] | undefined>, name: string): string => {
  const value = headers[name]
  return typeof value === 'string' ? value : ''
}

const parse = (text: string): Record<string, unknown> | undefined => {
  try {
    const value = JSON.parse(text) as unknown
    return value !== null && typeof value === 'object' ? value as Record<string, unknown> : undefined
  }
  catch {
    return undefined
  }
}

/**
 * The order matters: serial, timestamp and signature are checked on the headers and raw text
 * before anything in the body is parsed, and the database is searched for the refund only after
 * the resource has been decrypted.
 */
export async function handleRefundNotify(app: FastifyInstance, headers: Record<string, string | string[] | undefined>, body: string): Promise<Outcome> {
  const { data, config } = app.weimo
  const keys = await readKeys(data)
  if (!keys) return { ok: false, status: 500, reason: 'no provider key' }
  const timestamp = header(headers, 'wechatpay-timestamp')
  if (header(headers, 'wechatpay-serial') !== keys.wxPlatformSerial) return { ok: false, status: 401, reason: 'certificate serial' }
  // Both sides are in seconds, and the gap counts in either direction: 300 passes, 301 is refused.
  // The pattern keeps '' and non-digits from reaching Number.
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(app.weimo.now() + STORED_TIME_OFFSET - Number(timestamp)) > TOLERANCE_S) {
    return { ok: false, status: 401, reason: 'timestamp' }
  }
  if (!wxVerify(timestamp, header(headers, 'wechatpay-nonce'), body, header(headers, 'wechatpay-signature'), keys.wxPlatformPublicKey)) {
    return { ok: false, status: 401, reason: 'signature' }
  }
  const event = parse(body)
  const resource = event?.resource as Record<string, unknown> | undefined
  if (event?.event_type !== 'REFUND.SUCCESS' || !resource || resource.algorithm !== 'AEAD_AES_256_GCM'
    || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') {
    return { ok: false, status: 400, reason: 'event' }
  }
  // The associated data is authenticated along with the ciphertext, so it must be passed as sent;
  // when absent it counts as ''.
  const plain = wxDecrypt(resource.ciphertext, keys.wxApiV3Key, resource.nonce, typeof resource.associated_data === 'string' ? resource.associated_data : '')
  const r = plain === undefined ? undefined : parse(plain)
  if (!r) return { ok: false, status: 400, reason: 'resource does not open' }
  if (r.mchid !== config.wxMchId || r.refund_status !== 'SUCCESS') return { ok: false, status: 400, reason: 'merchant or state' }
  const refund = typeof r.out_refund_no === 'string' ? await refundByOutNo(data, r.out_refund_no) : undefined
  // The refund must belong to this provider and to the order named, not merely exist.
  if (!refund || refund.provider !== 'wxpay' || r.out_trade_no !== refund.order_sn) return { ok: false, status: 404, reason: 'unknown refund' }
  const amount = r.amount as Record<string, unknown> | undefined
  // Strict comparison in fen: for a refund of 1250, the number 1250 passes, while the text '1250'
  // or a missing amount is refused.
  if (amount?.refund !== refund.fen) return { ok: false, status: 400, reason: 'amount' }
  return { ok: true, confirmed: await confirmRefund(data, refund.id, typeof r.refund_id === 'string' ? r.refund_id : '', Date.now()) }
}

export async function registerRefundNotify(app: FastifyInstance): Promise<void> {
  // The signature covers the body as it came, so the parser that would turn JSON into an object is
  // replaced by one that hands over the string. This affects every JSON route in the same Fastify
  // scope, so register it in a scope of its own.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))
  app.post(WX_REFUND_NOTIFY_PATH, async (request, reply) => {
    // A body that is not a string goes on as '' and is left to the checks to refuse.
    const outcome = await handleRefundNotify(app, request.headers, typeof request.body === 'string' ? request.body : '')
    reply.header('cache-control', 'no-store')
    if (outcome.ok) {
      request.log.info({ provider: 'wxpay', confirmed: outcome.confirmed }, 'refund notification accepted')
      return reply.code(204).send()
    }
    request.log.warn({ provider: 'wxpay', reason: outcome.reason }, 'refund notification refused')
    return reply.code(outcome.status).send({ code: 'FAIL', message: outcome.reason })
  })
}
