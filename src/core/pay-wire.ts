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

/** The request actions of paying: the service signs the provider's request, and later asks the provider. */
export const PAY_START_ACTION = 'payorder'
export const PAY_QUERY_ACTION = 'payquery'
/** `payorder`'s data: the provider's cashier address for the order, signed by the service. */
export interface PayStartData { provider: 'alipay' | 'wxpay', url: string }
/** `payquery`'s data: whether the provider reports the order paid (and the service has recorded it). */
export interface PayQueryData { paid: boolean }
