import type { AlipayRecord, PaymentAdapter, PayOutcome, PrepayOutcome, WechatPrepayRecord } from './payment-adapter'

/** A payment adapter for controller tests: answers as scripted and records what it was given. */
export interface FakePayment extends PaymentAdapter {
  alipayRecords: AlipayRecord[]
  prepayRecords: WechatPrepayRecord[]
  payRequests: string[]
  /** What the next Alipay payment answers (default paid). */
  alipayOutcome: PayOutcome
  prepayOutcome: PrepayOutcome
  wechatOutcome: PayOutcome
}

/** Creates a fake with both providers present; set `alipay` or `wechat` to undefined to take one away. */
export function createFakePayment(): FakePayment {
  const fake: FakePayment = {
    alipayRecords: [],
    prepayRecords: [],
    payRequests: [],
    alipayOutcome: { ok: true, result: '9000' },
    prepayOutcome: { ok: true, prepayId: 'wx-prepay-1' },
    wechatOutcome: { ok: true, result: '0' },
    alipay: {
      pay: async (record) => {
        fake.alipayRecords.push(record)
        return fake.alipayOutcome
      },
    },
    wechat: {
      prepay: async (record) => {
        fake.prepayRecords.push(record)
        return fake.prepayOutcome
      },
      pay: async (prepayId) => {
        fake.payRequests.push(prepayId)
        return fake.wechatOutcome
      },
    },
  }
  return fake
}
