/**
 * The providers' cashiers opened inside the app: the cashier address the service signed is shown
 * in a frame over the page (the demo's sandbox cashier answers "确认付款" / "取消付款" there),
 * and the shopper is back once the frame reaches our return page (`/pay/return`, `quit=1` when
 * they backed out). Closing the frame counts as backing out.
 */
import { shallowRef, type ShallowRef } from 'vue'
import { PAY_RETURN_PATH } from '../../core/pay-wire'
import type { CashierOutcome, PaymentAdapter, ProviderCashier } from './payment-adapter'

/** What the frame shows. */
export interface CashierFrame {
  provider: 'alipay' | 'wechat'
  /** "支付宝" or "微信支付". */
  providerName: string
  url: string
}

export interface FramePayment extends PaymentAdapter {
  /** The cashier in front, if any. */
  readonly frame: Readonly<ShallowRef<CashierFrame | undefined>>
  /** The frame has loaded an address: back when it is our return page (same origin only). */
  loaded: (location: { origin: string, pathname: string, search: string } | undefined) => void
  /** The shopper closed the frame. */
  close: () => void
}

/** Creates the in-app cashier frame; `origin` is the app's own origin. */
export function createFramePayment(origin: () => string): FramePayment {
  const frame = shallowRef<CashierFrame | undefined>()
  let waiting: ((outcome: CashierOutcome) => void) | undefined

  const finish = (outcome: CashierOutcome): void => {
    const resolve = waiting
    waiting = undefined
    frame.value = undefined
    resolve?.(outcome)
  }

  const cashier = (provider: CashierFrame['provider'], providerName: string): ProviderCashier => ({
    open: (url) => {
      if (waiting) finish({ ok: true, quit: true })
      frame.value = { provider, providerName, url }
      return new Promise<CashierOutcome>((resolve) => {
        waiting = resolve
      })
    },
  })

  return {
    frame,
    alipay: cashier('alipay', '支付宝'),
    wechat: cashier('wechat', '微信支付'),
    loaded: (location) => {
      if (!location || location.origin !== origin() || location.pathname !== PAY_RETURN_PATH) return
      finish({ ok: true, quit: new URLSearchParams(location.search).get('quit') === '1' })
    },
    close: () => finish({ ok: true, quit: true }),
  }
}
