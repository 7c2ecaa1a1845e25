/**
 * The payment providers' cashiers as the orders tab uses them. The service builds and signs the
 * payment; the client only opens the cashier address it was given (Alipay's phone cashier, or
 * WeChat Pay's H5 page) and waits until the shopper is back. Whether the order was paid is then
 * asked of the service, never taken from the cashier. A provider that cannot be used on this
 * device is `undefined`.
 */

/** The shopper is back from the cashier (`quit`: they backed out), or the cashier could not be opened. */
export type CashierOutcome = { ok: true, quit: boolean } | { ok: false }

export interface ProviderCashier {
  /**
   * Opens the cashier address and resolves once the shopper has come back from it. A cashier that
   * takes the whole page comes back in a new start of the app instead (`CashierReturn`).
   */
  open: (url: string) => Promise<CashierOutcome>
}

export interface PaymentAdapter {
  alipay: ProviderCashier | undefined
  wechat: ProviderCashier | undefined
}
