/**
 * The payment providers' apps as our sandbox stands in for them: a sheet over the page names the
 * provider and shows the subject, the body and the amount; "确认付款" asks the sandbox at the
 * service to pay (which then notifies the service as the provider would), "取消付款" answers as
 * the provider's app does when the shopper backs out. A sandbox that cannot be reached gives
 * the failure callback.
 */
import { shallowRef, type ShallowRef } from 'vue'
import { fenToYuan, formatYuan } from '../../core/money'
import { httpPost, serviceUrl } from '../../core/request'
import { PAY_SANDBOX_PATHS, type AlipayPayReply, type WxPayReply, type WxPayRequest, type WxPrepayReply } from '../../core/pay-wire'
import type { ClientConfig } from '../../core/wire'
import type { PaymentAdapter, PayOutcome } from './payment-adapter'

/** Alipay's result when the shopper cancels, and WeChat Pay's. */
export const ALIPAY_CANCELLED = '6001'
export const WECHAT_CANCELLED = '-2'
/** WeChat Pay's records carry no subject; its sheet names the merchant's shop as the app does. */
const WECHAT_SUBJECT = '维墨购物'

/** What the sheet shows. */
export interface PaySheet {
  provider: 'alipay' | 'wechat'
  /** "支付宝" or "微信支付". */
  providerName: string
  subject: string
  body: string
  /** The amount in yuan with 2 decimals. */
  amount: string
  /** True while the sandbox is being asked to pay. */
  paying: boolean
}

export interface SandboxPayment extends PaymentAdapter {
  /** The sheet in front, if any. */
  readonly sheet: Readonly<ShallowRef<PaySheet | undefined>>
  /** The shopper's answer on the sheet. */
  answer: (confirmed: boolean) => void
}

export interface SandboxPaymentDeps {
  config: () => ClientConfig
  fetchImpl?: typeof fetch
  timeoutMs?: number
}

const isObject = (body: unknown): body is Record<string, unknown> =>
  body !== null && typeof body === 'object' && !Array.isArray(body)

/** Creates the sandbox's stand-in for both providers' apps. */
export function createSandboxPayment(deps: SandboxPaymentDeps): SandboxPayment {
  const sheet = shallowRef<PaySheet | undefined>()
  let waiting: ((confirmed: boolean) => void) | undefined
  // what each prepay id was asked for, so its payment sheet can show it
  const prepaid = new Map<string, { body: string, totalFee: number }>()

  const post = async (path: string, body: unknown): Promise<Record<string, unknown> | undefined> => {
    const outcome = await httpPost(serviceUrl(deps.config().siteUrl, path), JSON.stringify(body), 'application/json', deps)
    return outcome.ok && isObject(outcome.body) ? outcome.body : undefined
  }

  /** Shows the sheet until answered; on "确认付款" runs `pay` with the sheet showing its progress. */
  const askOnSheet = async (shown: Omit<PaySheet, 'paying'>, cancelled: string, pay: () => Promise<PayOutcome>): Promise<PayOutcome> => {
    waiting?.(false)
    sheet.value = { ...shown, paying: false }
    const confirmed = await new Promise<boolean>((resolve) => {
      waiting = resolve
    })
    waiting = undefined
    if (!confirmed) {
      sheet.value = undefined
      return { ok: true, result: cancelled }
    }
    sheet.value = { ...shown, paying: true }
    try {
      return await pay()
    }
    finally {
      sheet.value = undefined
    }
  }

  return {
    sheet,
    answer: confirmed => waiting?.(confirmed),
    alipay: {
      pay: record => askOnSheet(
        { provider: 'alipay', providerName: '支付宝', subject: record.subject, body: record.body, amount: formatYuan(record.price) },
        ALIPAY_CANCELLED,
        async () => {
          const reply = await post(PAY_SANDBOX_PATHS.alipayPay, record) as Partial<AlipayPayReply> | undefined
          return reply && typeof reply.resultStatus === 'string' ? { ok: true, result: reply.resultStatus } : { ok: false }
        },
      ),
    },
    wechat: {
      prepay: async (record) => {
        const reply = await post(PAY_SANDBOX_PATHS.wxPrepay, record) as Partial<Extract<WxPrepayReply, { prepayId: string }>> | undefined
        if (!reply || typeof reply.prepayId !== 'string' || reply.prepayId === '') return { ok: false }
        prepaid.set(reply.prepayId, { body: record.body, totalFee: record.totalFee })
        return { ok: true, prepayId: reply.prepayId }
      },
      pay: (prepayId) => {
        const asked = prepaid.get(prepayId) ?? { body: '', totalFee: 0 }
        return askOnSheet(
          { provider: 'wechat', providerName: '微信支付', subject: WECHAT_SUBJECT, body: asked.body, amount: formatYuan(fenToYuan(asked.totalFee)) },
          WECHAT_CANCELLED,
          async () => {
            const request: WxPayRequest = { prepayId }
            const reply = await post(PAY_SANDBOX_PATHS.wxPay, request) as Partial<WxPayReply> | undefined
            if (!reply || typeof reply.errCode !== 'number') return { ok: false }
            prepaid.delete(prepayId)
            return { ok: true, result: String(reply.errCode) }
          },
        )
      },
    },
  }
}
