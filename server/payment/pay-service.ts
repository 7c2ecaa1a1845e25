/**
 * Paying an order through the service: the client names one of its unpaid orders; the service
 * builds the provider's request from the order's own amount, signs it with the merchant's keys
 * and hands the client only the address of the provider's cashier. After the shopper returns,
 * the service asks the provider for the trade's state, so a late or lost notification does not
 * leave a paid order unpaid; the query and the notification record the payment once.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ALIPAY_NOTIFY_PATH, PAY_RETURN_PATH, WXPAY_NOTIFY_PATH } from '../../src/core/pay-wire'
import { yuanToFen } from '../../src/core/money'
import { STORED_TIME_OFFSET } from '../db/clock'
import { sql } from '../db/db'
import { shopOpenNow } from '../orders/shop-open'
import { alipayCredentials, wxCredentials } from './credentials'
import { markOrderPaid } from './mark-paid'
import { alipayTradeQuery, alipayWapPayUrl, wxH5Prepay, wxTradeQuery, type Fetcher, type PayOrder } from './provider-api'

/**
 * startPayment and queryPayment choose the provider by comparing an order's pay_id with these two
 * values. An order with another pay_id cannot be started here, and a query reports it as unpaid
 * without asking a provider.
 */
export const PAY_ALIPAY = 4
export const PAY_WECHAT = 9

/**
 * order_amount is in yuan and goes through yuanToFen before it reaches a provider. A pay_status of
 * 2 is what the code below takes as paid.
 */
interface OrderRow { order_id: number, order_sn: string, order_amount: number, pay_status: number, pay_id: number, ru_id: number, shop_name: string | null, shop_open: number | null }

/** The site as the shopper's browser reaches it. */
export const siteBase = (app: FastifyInstance, request: FastifyRequest): string =>
  app.weimo.config.siteUrl || `${request.protocol}://${request.host}/`

/** Fetch, or the same request in process when the service does not listen (a service driven by inject). */
export function serviceFetcher(app: FastifyInstance): Fetcher {
  return async (url, init) => {
    if (!app.server.listening) {
      const target = new URL(url)
      // Only the path and query are routed in process, so the address's host is passed on as the
      // host header. Header values are turned into strings because inject may give numbers or
      // arrays.
      const reply = await app.inject({ method: init.method, url: `${target.pathname}${target.search}`, headers: { ...init.headers, host: target.host }, payload: init.body })
      return { status: reply.statusCode, headers: Object.fromEntries(Object.entries(reply.headers).map(([k, v]) => [k, String(v)])), body: reply.body }
    }
    // A redirect rejects instead of carrying the signed request to another address. The 15 second
    // limit also covers reading the body below. The provider calls catch either rejection and
    // report the gateway as unreachable.
    const response = await fetch(url, { method: init.method, headers: init.headers, body: init.body, redirect: 'error', signal: AbortSignal.timeout(15_000) })
    const headers: Record<string, string> = {}
    // Headers iterates with lower-case names, and wxCall depends on that when it looks up the
    // wechatpay-* headers.
    response.headers.forEach((value, name) => {
      headers[name] = value
    })
    return { status: response.status, headers, body: await response.text() }
  }
}

async function userOrder(app: FastifyInstance, userId: number, orderId: number): Promise<OrderRow | undefined> {
  // The user id is part of the condition, so another user's order looks the same as a missing one.
  // The left join keeps an order whose shop row is missing, with shop_name null.
  return app.weimo.data.get<OrderRow>(sql`SELECT o.order_id, o.order_sn, o.order_amount, o.pay_status, o.pay_id, o.ru_id,
      s."rz_shopName" AS shop_name,
      ${shopOpenNow(app.weimo.data, 's')} AS shop_open
    FROM ecs_order_info o LEFT JOIN ecs_shoper_info s ON s.ru_id = o.ru_id
    WHERE o.order_id = ${orderId} AND o.user_id = ${userId} AND o.u_delete = 0`)
}

/**
 * The message is text for the shopper, while the reason is a short cause that tells apart failures
 * sharing a code, such as the three with 201.
 */
export type StartResult =
  | { ok: true, provider: 'alipay' | 'wxpay', url: string }
  | { ok: false, code: number, message: string, reason: string }

/** Builds and signs the payment of one of the user's unpaid orders. */
export async function startPayment(app: FastifyInstance, request: FastifyRequest, userId: number, orderId: number): Promise<StartResult> {
  const order = await userOrder(app, userId, orderId)
  if (!order) return { ok: false, code: 201, message: '订单不存在', reason: 'no such order' }
  // This comes before the shop check, so a paid order answers 202 even when its shop is closed.
  if (order.pay_status === 2) return { ok: false, code: 202, message: '订单已支付', reason: 'already paid' }
  // Any value but 1 refuses the payment, null included.
  if (order.shop_open !== 1) return { ok: false, code: 203, message: `${order.shop_name ?? ''}\n已打烊,现在无法购买`, reason: 'shop closed' }
  const amountFen = yuanToFen(order.order_amount)
  if (amountFen <= 0) return { ok: false, code: 201, message: '订单金额有误', reason: 'amount' }
  const base = siteBase(app, request)
  const pay: PayOrder = { orderSn: order.order_sn, amountFen, shopName: order.shop_name ?? '' }
  // The signing code needs Unix seconds, since cstTime adds only the eight hours of China time.
  // markOrderPaid is given the service's clock without this offset, so the two must not be
  // swapped.
  const unixNow = app.weimo.now() + STORED_TIME_OFFSET
  // Dropping the leading slash makes the path relative to the base: under a base path of /shop/ it
  // becomes /shop/pay/return, where a leading slash would lose /shop/.
  const returnUrl = new URL(`${PAY_RETURN_PATH.slice(1)}?order_id=${order.order_id}`, base).href
  if (order.pay_id === PAY_ALIPAY) {
    const cred = await alipayCredentials(app, () => base)
    if (!cred) return { ok: false, code: 204, message: '支付暂不可用', reason: 'no Alipay keys' }
    // No request is sent to Alipay here: the signed address is itself the payment request, made
    // when the browser opens it. The quit address can append with & because returnUrl already has
    // a query.
    const url = alipayWapPayUrl(cred, pay, { notifyUrl: new URL(ALIPAY_NOTIFY_PATH, base).href, returnUrl, quitUrl: `${returnUrl}&quit=1` }, unixNow)
    return { ok: true, provider: 'alipay', url }
  }
  if (order.pay_id === PAY_WECHAT) {
    const cred = await wxCredentials(app, () => base)
    if (!cred) return { ok: false, code: 204, message: '支付暂不可用', reason: 'no WeChat Pay keys' }
    // Unlike Alipay, WeChat Pay must be called first to obtain a cashier address, so this branch
    // can also fail with 205.
    const prepay = await wxH5Prepay(cred, pay, new URL(WXPAY_NOTIFY_PATH, base).href, request.ip, unixNow, serviceFetcher(app))
    if (!prepay.ok) return { ok: false, code: 205, message: '微信支付失败！', reason: prepay.reason }
    const url = new URL(prepay.h5Url)
    // Setting it through searchParams escapes the return address's own ? and = and keeps the
    // parameters WeChat Pay put in the address.
    url.searchParams.set('redirect_url', returnUrl)
    return { ok: true, provider: 'wxpay', url: url.href }
  }
  return { ok: false, code: 201, message: '该订单不能在线支付', reason: 'payment method' }
}

/**
 * A failure means the state could not be established, which differs from ok with paid false.
 */
export type QueryResult = { ok: true, paid: boolean } | { ok: false, code: number, message: string, reason: string }

/** Asks the provider about one of the user's orders and records a payment it reports. */
export async function queryPayment(app: FastifyInstance, request: FastifyRequest, userId: number, orderId: number): Promise<QueryResult> {
  const order = await userOrder(app, userId, orderId)
  if (!order) return { ok: false, code: 201, message: '订单不存在', reason: 'no such order' }
  if (order.pay_status === 2) return { ok: true, paid: true }
  const base = siteBase(app, request)
  const unixNow = app.weimo.now() + STORED_TIME_OFFSET
  const fetcher = serviceFetcher(app)
  let state
  if (order.pay_id === PAY_ALIPAY) {
    const cred = await alipayCredentials(app, () => base)
    // Missing keys become a failed state, so they are logged and answered with 206 like a failed
    // query.
    state = cred ? await alipayTradeQuery(cred, order.order_sn, unixNow, fetcher) : { ok: false as const, reason: 'no Alipay keys' }
  }
  else if (order.pay_id === PAY_WECHAT) {
    const cred = await wxCredentials(app, () => base)
    state = cred ? await wxTradeQuery(cred, order.order_sn, unixNow, fetcher) : { ok: false as const, reason: 'no WeChat Pay keys' }
  }
  else return { ok: true, paid: false }
  const provider = order.pay_id === PAY_ALIPAY ? 'alipay' : 'wxpay'
  if (!state.ok) {
    request.log.warn({ provider, out_trade_no: order.order_sn, reason: state.reason }, 'trade query failed')
    return { ok: false, code: 206, message: '支付结果查询失败，请稍后刷新', reason: state.reason }
  }
  // This goes before the amount check because a trade the provider does not know has no amount and
  // is simply unpaid.
  if (!state.paid) return { ok: true, paid: false }
  // A trade reported as paid but without a readable amount is not recorded.
  if (state.amountFen === undefined) return { ok: false, code: 206, message: '支付结果查询失败，请稍后刷新', reason: 'amount' }
  const result = await markOrderPaid(app.weimo.data, order.order_sn, state.amountFen, app.weimo.now())
  // A duplicate also counts as paid: a notification may have recorded the payment after the order
  // was read above.
  if (result === 'paid' || result === 'duplicate') {
    request.log.info({ provider, out_trade_no: order.order_sn, result }, 'payment recorded by trade query')
    return { ok: true, paid: true }
  }
  request.log.warn({ provider, out_trade_no: order.order_sn, reason: result }, 'trade query refused')
  return { ok: false, code: 206, message: '支付金额与订单不符', reason: result }
}
