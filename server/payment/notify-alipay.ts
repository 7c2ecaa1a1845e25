/**
 * Alipay's asynchronous notification (`POST /alipay/notify_url.php`, a form). It is taken as a
 * payment only when the RSA2 signature verifies with Alipay's public key, the app id and the
 * seller (`seller_id`, our partner id; `seller_email` too when it is there) are ours, the trade
 * status is a success state and the amount is the order's to the fen; the reply is `success`
 * then (also for a repeat of a payment already recorded) and `fail` otherwise, so Alipay sends
 * it again. Every refusal is logged with its reason.
 *
 * Alipay is known to send `Content-Type: application/x-www-form-urlencoded; text/html;
 * charset=utf-8`, which a strict parser refuses before any route runs: this route reads its body
 * as bytes whatever the header says, and decodes it by the form's own `charset`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ALIPAY_NOTIFY_PATH } from '../../src/core/pay-wire'
import { yuanToFen } from '../../src/core/money'
import { headerCharset, readAlipayForm, type AlipayForm } from './alipay-form'
import { alipayPublicKeyOf } from './credentials'
import { markOrderPaid } from './mark-paid'
import { alipayNotifyContent, rsaVerifyBytesAsync } from './signing'

const SUCCESS_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/
/** A notification is a few kilobytes; `fund_bill_list` and the like stay far below this. */
export const ALIPAY_NOTIFY_BODY_LIMIT = 64 * 1024

/** Outcome of one notification: accepted, or refused with the reason that is logged. */
export type NotifyOutcome = { ok: true, result: 'paid' | 'duplicate' } | { ok: false, reason: string }

const textFields = (body: unknown): Record<string, string> | undefined => {
  if (typeof body !== 'object' || body === null) return undefined
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string') return undefined
    fields[name] = value
  }
  return fields
}

/** Checks and applies a notification read from its bytes. */
export async function handleAlipayForm(app: FastifyInstance, form: AlipayForm): Promise<NotifyOutcome> {
  if (!form.ok) return form
  const { data, config } = app.weimo
  const { fields } = form
  const publicKey = await alipayPublicKeyOf(app)
  if (!publicKey) return { ok: false, reason: 'no provider key' }
  if (fields.sign_type !== 'RSA2') return { ok: false, reason: 'sign type' }
  if (!await form.verify(publicKey)) return { ok: false, reason: 'signature' }
  if (fields.app_id !== config.alipayAppId) return { ok: false, reason: 'app id' }
  if (fields.seller_id !== config.alipaySellerId) return { ok: false, reason: 'seller' }
  if (fields.seller_email !== undefined && fields.seller_email !== config.alipaySeller) return { ok: false, reason: 'seller' }
  if (!SUCCESS_STATES.has(fields.trade_status ?? '')) return { ok: false, reason: 'trade status' }
  const amount = fields.total_amount ?? ''
  if (!AMOUNT.test(amount)) return { ok: false, reason: 'amount' }
  const result = await markOrderPaid(data, fields.out_trade_no ?? '', yuanToFen(amount), app.weimo.now())
  if (result === 'paid' || result === 'duplicate') return { ok: true, result }
  return { ok: false, reason: result }
}

/** Checks and applies one Alipay notification given as decoded UTF-8 fields. */
export async function handleAlipayNotify(app: FastifyInstance, body: unknown): Promise<NotifyOutcome> {
  const fields = textFields(body)
  if (!fields) return { ok: false, reason: 'not a flat form' }
  return handleAlipayForm(app, {
    ok: true,
    fields,
    charset: 'utf-8',
    verify: key => rsaVerifyBytesAsync(Buffer.from(alipayNotifyContent(fields), 'utf8'), fields.sign ?? '', key),
  })
}

const FORM_TYPE = /^\s*application\/x-www-form-urlencoded\s*(;|$)/i

/** Installs the notify route (no client header, no session: the caller is the provider). */
export async function registerAlipayNotify(app: FastifyInstance): Promise<void> {
  // this route alone: its body as bytes whatever the media type says
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: ALIPAY_NOTIFY_BODY_LIMIT }, (_request, body, done) => done(null, body))

  const answer = (request: FastifyRequest, reply: FastifyReply, outcome: NotifyOutcome, tradeNo?: string): string => {
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store')
    if (outcome.ok) {
      request.log.info({ provider: 'alipay', out_trade_no: tradeNo, result: outcome.result }, 'payment notification accepted')
      return 'success'
    }
    request.log.warn({ provider: 'alipay', out_trade_no: tradeNo, reason: outcome.reason }, 'payment notification refused')
    return 'fail'
  }

  app.setErrorHandler((error: { statusCode?: number, message?: string }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    reply.code(status)
    return answer(request, reply, { ok: false, reason: `unreadable request (${error.message ?? status})` })
  })

  app.post(`/${ALIPAY_NOTIFY_PATH}`, {
    onRequest: async (request) => {
      // keep the media type and its charset, drop what a strict parser would choke on
      const type = request.headers['content-type']
      if (typeof type === 'string' && FORM_TYPE.test(type)) {
        const charset = headerCharset(type)
        request.headers['content-type'] = `application/x-www-form-urlencoded${charset ? `; charset=${charset}` : ''}`
      }
    },
  }, async (request, reply) => {
    const type = request.headers['content-type']
    if (typeof type !== 'string' || !FORM_TYPE.test(type)) return answer(request, reply, { ok: false, reason: 'not a form' })
    const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
    const form = readAlipayForm(raw, headerCharset(type))
    const tradeNo = form.ok ? form.fields.out_trade_no?.slice(0, 40) : undefined
    return answer(request, reply, await handleAlipayForm(app, form), tradeNo)
  })
}
