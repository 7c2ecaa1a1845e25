/**
 * Paying an unpaid order from its card (`payBtnClick`): the shop must be open now, then the
 * order goes to the provider chosen when it was placed (4 Alipay, 9 WeChat Pay). The client
 * never tells the service it paid: the provider notifies the service, and the lists reload.
 */
import { eq } from '../../core/conditions'
import { yuanToFen } from '../../core/money'
import { ALIPAY_NOTIFY_PATH, WXPAY_NOTIFY_PATH } from '../../core/pay-wire'
import type { Reporter } from '../../core/report'
import { serviceUrl } from '../../core/request'
import type { PaymentAdapter } from '../../platform/payment/payment-adapter'
import type { OrderRow, UserorderData } from './userorder-datasets'

/** The subject of every payment. */
export const PAY_SUBJECT = '维墨购物'
/** Payment methods of the orders. */
export const PAY_ALIPAY = 4
export const PAY_WECHAT = 9
/** The second reload after a payment, for a notification that lands a moment after the sheet closes. */
export const SECOND_RELOAD_MS = 2000

/** WeChat Pay's amount: the order amount in whole fen, computed exactly (19.99 yuan → 1999). */
export function totalFee(orderAmount: number | string): number {
  return yuanToFen(orderAmount)
}

/** Reads a provider's result text as a whole number; anything else is NaN. */
export function resultCode(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : Number.NaN
}

export interface PayOrderDeps {
  data: Pick<UserorderData, 'nopaidorderData' | 'openData'>
  payment: PaymentAdapter
  report: Reporter
  /** A one-shot timer (the shell's), for the second reload. */
  after: (ms: number, fn: () => void) => unknown
  siteUrl: () => string
  /** The Alipay seller account (a setting). */
  alipaySeller: () => string
  /** A newly generated unique id, the WeChat prepay's trace id. */
  uniqueId: () => string
  /** Reloads the paid list and the unpaid orders with their goods lines. */
  reloadLists: () => Promise<void>
}

/** Creates the `payBtnClick` handler. */
export function createPayOrder(deps: PayOrderDeps): (row: OrderRow) => Promise<void> {
  const { data, payment, report } = deps

  const shopOpen = async (row: OrderRow): Promise<boolean> => {
    data.openData.setFilter('filter', eq('si.ru_id', row.ru_id))
    await data.openData.refresh()
    const shop = data.openData.current
    return shop !== undefined && shop.status !== 0
  }

  const payAlipay = async (row: OrderRow): Promise<boolean> => {
    if (!payment.alipay) return false
    const outcome = await payment.alipay.pay({
      seller: deps.alipaySeller(),
      subject: PAY_SUBJECT,
      body: `${row.rz_shopName}...`,
      price: String(row.order_amount),
      tradeNo: row.order_sn,
      timeout: '30m',
      notifyUrl: serviceUrl(deps.siteUrl(), ALIPAY_NOTIFY_PATH),
    })
    return outcome.ok && resultCode(outcome.result) === 9000
  }

  const payWechat = async (row: OrderRow): Promise<boolean> => {
    if (!payment.wechat) return false
    const prepay = await payment.wechat.prepay({
      body: `${row.rz_shopName}...`,
      feeType: '1',
      notifyUrl: serviceUrl(deps.siteUrl(), WXPAY_NOTIFY_PATH),
      totalFee: totalFee(row.order_amount),
      traceId: deps.uniqueId(),
      tradeNo: row.order_sn,
    })
    if (!prepay.ok) {
      report.hint('微信支付失败！', 'top', 2000)
      return false
    }
    const outcome = await payment.wechat.pay(prepay.prepayId)
    if (!outcome.ok) {
      report.hint('微信支付失败！', 'top', 2000)
      return false
    }
    return resultCode(outcome.result) === 0
  }

  return async (row) => {
    data.nopaidorderData.moveToRow(row)
    if (!(await shopOpen(row))) {
      report.hint(`${row.rz_shopName}\n已打烊,现在无法购买`, 'top', 1500)
      return
    }
    let paid: boolean
    if (row.pay_id === PAY_ALIPAY) paid = await payAlipay(row)
    else if (row.pay_id === PAY_WECHAT) paid = await payWechat(row)
    else return
    if (!paid) {
      report.hint('取消支付!', 'top', 2000)
      return
    }
    report.hint('支付成功', 'top', 2000)
    await deps.reloadLists()
    deps.after(SECOND_RELOAD_MS, () => void deps.reloadLists())
  }
}
