/**
 * The sandbox provider's refunds, beside its payments: Alipay's synchronous refund and WeChat
 * Pay's refund answered at once and confirmed by a `REFUND.SUCCESS` notification. It checks what
 * it is sent (our signature, a paid trade, the amount not over what is left of it, one refund per
 * out-number: a repeated number answers the first refund again and moves no money), signs what
 * it sends, and records its refunds (table `pay_sandbox_refunds`).
 */
import { randomBytes, randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { fenToYuan, yuanToFen } from '../../src/core/money'
import { STORED_TIME_OFFSET } from '../db/clock'
import { limitInFlight, NOTIFY_IN_FLIGHT } from '../http/in-flight'
import { ensureKeys, ensureMerchantKeys } from '../payment/keys'
import { insertTrade, markTradePaid, paidTrade, setNotifyStatus, type Trade } from '../payment/sandbox-store'
import { alipaySignContent, wxEncrypt, wxSign } from '../payment/signing'
import {
  ALIPAY_GATEWAY_PATH,
  alipayAnswer,
  alipayRequestVerify,
  parseWxAuthorization,
  WX_REFUND_API_PATH,
  WX_REFUND_NOTIFY_PATH,
  WX_SANDBOX_PREFIX,
  wxRequestVerify,
} from './protocol'

/**
 * One row of pay_sandbox_refunds. trade_no is the merchant's order number, amounts are in fen and
 * created is in Unix seconds. notify_status stays empty for Alipay; a WeChat Pay refund starts as
 * pending and ends as acknowledged or given-up.
 */
interface SandboxRefund {
  id: number
  provider: 'alipay' | 'wxpay'
  trade_no: string
  out_refund_no: string
  amount_fen: number
  refund_id: string
  created: number
  notify_status: '' | 'pending' | 'acknowledged' | 'given-up'
}

/**
 * The wait before each attempt, so the length of the list is also the number of attempts. With
 * these values the fifth and last goes out at least 47.2 seconds after the refund.
 */
export const SANDBOX_NOTIFY_RETRY_MS: readonly number[] = [200, 2000, 5000, 10_000, 30_000]

/**
 * The app's clock runs at an offset from Unix time; adding it back gives the seconds that
 * signatures and created need.
 */
const unixNow = (app: FastifyInstance): number => app.weimo.now() + STORED_TIME_OFFSET

/**
 * The codes are neutral and each route turns them into its provider's wording. first separates a
 * refund recorded by this call from a repeat of an earlier one.
 */
type Decision = { ok: true, refund: SandboxRefund, first: boolean, trade: Trade } | { ok: false, code: string, message: string }

/** The sandbox's one rule for both providers: a paid trade, one refund per number, never more than was paid. */
function decide(app: FastifyInstance, provider: 'alipay' | 'wxpay', tradeNo: string, outNo: string, fen: number): Decision {
  const { db } = app.weimo
  // Run with immediate(), which takes SQLite's write lock at the start. Without it another
  // connection could record a refund between the sum and the insert, and the two together could
  // exceed the payment.
  return db.transaction((): Decision => {
    const trade = paidTrade(db, provider, tradeNo)
    if (!trade) return { ok: false, code: 'TRADE_NOT_EXIST', message: '交易不存在' }
    // Must come before the amount check: repeating a full refund of 2550 would otherwise be
    // counted on top of itself, 2550 + 2550 against 2550, and be refused instead of answered
    // again.
    const existing = db.prepare('SELECT * FROM pay_sandbox_refunds WHERE provider = ? AND out_refund_no = ?').get(provider, outNo) as SandboxRefund | undefined
    if (existing) {
      // A number stands for one trade and one amount. Answering a changed request with the old
      // refund would confirm something that never happened.
      if (existing.trade_no !== tradeNo || existing.amount_fen !== fen) return { ok: false, code: 'REQUEST_NO_CONFLICT', message: '退款单号已用于另一笔退款' }
      return { ok: true, refund: existing, first: false, trade }
    }
    // Also stops the NaN that the WeChat Pay route passes for a missing or non-numeric amount,
    // along with zero, negative and fractional fen.
    if (!Number.isSafeInteger(fen) || fen <= 0) return { ok: false, code: 'PARAM_ERROR', message: '退款金额不正确' }
    // SUM over no rows is null, so COALESCE lets the first refund start from 0. With 1000 of 2550
    // already returned, 1550 passes and 1551 is refused.
    const { done } = db.prepare('SELECT COALESCE(SUM(amount_fen), 0) AS done FROM pay_sandbox_refunds WHERE provider = ? AND trade_no = ?').get(provider, tradeNo) as { done: number }
    if (done + fen > trade.amount_fen) return { ok: false, code: 'REFUND_AMOUNT_EXCEEDED', message: '退款金额超过可退金额' }
    const refundId = `${provider === 'alipay' ? '2088' : '5030'}${Date.now()}${randomBytes(4).toString('hex')}`
    // A WeChat Pay refund is stored as pending in the same insert, so resume can find it even if
    // the process dies before the first notification is scheduled.
    const id = Number(db.prepare(`INSERT INTO pay_sandbox_refunds (provider, trade_no, out_refund_no, amount_fen, refund_id, created, notify_status)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(provider, tradeNo, outNo, fen, refundId, unixNow(app), provider === 'wxpay' ? 'pending' : '').lastInsertRowid)
    return { ok: true, refund: db.prepare('SELECT * FROM pay_sandbox_refunds WHERE id = ?').get(id) as SandboxRefund, first: true, trade }
  }).immediate()
}

/**
 * Called after decide, so the total already includes the refund just recorded.
 */
const refundedFen = (app: FastifyInstance, provider: string, tradeNo: string): number =>
  (app.weimo.db.prepare('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM pay_sandbox_refunds WHERE provider = ? AND trade_no = ?').get(provider, tradeNo) as { n: number }).n

/**
 * Returns the signed answer body for both success and refusal. The signature is verified before
 * biz_content is parsed, so nothing in the request content is acted on until the sender is known.
 */
function alipayGateway(app: FastifyInstance, fields: Record<string, string>): string {
  const { db, config } = app.weimo
  const platformKey = ensureKeys(db).alipayPrivateKey
  const refuse = (code: string, subCode: string, subMsg: string): string =>
    alipayAnswer({ code, msg: code === '40002' ? 'Invalid Arguments' : 'Business Failed', sub_code: subCode, sub_msg: subMsg }, platformKey)
  if (fields.method !== 'alipay.trade.refund') return refuse('40002', 'isv.invalid-method', '不支持的接口')
  if (fields.app_id !== config.alipayAppId) return refuse('40002', 'isv.invalid-app-id', '应用不存在')
  if (fields.sign_type !== 'RSA2' || !alipayRequestVerify(alipaySignContent(fields), fields.sign ?? '', ensureMerchantKeys(db).alipayAppPublicKey)) {
    return refuse('40002', 'isv.invalid-signature', '验签出错')
  }
  let biz: Record<string, unknown>
  try {
    // A missing biz_content becomes an empty string, which is not JSON, so it takes the same
    // refusal as malformed text.
    biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>
  }
  catch {
    return refuse('40002', 'isv.invalid-parameter', '参数无效')
  }
  const tradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
  const outNo = typeof biz.out_request_no === 'string' ? biz.out_request_no : ''
  // The amount must be a string with at most two decimals, since a third could not be expressed in
  // whole fen: '10.5' is accepted, '10.505' and the number 10.5 become NaN and are refused below.
  // '0' passes the pattern and is turned down by decide.
  const amount = typeof biz.refund_amount === 'string' && /^\d{1,9}(\.\d{1,2})?$/.test(biz.refund_amount) ? yuanToFen(biz.refund_amount) : Number.NaN
  if (outNo === '' || Number.isNaN(amount)) return refuse('40002', 'isv.invalid-parameter', '参数无效')
  const decision = decide(app, 'alipay', tradeNo, outNo, amount)
  if (!decision.ok) return refuse('40004', `ACQ.${decision.code}`, decision.message)
  // fund_change tells the caller whether this request moved money. refund_fee is the total
  // returned on the trade and send_back_fee this refund alone: after 10.00 and then 15.50 they
  // read 25.50 and 15.50.
  return alipayAnswer({
    code: '10000',
    msg: 'Success',
    trade_no: decision.trade.transaction_id,
    out_trade_no: tradeNo,
    out_request_no: outNo,
    fund_change: decision.first ? 'Y' : 'N',
    refund_fee: fenToYuan(refundedFen(app, 'alipay', tradeNo)).toFixed(2),
    send_back_fee: fenToYuan(decision.refund.amount_fen).toFixed(2),
  }, platformKey)
}

/** A WeChat Pay answer with the platform's signature headers. */
function wxSigned(app: FastifyInstance, reply: FastifyReply, status: number, payload: unknown): FastifyReply {
  const keys = ensureKeys(app.weimo.db)
  // Serialised once, and the same string is both signed and sent; a second serialisation that
  // differed by one byte would break the signature.
  const body = JSON.stringify(payload)
  const timestamp = String(unixNow(app))
  const nonce = randomBytes(16).toString('hex')
  return reply.code(status).headers({
    'content-type': 'application/json',
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': keys.wxPlatformSerial,
    'wechatpay-signature': wxSign(timestamp, nonce, body, keys.wxPlatformPrivateKey),
  }).send(body)
}

/**
 * Builds the notification in two layers: the refund details are encrypted with the API v3 key, and
 * the body around them is signed in the headers. It is rebuilt for each attempt, so a retry
 * carries a fresh timestamp and nonces.
 */
function wxRefundNotification(app: FastifyInstance, refund: SandboxRefund, trade: Trade): { headers: Record<string, string>, body: string } {
  const { db, config } = app.weimo
  const keys = ensureKeys(db)
  const resource = {
    mchid: config.wxMchId,
    out_trade_no: refund.trade_no,
    transaction_id: trade.transaction_id,
    out_refund_no: refund.out_refund_no,
    refund_id: refund.refund_id,
    refund_status: 'SUCCESS',
    success_time: new Date().toISOString(),
    amount: { total: trade.amount_fen, refund: refund.amount_fen, payer_total: trade.amount_fen, payer_refund: refund.amount_fen },
  }
  // Six random bytes give 12 hex characters, the usual nonce length for AES-GCM. It travels in the
  // body because the receiver needs it to decrypt; the nonce in the headers is a separate one for
  // the signature.
  const nonce = randomBytes(6).toString('hex')
  const body = JSON.stringify({
    id: randomUUID(),
    create_time: new Date().toISOString(),
    resource_type: 'encrypt-resource',
    event_type: 'REFUND.SUCCESS',
    summary: '退款成功',
    resource: { original_type: 'refund', algorithm: 'AEAD_AES_256_GCM', ciphertext: wxEncrypt(JSON.stringify(resource), keys.wxApiV3Key, nonce, 'refund'), associated_data: 'refund', nonce },
  })
  const timestamp = String(unixNow(app))
  const headerNonce = randomBytes(16).toString('hex')
  return {
    body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': headerNonce,
      'wechatpay-serial': keys.wxPlatformSerial,
      'wechatpay-signature': wxSign(timestamp, headerNonce, body, keys.wxPlatformPrivateKey),
    },
  }
}

/**
 * The demo data's orders were paid before the sandbox existed: it takes their payments into its
 * own record once, so that they can be refunded like the ones it took itself. The service knows
 * of these payments already, so they count as notified: otherwise the first start would post one
 * notification per paid order to the service at once, and that many connections from this
 * machine crowd out everyone else's (the limit per address).
 */
export function adoptDemoPayments(app: FastifyInstance): number {
  const { db } = app.weimo
  return db.transaction(() => {
    // Orders that already have a successful trade are left out, so running this at a later start
    // adds no second payment for them.
    const orders = db.prepare(`SELECT o.order_sn, o.pay_id, o.money_paid, o.pay_time FROM ecs_order_info o
      WHERE o.pay_status = 2 AND o.money_paid > 0 AND o.order_sn <> '' AND NOT EXISTS
      (SELECT 1 FROM pay_sandbox_trades t WHERE t.trade_no = o.order_sn AND t.status = 'SUCCESS')`).all() as
      { order_sn: string, pay_id: number, money_paid: number, pay_time: number }[]
    for (const o of orders) {
      const provider = o.pay_id === 9 ? 'wxpay' : 'alipay'
      const unix = o.pay_time + STORED_TIME_OFFSET
      // Inserted as unpaid, then marked paid, then acknowledged. The surrounding transaction keeps
      // a failure halfway from leaving a trade unpaid or waiting for a notification.
      const id = insertTrade(db, { provider, trade_no: o.order_sn, prepay_id: '', amount_fen: yuanToFen(o.money_paid), subject: '', body: '', status: 'NOTPAY', created: unix, paid_at: 0, transaction_id: '' })
      // The transaction number is derived from the order number, so it needs no random part to
      // differ between orders.
      markTradePaid(db, id, unix, `${provider === 'alipay' ? '2025' : '4200'}${o.order_sn}`)
      setNotifyStatus(db, id, 'acknowledged', 0)
    }
    return orders.length
  })()
}

export interface SandboxRefunds { notify: (refundId: number) => void, resume: () => void, stop: () => void }

/**
 * Adds both provider routes to the app and returns the controls for the notifications. Nothing
 * left pending by an earlier run is sent until resume is called.
 */
export function registerSandboxRefunds(app: FastifyInstance, retryMs: readonly number[] = SANDBOX_NOTIFY_RETRY_MS): SandboxRefunds {
  const { db } = app.weimo
  const timers = new Set<NodeJS.Timeout>()
  // many refunds resumed at once take their turn rather than all running together
  const limit = limitInFlight(NOTIFY_IN_FLIGHT)
  // Clearing timers cannot reach work that has already left its timer, so the callbacks check this
  // flag as well.
  let stopped = false

  // Schedules one attempt and calls itself with the next number when that attempt fails. When the
  // list of waits is used up the refund is marked given-up. After stop it returns without touching
  // the row, which therefore stays pending and can be resumed.
  const notify = (id: number, attempt = 0): void => {
    if (stopped || attempt >= retryMs.length) {
      if (!stopped && db.open) db.prepare(`UPDATE pay_sandbox_refunds SET notify_status = 'given-up' WHERE id = ?`).run(id)
      return
    }
    // The place in the limit is taken when the timer fires, so refunds waiting out a long delay do
    // not hold up others that are due.
    const timer = setTimeout(() => {
      timers.delete(timer)
      void limit(async () => {
        // Checked again because the task may have queued for its turn while the app was shutting
        // down.
        if (stopped || !db.open) return undefined
        const refund = db.prepare('SELECT * FROM pay_sandbox_refunds WHERE id = ?').get(id) as SandboxRefund | undefined
        const trade = refund && paidTrade(db, 'wxpay', refund.trade_no)
        // Returning undefined ends the chain without a retry, for instance when the refund has
        // already been acknowledged. Alipay refunds stop here too, as their status is never
        // pending.
        if (!refund || !trade || refund.notify_status !== 'pending') return undefined
        const { headers, body } = wxRefundNotification(app, refund, trade)
        // Sent to our own notify route, never to an address from the request.
        return app.inject({ method: 'POST', url: WX_REFUND_NOTIFY_PATH, headers, payload: body })
      }).then((reply) => {
        if (!reply || stopped || !db.open) return
        // Any other status counts as a failed attempt, and so does a rejected call, which the
        // second handler catches.
        if (reply.statusCode === 200 || reply.statusCode === 204) db.prepare(`UPDATE pay_sandbox_refunds SET notify_status = 'acknowledged' WHERE id = ?`).run(id)
        else notify(id, attempt + 1)
      }, () => notify(id, attempt + 1))
    }, retryMs[attempt])
    // A pending retry must not keep the process alive; the row stays pending in the database.
    timer.unref()
    timers.add(timer)
  }

  app.post(ALIPAY_GATEWAY_PATH, async (request, reply) => {
    const form = request.body !== null && typeof request.body === 'object' ? request.body as Record<string, unknown> : {}
    // A repeated form field may be parsed as an array; dropping whatever is not a string keeps the
    // text to be verified well defined, and a required field lost this way is refused later.
    const fields = Object.fromEntries(Object.entries(form).filter(([, v]) => typeof v === 'string')) as Record<string, string>
    return reply.header('content-type', 'application/json; charset=utf-8').send(alipayGateway(app, fields))
  })

  // Fastify keeps parser changes inside the registered scope, so the rest of the app still
  // receives parsed JSON. This route needs the raw text, because the signature covers the exact
  // body.
  app.register(async (scope) => {
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))
    scope.post(`${WX_SANDBOX_PREFIX}${WX_REFUND_API_PATH}`, async (request, reply) => {
      const body = typeof request.body === 'string' ? request.body : ''
      const auth = parseWxAuthorization(request.headers.authorization)
      const { config } = app.weimo
      // The signature is verified over the API path without the sandbox prefix, although the route
      // is mounted under it. A client has to sign the plain path too, or it gets a 401.
      if (!auth || auth.mchid !== config.wxMchId || auth.serial_no !== ensureMerchantKeys(db).wxMerchantSerial
        || !wxRequestVerify('POST', WX_REFUND_API_PATH, body, auth, ensureMerchantKeys(db).wxMerchantPublicKey)) {
        return wxSigned(app, reply, 401, { code: 'SIGN_ERROR', message: '签名错误' })
      }
      let req: { out_trade_no?: unknown, out_refund_no?: unknown, amount?: { refund?: unknown, total?: unknown, currency?: unknown } }
      try {
        req = JSON.parse(body) as typeof req
      }
      catch {
        return wxSigned(app, reply, 400, { code: 'PARAM_ERROR', message: '请求体不是JSON' })
      }
      const tradeNo = typeof req.out_trade_no === 'string' ? req.out_trade_no : ''
      const outNo = typeof req.out_refund_no === 'string' ? req.out_refund_no : ''
      // NaN equals no recorded amount and is not a safe integer, so decide cannot accept it either
      // as a repeat or as a new refund.
      const fen = typeof req.amount?.refund === 'number' ? req.amount.refund : Number.NaN
      if (outNo === '' || req.amount?.currency !== 'CNY') return wxSigned(app, reply, 400, { code: 'PARAM_ERROR', message: '参数错误' })
      const decision = decide(app, 'wxpay', tradeNo, outNo, fen)
      if (!decision.ok) {
        // An unknown trade is 404, too large an amount 403, and a conflicting number or invalid
        // amount 400.
        const status = decision.code === 'TRADE_NOT_EXIST' ? 404 : decision.code === 'REFUND_AMOUNT_EXCEEDED' ? 403 : 400
        return wxSigned(app, reply, status, { code: decision.code === 'REFUND_AMOUNT_EXCEEDED' ? 'NOT_ENOUGH' : decision.code, message: decision.message })
      }
      if (req.amount?.total !== decision.trade.amount_fen) return wxSigned(app, reply, 400, { code: 'PARAM_ERROR', message: '订单金额与支付金额不符' })
      // A repeated request starts no second chain of notifications beside the one begun by the
      // first.
      if (decision.first) notify(decision.refund.id)
      // The first answer is PROCESSING, as the confirmation is still to come. A repeat is answered
      // SUCCESS, so a caller that lost the first answer can finish without waiting for the
      // notification.
      return wxSigned(app, reply, 200, {
        refund_id: decision.refund.refund_id,
        out_refund_no: outNo,
        out_trade_no: tradeNo,
        transaction_id: decision.trade.transaction_id,
        channel: 'ORIGINAL',
        status: decision.first ? 'PROCESSING' : 'SUCCESS',
        create_time: new Date(decision.refund.created * 1000).toISOString(),
        amount: { total: decision.trade.amount_fen, refund: decision.refund.amount_fen, currency: 'CNY' },
      })
    })
  })

  return {
    // Hides the attempt counter, so an outside caller starts at the first wait.
    notify: id => notify(id),
    resume() {
      // Takes up the refunds whose notification was cut short, each with the full list of waits
      // again. Rows marked given-up are not retried.
      const ids = db.prepare(`SELECT id FROM pay_sandbox_refunds WHERE notify_status = 'pending'`).all() as { id: number }[]
      ids.forEach(({ id }) => notify(id))
    },
    stop() {
      // Set before the timers are cleared, so an attempt already in flight cannot schedule another
      // when its reply arrives.
      stopped = true
      timers.forEach(t => clearTimeout(t))
    },
  }
}
