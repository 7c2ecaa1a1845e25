/**
 * Wire shapes of payment, shared by the client's payment port and the service's sandbox provider.
 * The client's stand-in for the providers' apps posts these (JSON, same origin, with the client
 * header) when the shopper confirms in its sheet; the sandbox records the payment and then
 * notifies the service at the notify paths below, as the real providers do.
 */

/** Paths of the sandbox provider (present only while it is on). */
export const PAY_SANDBOX_PATHS = { alipayPay: '/sandbox/alipay/pay', wxPrepay: '/sandbox/wxpay/prepay', wxPay: '/sandbox/wxpay/pay' } as const

/** Notify paths under the site address where the providers report a payment. */
export const ALIPAY_NOTIFY_PATH = 'alipay/notify_url.php'
export const WXPAY_NOTIFY_PATH = 'wx_app_native_callback.php'

/** Alipay's payment record, as the client hands it to the Alipay app. */
export interface AlipayPayRequest { seller: string, subject: string, body: string, price: string, tradeNo: string, timeout: string, notifyUrl: string }
/** '9000' when the sandbox recorded the payment. */
export interface AlipayPayReply { resultStatus: string }

/** WeChat Pay's prepay record; `totalFee` in whole fen. */
export interface WxPrepayRequest { body: string, feeType: string, notifyUrl: string, totalFee: number, traceId: string, tradeNo: string }
export type WxPrepayReply = { prepayId: string } | { error: string }
/** WeChat Pay's payment request for a prepay id. */
export interface WxPayRequest { prepayId: string }
/** 0 when the sandbox recorded the payment. */
export interface WxPayReply { errCode: number }

/** Where the providers' cashiers send the shopper back (`?order_id=…`, `&quit=1` when the shopper backed out). */
export const PAY_RETURN_PATH = '/pay/return'

/**
 * How the client opens a cashier: in a frame over the app (only the sandbox's cashier allows
 * it), or by taking the browser to the cashier's address, which sends it back to the return
 * page, and the return page back to the app.
 */
export type CashierMode = 'frame' | 'redirect'

/** The app's own address after a cashier sent the browser back: `./?pay_return=<order_id>` (`&pay_quit=1`). */
export const PAY_RETURN_PARAM = 'pay_return'
export const PAY_QUIT_PARAM = 'pay_quit'

/** A payment the shopper came back from: the order, and whether they backed out at the cashier. */
export interface CashierReturn { orderId: number, quit: boolean }

/** An order id as an address carries it: digits only, no leading zero, a safe integer. */
export function orderIdParam(text: string | null | undefined): number | undefined {
  if (text == null || !/^[1-9]\d{0,14}$/.test(text)) return undefined
  return Number(text)
}

/** The app address (relative to the return page) that hands the return to the app. */
export function appReturnAddress(back: CashierReturn): string {
  return `../?${PAY_RETURN_PARAM}=${back.orderId}${back.quit ? `&${PAY_QUIT_PARAM}=1` : ''}`
}

/** Reads the return from the app's address; `undefined` when it carries none or a malformed one. */
export function readCashierReturn(search: URLSearchParams): CashierReturn | undefined {
  const orderId = orderIdParam(search.get(PAY_RETURN_PARAM))
  return orderId === undefined ? undefined : { orderId, quit: search.get(PAY_QUIT_PARAM) === '1' }
}

/** The request actions of paying: the service signs the provider's request, and later asks the provider. */
export const PAY_START_ACTION = 'payorder'
export const PAY_QUERY_ACTION = 'payquery'
/** `payorder`'s data: the provider's cashier address for the order, signed by the service. */
export interface PayStartData { provider: 'alipay' | 'wxpay', url: string }
/** `payquery`'s data: whether the provider reports the order paid (and the service has recorded it). */
export interface PayQueryData { paid: boolean }
