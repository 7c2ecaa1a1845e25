/**
 * The sandbox payment provider, standing in for the Alipay and WeChat Pay servers in the demo.
 * The client's stand-in for the providers' apps posts here when the shopper taps "确认付款"; the
 * sandbox checks the record, records the payment, answers, and then notifies our own service
 * (never an address taken from the request: a record naming another notify address is refused).
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  ALIPAY_NOTIFY_PATH,
  PAY_SANDBOX_PATHS,
  WXPAY_NOTIFY_PATH,
  type AlipayPayReply,
  type WxPayReply,
  type WxPrepayReply,
} from '../../src/core/pay-wire'
import { yuanToFen } from '../../src/core/money'
import { STORED_TIME_OFFSET } from '../db/clock'
import { sql } from '../db/db'
import type { Notifier } from './sandbox-notifier'
import { insertTrade, markTradePaid, paidTrade, tradeById, tradeByPrepayId, type Trade } from './sandbox-store'

/** A prepay id is good for two hours, as WeChat Pay's are. */
const PREPAY_LIFETIME_S = 7200
/**
 * Up to nine whole digits and at most two decimals: "25.5" and "25.49" match, "25.5.1", ".5" and
 * "-1" do not. "0" matches too, so the handler also tests that the amount is above zero.
 */
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/
const TRADE_NO = /^[A-Za-z0-9_-]{1,64}$/

/**
 * A missing field, a value that is no string and one longer than `max` all give undefined: text
 * that is too long is refused, not cut. An empty string comes back as it is, so callers that need
 * content test for it.
 */
const str = (body: unknown, name: string, max = 256): string | undefined => {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
  return typeof value === 'string' && value.length <= max ? value : undefined
}

/** The notify address the client was given for `path` (what /appconfig told it the site is). */
const expectedNotifyUrl = (app: FastifyInstance, request: FastifyRequest, path: string): string =>
  `${app.weimo.config.siteUrl || `${request.protocol}://${request.host}/`}${path}`

/**
 * The amount in fen the sandbox, as the provider, knows for a trade number: in the demo the
 * merchant's order is in the same database. Undefined for an unknown order.
 */
export async function orderAmountFen(app: FastifyInstance, tradeNo: string): Promise<number | undefined> {
  const row = await app.weimo.data.get<{ order_amount: number }>(sql`SELECT order_amount FROM ecs_order_info WHERE order_sn = ${tradeNo}`)
  return row ? yuanToFen(row.order_amount) : undefined
}

/**
 * Built as text digit by digit, so leading zeros stay and the length is exactly `n`.
 */
const digits = (n: number): string => Array.from({ length: n }, () => randomInt(10)).join('')

/** Sends the notification again when an earlier round was given up. */
const renotify = (notifier: Notifier, trade: Trade): void => {
  // A pending trade is left to the round that is already retrying it, and an acknowledged one
  // needs nothing more.
  if (trade.notify_status === 'given-up' || trade.notify_status === '') notifier.notify(trade.id)
}

export function registerSandboxRoutes(app: FastifyInstance, notifier: Notifier): void {
  const db = app.weimo.data
  const unixNow = (): number => app.weimo.now() + STORED_TIME_OFFSET

  app.post(PAY_SANDBOX_PATHS.alipayPay, async (request, reply): Promise<AlipayPayReply> => {
    const b = request.body
    const [seller, subject, body, price, tradeNo, timeout, notifyUrl]
      = ['seller', 'subject', 'body', 'price', 'tradeNo', 'timeout', 'notifyUrl'].map(name => str(b, name))
    const refuse = (why: string): AlipayPayReply => {
      request.log.warn({ provider: 'alipay sandbox', reason: why }, 'sandbox payment refused')
      reply.code(400)
      return { resultStatus: '4000' }
    }
    if (seller !== app.weimo.config.alipaySeller) return refuse('seller')
    if (notifyUrl !== expectedNotifyUrl(app, request, ALIPAY_NOTIFY_PATH)) return refuse('notify address')
    if (price === undefined || !AMOUNT.test(price) || yuanToFen(price) <= 0) return refuse('price')
    if (tradeNo === undefined || !TRADE_NO.test(tradeNo)) return refuse('trade number')
    if (!subject || body === undefined || timeout === undefined || !/^\d{1,4}[mhd]$/.test(timeout)) return refuse('record')
    const known = await orderAmountFen(app, tradeNo)
    if (known === undefined) return refuse('unknown trade')
    if (known !== yuanToFen(price)) return refuse('price is not the order\'s amount')
    const paid = await paidTrade(db, 'alipay', tradeNo)
    if (paid) {
      if (paid.amount_fen !== yuanToFen(price)) return refuse('trade already paid with another amount')
      renotify(notifier, paid)
      return { resultStatus: '9000' }
    }
    const now = unixNow()
    const day = new Date((now + 28800) * 1000).toISOString().slice(0, 10).replaceAll('-', '')
    // recorded once: a second record of the same trade at once finds the first one paid
    const recorded = await db.tx(async (t) => {
      const first = await paidTrade(t, 'alipay', tradeNo)
      if (first) return { id: first.id, fresh: false }
      return { id: await insertTrade(t, {
        provider: 'alipay',
        trade_no: tradeNo,
        prepay_id: '',
        amount_fen: yuanToFen(price),
        subject,
        body,
        status: 'SUCCESS',
        created: now,
        paid_at: now,
        transaction_id: `${day}22001${digits(14)}`,
      }), fresh: true }
    })
    if (recorded.fresh) notifier.notify(recorded.id)
    return { resultStatus: '9000' }
  })

  app.post(PAY_SANDBOX_PATHS.wxPrepay, async (request, reply): Promise<WxPrepayReply> => {
    const b = request.body as Record<string, unknown> | null
    const [body, feeType, notifyUrl, traceId, tradeNo] = ['body', 'feeType', 'notifyUrl', 'traceId', 'tradeNo'].map(name => str(b, name))
    const totalFee = b?.totalFee
    const refuse = (error: string): WxPrepayReply => {
      request.log.warn({ provider: 'wxpay sandbox', reason: error }, 'sandbox prepay refused')
      reply.code(400)
      return { error }
    }
    if (notifyUrl !== expectedNotifyUrl(app, request, WXPAY_NOTIFY_PATH)) return refuse('NOTIFY_URL_INVALID')
    if (typeof totalFee !== 'number' || !Number.isSafeInteger(totalFee) || totalFee <= 0 || totalFee > 1e11) return refuse('INVALID_TOTAL_FEE')
    if (tradeNo === undefined || !TRADE_NO.test(tradeNo)) return refuse('INVALID_OUT_TRADE_NO')
    if (!body || !traceId || (feeType !== '1' && feeType !== 'CNY')) return refuse('PARAM_ERROR')
    const known = await orderAmountFen(app, tradeNo)
    if (known === undefined) return refuse('ORDERNOTEXIST')
    if (known !== totalFee) return refuse('INVALID_TOTAL_FEE')
    const paid = await paidTrade(db, 'wxpay', tradeNo)
    if (paid) {
      renotify(notifier, paid)
      return refuse('ORDERPAID')
    }
    const prepayId = `wx${randomBytes(16).toString('hex')}`
    await insertTrade(db, {
      provider: 'wxpay',
      trade_no: tradeNo,
      prepay_id: prepayId,
      amount_fen: totalFee,
      subject: '',
      body,
      status: 'NOTPAY',
      created: unixNow(),
      paid_at: 0,
      transaction_id: '',
    })
    return { prepayId }
  })

  app.post(PAY_SANDBOX_PATHS.wxPay, async (request, reply): Promise<WxPayReply> => {
    const trade = await tradeByPrepayId(db, str(request.body, 'prepayId', 64) ?? '')
    const now = unixNow()
    if (!trade || trade.created < now - PREPAY_LIFETIME_S) {
      reply.code(400)
      return { errCode: -1 }
    }
    if (trade.status === 'SUCCESS') return { errCode: 0 }
    const transactionId = `4200${digits(24)}`
    // of two payments of one order at once, one is recorded; the other is refused
    const paid = await db.tx(async (t) => {
      if (await paidTrade(t, 'wxpay', trade.trade_no)) return false
      return markTradePaid(t, trade.id, now, transactionId)
    })
    if (!paid) {
      if ((await tradeById(db, trade.id))?.status === 'SUCCESS') return { errCode: 0 }
      reply.code(400)
      return { errCode: -1 }
    }
    notifier.notify(trade.id)
    return { errCode: 0 }
  })
}
