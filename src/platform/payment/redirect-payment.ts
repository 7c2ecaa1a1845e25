/**
 * The providers' cashiers as a phone's browser opens them: the app's page is left for the
 * cashier's address (the providers' cashiers refuse to be shown in a frame). The cashier sends
 * the browser to our return page, which starts the app again at its own address with the order
 * (`./?pay_return=…`); that start finishes the payment (`takeStartReturn`). When the shopper
 * comes back to this very page instead (the back key restoring it, or back from the provider's
 * app without the cashier's return), the open payment ends as backed out, and the service is
 * asked about the order as after any cashier.
 */
import { readCashierReturn, PAY_QUIT_PARAM, PAY_RETURN_PARAM, type CashierReturn } from '../../core/pay-wire'
import type { CashierOutcome, PaymentAdapter, ProviderCashier } from './payment-adapter'

/** The app's page as the redirect needs it. */
export interface LeavingPage {
  /** Leaves the app's page for `url`. */
  go: (url: string) => void
  /** Runs `fn` each time this page is shown again after it was left; the returned function stops it. */
  onShownAgain: (fn: () => void) => () => void
}

/** Creates the cashiers that take the whole page to the provider. */
export function createRedirectPayment(page: LeavingPage): PaymentAdapter {
  let waiting: ((outcome: CashierOutcome) => void) | undefined
  let stopWatching: (() => void) | undefined

  const finish = (outcome: CashierOutcome): void => {
    stopWatching?.()
    stopWatching = undefined
    const resolve = waiting
    waiting = undefined
    resolve?.(outcome)
  }

  const cashier: ProviderCashier = {
    open: (url) => {
      if (waiting) finish({ ok: true, quit: true })
      let address: URL
      try {
        address = new URL(url)
      }
      catch {
        return Promise.resolve({ ok: false })
      }
      // only a web address leaves the app: never a script or another scheme, whoever signed it
      if (address.protocol !== 'https:' && address.protocol !== 'http:') return Promise.resolve({ ok: false })
      return new Promise<CashierOutcome>((resolve) => {
        waiting = resolve
        stopWatching = page.onShownAgain(() => finish({ ok: true, quit: true }))
        try {
          page.go(address.href)
        }
        catch {
          finish({ ok: false })
        }
      })
    },
  }
  return { alipay: cashier, wechat: cashier }
}

/** The browser's page: `location.assign`, and shown again from the back-forward cache or after being hidden. */
export function browserLeavingPage(): LeavingPage {
  return {
    go: url => location.assign(url),
    onShownAgain: (fn) => {
      let hidden = false
      const onVisibility = (): void => {
        if (document.visibilityState === 'hidden') hidden = true
        else if (hidden) {
          hidden = false
          fn()
        }
      }
      const onPageShow = (event: PageTransitionEvent): void => {
        if (event.persisted) fn()
      }
      document.addEventListener('visibilitychange', onVisibility)
      window.addEventListener('pageshow', onPageShow)
      return () => {
        document.removeEventListener('visibilitychange', onVisibility)
        window.removeEventListener('pageshow', onPageShow)
      }
    },
  }
}

/**
 * The payment the browser came back from when it started the app, read from the app's address
 * and taken out of it, so that a reload or a bookmark does not finish it twice.
 */
export function takeStartReturn(): CashierReturn | undefined {
  const address = new URL(location.href)
  if (!address.searchParams.has(PAY_RETURN_PARAM) && !address.searchParams.has(PAY_QUIT_PARAM)) return undefined
  const back = readCashierReturn(address.searchParams)
  address.searchParams.delete(PAY_RETURN_PARAM)
  address.searchParams.delete(PAY_QUIT_PARAM)
  history.replaceState(history.state, '', address.href)
  return back
}
