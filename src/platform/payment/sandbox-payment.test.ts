/*
 * Drives the sandbox payment through a scripted `fetch`, checking the sheet, the posts and the
 * final outcome. Each payment is started without awaiting it, since its promise settles only after
 * `answer` is called; the test looks at the sheet in between. Prepay shows no sheet and can be
 * awaited directly.
 */
import { describe, expect, it } from 'vitest'
import { PAY_SANDBOX_PATHS } from '../../core/pay-wire'
import type { ClientConfig } from '../../core/wire'
import { createSandboxPayment } from './sandbox-payment'

const config = (): ClientConfig => ({ siteUrl: 'http://weimo.test/', requestKey: 'k', map: { accessKey: '', tileUrl: '' }, demo: true, payment: { alipaySeller: 'pay@weimo.test' } })
const record = { seller: 'pay@weimo.test', subject: '维墨购物', body: '小店...', price: '19.9', tradeNo: 'sn1', timeout: '30m', notifyUrl: 'http://weimo.test/alipay/notify_url.php' }

/** A sandbox answering by path, recording every post. */
const sandbox = (answers: Record<string, unknown>) => {
  const posts: { path: string, body: unknown }[] = []
  // Matches on the path alone, so the host in `siteUrl` plays no part. The body is parsed back
  // from JSON to compare it with the record that was sent.
  const fetchImpl: typeof fetch = async (input, init) => {
    const path = new URL(String(input)).pathname
    posts.push({ path, body: JSON.parse(String(init?.body)) })
    // A path with no scripted answer gets a 404, which is how the tests below bring about the
    // failure callback.
    if (!(path in answers)) return new Response('', { status: 404 })
    return new Response(JSON.stringify(answers[path]), { status: 200 })
  }
  return { posts, payment: createSandboxPayment({ config, fetchImpl }) }
}
const tick = () => new Promise(resolve => setTimeout(resolve, 0))

describe('sandbox payment', () => {
  it('shows Alipay\'s sheet and, once confirmed, answers the sandbox\'s result', async () => {
    const { posts, payment } = sandbox({ [PAY_SANDBOX_PATHS.alipayPay]: { resultStatus: '9000' } })
    // Awaiting here would hang, because nobody has answered the sheet yet. The sheet is already
    // set when `pay` returns, as it is filled before the first wait.
    const paying = payment.alipay!.pay(record)
    // The record's price '19.9' is shown with two decimals as '19.90'.
    expect(payment.sheet.value).toEqual({ provider: 'alipay', providerName: '支付宝', subject: '维墨购物', body: '小店...', amount: '19.90', paying: false })
    expect(posts).toEqual([])
    payment.answer(true)
    expect(await paying).toEqual({ ok: true, result: '9000' })
    expect(posts).toEqual([{ path: PAY_SANDBOX_PATHS.alipayPay, body: record }])
    expect(payment.sheet.value).toBeUndefined()
  })

  it('answers 6001 and -2 on 取消付款 without asking the sandbox', async () => {
    const { posts, payment } = sandbox({ [PAY_SANDBOX_PATHS.wxPrepay]: { prepayId: 'p1' } })
    const alipay = payment.alipay!.pay(record)
    payment.answer(false)
    // Backing out is still `ok: true` with the provider's cancel code; `ok: false` is kept for the
    // failure callback.
    expect(await alipay).toEqual({ ok: true, result: '6001' })
    const prepay = await payment.wechat!.prepay({ body: '小店...', feeType: '1', notifyUrl: 'n', totalFee: 1999, traceId: 't', tradeNo: 'sn1' })
    expect(prepay).toEqual({ ok: true, prepayId: 'p1' })
    const wechat = payment.wechat!.pay('p1')
    // The payment gets only the id 'p1', so the amount comes from what prepay remembered: 1999 fen
    // become 19.99 yuan.
    expect(payment.sheet.value).toMatchObject({ providerName: '微信支付', subject: '维墨购物', amount: '19.99' })
    payment.answer(false)
    expect(await wechat).toEqual({ ok: true, result: '-2' })
    expect(posts.map(p => p.path)).toEqual([PAY_SANDBOX_PATHS.wxPrepay])
  })

  it('pays a WeChat prepay id and gives the failure callback when the sandbox cannot be reached', async () => {
    const { payment } = sandbox({ [PAY_SANDBOX_PATHS.wxPrepay]: { prepayId: 'p1' }, [PAY_SANDBOX_PATHS.wxPay]: { errCode: 0 } })
    await payment.wechat!.prepay({ body: 'b', feeType: '1', notifyUrl: 'n', totalFee: 1, traceId: 't', tradeNo: 's' })
    const paid = payment.wechat!.pay('p1')
    payment.answer(true)
    await tick()
    expect(await paid).toEqual({ ok: true, result: '0' })
    // With no scripted answers at all, both prepay and a confirmed payment end in `ok: false`.
    const gone = sandbox({})
    expect(await gone.payment.wechat!.prepay({ body: 'b', feeType: '1', notifyUrl: 'n', totalFee: 1, traceId: 't', tradeNo: 's' })).toEqual({ ok: false })
    const alipay = gone.payment.alipay!.pay(record)
    gone.payment.answer(true)
    expect(await alipay).toEqual({ ok: false })
    // The sheet is taken down after a failed payment too.
    expect(gone.payment.sheet.value).toBeUndefined()
    // A reply that arrives but carries no `prepayId` counts as a failure as well.
    const refused = sandbox({ [PAY_SANDBOX_PATHS.wxPrepay]: { error: 'ORDERPAID' } })
    expect(await refused.payment.wechat!.prepay({ body: 'b', feeType: '1', notifyUrl: 'n', totalFee: 1, traceId: 't', tradeNo: 's' })).toEqual({ ok: false })
  })
})
