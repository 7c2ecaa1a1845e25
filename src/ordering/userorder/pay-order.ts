/**
 * Paying an unpaid order from its card (`payBtnClick`): the shop must be open now, then the
 * order goes to the provider chosen when it was placed (4 Alipay, 9 WeChat Pay). The service
 * builds and signs the payment from the order's own amount (`payorder`); the client opens the
 * provider's cashier with it, and once the shopper is back asks the service (`payquery`), which
 * asks the provider, whether the order is paid. The client never tells the service it paid.
 * When the cashier took the whole page, the shopper comes back in a new start of the app, which
 * finishes the payment from the order id the cashier's return carried (`payReturned`).
 */
import { eq } from '../../core/conditions'
import { PAY_QUERY_ACTION, PAY_START_ACTION, type CashierReturn, type PayQueryData, type PayStartData } from '../../core/pay-wire'
import type { Reporter } from '../../core/report'
import { KEY, REQUESTS_PATH, USER_ID, UUID, type RequestClient } from '../../core/request'
import type { PaymentAdapter } from '../../platform/payment/payment-adapter'
import type { OrderRow, UserorderData } from './userorder-datasets'

/** Payment methods of the orders. */
export const PAY_ALIPAY = 4
export const PAY_WECHAT = 9
/** The second reload after a payment, for a notification that lands a moment after the sheet closes. */
export const SECOND_RELOAD_MS = 2000
/** `payorder`'s code when WeChat Pay refused the prepay. */
const WECHAT_PREPAY_FAILED = 205

/**
 * How a payment ended: paid or not paid (the provider's record, asked through the service), or
 * stopped with its reason said already (a network failure, a refusal with the service's message).
 */
type Settled = 'paid' | 'unpaid' | 'said'

export interface PayOrderDeps {
  data: Pick<UserorderData, 'nopaidorderData' | 'openData'>
  payment: PaymentAdapter
  request: Pick<RequestClient, 'post' | 'expireSession'>
  report: Reporter
  /** A one-shot timer (the shell's), for the second reload. */
  after: (ms: number, fn: () => void) => unknown
  /** Reloads the paid list and the unpaid orders with their goods lines. */
  reloadLists: () => Promise<void>
}

export interface PayOrder {
  /** `payBtnClick`: pays the tapped unpaid order. */
  payBtnClick: (row: OrderRow) => Promise<void>
  /** Finishes a payment whose cashier took the whole page, once the app has started again. */
  payReturned: (back: CashierReturn) => Promise<void>
}

/** Creates the payment handlers. */
export function createPayOrder(deps: PayOrderDeps): PayOrder {
  const { data, payment, report, request } = deps

  const shopOpen = async (row: OrderRow): Promise<boolean> => {
    data.openData.setFilter('filter', eq('si.ru_id', row.ru_id))
    await data.openData.refresh()
    const shop = data.openData.current
    return shop !== undefined && shop.status !== 0
  }

  /** Posts a payment action; undefined when it did not come back (the request client has told why). */
  const act = async (action: string, orderId: number): Promise<{ code: number, message: string, data: unknown } | undefined> => {
    const result = await request.post(REQUESTS_PATH, { action, user_id: USER_ID, key: KEY, uuid: UUID, order_id: orderId })
    if (!result.ok) return undefined
    if (result.code === 900) {
      request.expireSession(result.reply)
      return undefined
    }
    return { code: result.code, message: typeof result.reply.message === 'string' ? result.reply.message : '', data: result.reply.data }
  }

  /** The shopper is back from the cashier: whatever it showed, the provider's own record decides. */
  const settle = async (orderId: number): Promise<Settled> => {
    const asked = await act(PAY_QUERY_ACTION, orderId)
    if (!asked) return 'said'
    if (asked.code !== 200) {
      report.hint(asked.message || '支付结果查询失败，请稍后刷新', 'top', 2000)
      await deps.reloadLists()
      return 'said'
    }
    return (asked.data as Partial<PayQueryData> | undefined)?.paid === true ? 'paid' : 'unpaid'
  }

  const pay = async (row: OrderRow, wechat: boolean): Promise<Settled> => {
    const cashier = wechat ? payment.wechat : payment.alipay
    if (!cashier) return 'unpaid'
    const started = await act(PAY_START_ACTION, row.order_id)
    if (!started) return 'said'
    const signed = started.data as Partial<PayStartData> | undefined
    if (started.code !== 200 || typeof signed?.url !== 'string') {
      if (wechat && started.code === WECHAT_PREPAY_FAILED) report.hint('微信支付失败！', 'top', 2000)
      else if (started.message !== '') {
        report.hint(started.message, 'top', 2000)
        return 'said'
      }
      return 'unpaid'
    }
    const back = await cashier.open(signed.url)
    if (!back.ok) {
      if (wechat) report.hint('微信支付失败！', 'top', 2000)
      return 'unpaid'
    }
    return settle(row.order_id)
  }

  const show = async (settled: Settled): Promise<void> => {
    if (settled === 'said') return
    if (settled === 'unpaid') {
      report.hint('取消支付!', 'top', 2000)
      return
    }
    report.hint('支付成功', 'top', 2000)
    await deps.reloadLists()
    deps.after(SECOND_RELOAD_MS, () => void deps.reloadLists())
  }

  return {
    payBtnClick: async (row) => {
      data.nopaidorderData.moveToRow(row)
      if (!(await shopOpen(row))) {
        report.hint(`${row.rz_shopName}\n已打烊,现在无法购买`, 'top', 1500)
        return
      }
      if (row.pay_id !== PAY_ALIPAY && row.pay_id !== PAY_WECHAT) return
      await show(await pay(row, row.pay_id === PAY_WECHAT))
    },
    payReturned: async back => show(await settle(back.orderId)),
  }
}
