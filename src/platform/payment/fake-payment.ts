import type { CashierOutcome, PaymentAdapter, ProviderCashier } from './payment-adapter'

/** A payment adapter for controller tests: records the cashier addresses and answers as scripted. */
export interface FakePayment extends PaymentAdapter {
  opened: string[]
  /** What the shopper does in the cashier before coming back (the test may pay there); default nothing. */
  inCashier: (url: string) => Promise<void>
  /** How the cashier ends; `gone` when it took the whole page, which never comes back to this run of the app. */
  outcome: CashierOutcome | 'gone'
}

/** Creates a fake with both providers present; set `alipay` or `wechat` to undefined to take one away. */
export function createFakePayment(): FakePayment {
  const cashier: ProviderCashier = {
    open: async (url) => {
      fake.opened.push(url)
      await fake.inCashier(url)
      const outcome = fake.outcome
      return outcome === 'gone' ? new Promise<CashierOutcome>(() => {}) : outcome
    },
  }
  const fake: FakePayment = {
    opened: [],
    inCashier: async () => {},
    outcome: { ok: true, quit: false },
    alipay: cashier,
    wechat: cashier,
  }
  return fake
}
