/**
 * The payment providers' app clients as the orders tab uses them: Alipay's payment with one
 * record, and WeChat Pay's prepay request followed by its payment request. A provider whose
 * client is not on the device is `undefined`.
 */

import type { AlipayPayRequest, WxPrepayRequest } from '../../core/pay-wire'

/** The record handed to Alipay's payment; `price` in yuan as the order gives it. */
export type AlipayRecord = AlipayPayRequest

/** The record of WeChat Pay's prepay request; `totalFee` in whole fen. */
export type WechatPrepayRecord = WxPrepayRequest

/** A provider's answer: its result text, or the failure callback (`ok: false`). */
export type PayOutcome = { ok: true, result: string } | { ok: false }

/** The prepay id, or the failure callback. */
export type PrepayOutcome = { ok: true, prepayId: string } | { ok: false }

export interface AlipayClient {
  /** Runs the payment; the result text reads 9000 when paid. */
  pay: (record: AlipayRecord) => Promise<PayOutcome>
}

export interface WechatPayClient {
  prepay: (record: WechatPrepayRecord) => Promise<PrepayOutcome>
  /** Runs the payment of a prepay id; the result text reads 0 when paid. */
  pay: (prepayId: string) => Promise<PayOutcome>
}

export interface PaymentAdapter {
  alipay: AlipayClient | undefined
  wechat: WechatPayClient | undefined
}
