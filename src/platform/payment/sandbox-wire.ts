/** Paths of the payment sandbox at the service, where the sheet's "确认付款" is sent. */
export const SANDBOX_PATHS = {
  alipayPay: '/sandbox/alipay/pay',
  wxPrepay: '/sandbox/wxpay/prepay',
  wxPay: '/sandbox/wxpay/pay',
} as const
