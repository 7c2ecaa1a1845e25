/**
 * The app's payment adapter: each cashier opens in the app's frame or by leaving the page for
 * it, as the service's settings say at the moment of paying (the settings may arrive after the
 * orders tab was made); and the payment this start of the app came back from, if any.
 */
import type { CashierMode, CashierReturn } from '../../core/pay-wire'
import type { PaymentAdapter, ProviderCashier } from './payment-adapter'
import type { FramePayment } from './sandbox-payment'

export interface AppPayment extends PaymentAdapter {
  /** The in-app frame that the payment sheet draws. */
  readonly frame: FramePayment
  /** The payment the browser came back from when the app started; given once, then `undefined`. */
  takeReturn: () => CashierReturn | undefined
}

export interface AppPaymentDeps {
  mode: () => CashierMode
  frame: FramePayment
  redirect: PaymentAdapter
  startReturn: CashierReturn | undefined
}

export function createAppPayment(deps: AppPaymentDeps): AppPayment {
  const { frame, redirect } = deps
  let startReturn = deps.startReturn
  const either = (framed: ProviderCashier | undefined, leaving: ProviderCashier | undefined): ProviderCashier | undefined =>
    framed && leaving ? { open: url => (deps.mode() === 'frame' ? framed : leaving).open(url) } : undefined
  return {
    frame,
    alipay: either(frame.alipay, redirect.alipay),
    wechat: either(frame.wechat, redirect.wechat),
    takeReturn: () => {
      const back = startReturn
      startReturn = undefined
      return back
    },
  }
}
