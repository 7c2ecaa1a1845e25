/*
 * Checks how a cashier's open promise settles, using a fake page in place of the browser. A
 * redirect open leaves through go and stays pending until the page is shown again, a later open
 * displaces it, or go throws; a framed one ends when the frame reports the return path. The last
 * group checks which address parameters count as a return from a cashier.
 */
import { describe, expect, it } from 'vitest'
import { readCashierReturn } from '../../core/pay-wire'
import { createAppPayment } from './app-payment'
import { createRedirectPayment, type LeavingPage } from './redirect-payment'
import { createFramePayment } from './sandbox-payment'

/** The app's page as a test drives it: where it went, and the shopper showing it again. */
function fakePage(failGo = false): LeavingPage & { went: string[], showAgain: () => void, watching: () => number } {
  const watchers = new Set<() => void>()
  return {
    went: [],
    go(url) {
      if (failGo) throw new Error('blocked')
      // Needs to be called as page.go(url), as the cashier does, or `this` would not be the page.
      this.went.push(url)
    },
    onShownAgain: (fn) => {
      watchers.add(fn)
      return () => void watchers.delete(fn)
    },
    // Runs over a copy, because a cashier's callback removes its own watcher from the set while
    // the callbacks run.
    showAgain: () => [...watchers].forEach(fn => fn()),
    watching: () => watchers.size,
  }
}

/** Whether the promise has settled yet, without waiting for it. */
const settled = async (promise: Promise<unknown>): Promise<boolean> =>
  Promise.race([promise.then(() => true), new Promise<boolean>(resolve => setTimeout(() => resolve(false), 0))])

const CASHIER = 'https://openapi.example/gateway.do?method=alipay.trade.wap.pay&sign=x'

describe('cashier by leaving the page', () => {
  it('goes to the cashier and stays open while the page is away: the return starts the app anew', async () => {
    const page = fakePage()
    const open = createRedirectPayment(page).alipay!.open(CASHIER)
    // No await is needed: open calls go before it returns its promise.
    expect(page.went).toEqual([CASHIER])
    expect(await settled(open)).toBe(false)
  })

  it('ends as backed out when the shopper shows this page again (back key, or back from the provider\'s app), once', async () => {
    const page = fakePage()
    const open = createRedirectPayment(page).wechat!.open(CASHIER)
    page.showAgain()
    expect(await open).toEqual({ ok: true, quit: true })
    // The watcher is dropped before the promise resolves, so showing the page later cannot end the
    // payment again.
    expect(page.watching()).toBe(0)
  })

  it('a second payment ends the first one that never came back', async () => {
    const page = fakePage()
    const payment = createRedirectPayment(page)
    const first = payment.alipay!.open(CASHIER)
    const second = payment.alipay!.open(`${CASHIER}2`)
    expect(await first).toEqual({ ok: true, quit: true })
    expect(await settled(second)).toBe(false)
    // The second open finished the first, removing its watcher, before adding its own; two left
    // here would mean a leak.
    expect(page.watching()).toBe(1)
  })

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['another scheme', 'weixin://wap/pay?prepayid=1'],
    ['no address', 'not a url'],
  ])('refuses %s and never leaves the page', async (_name, url) => {
    const page = fakePage()
    // The first two addresses parse and are stopped by the protocol check, while 'not a url' makes
    // the URL constructor throw.
    expect(await createRedirectPayment(page).alipay!.open(url)).toEqual({ ok: false })
    expect(page.went).toEqual([])
  })

  it('fails when the browser will not leave', async () => {
    const page = fakePage(true)
    expect(await createRedirectPayment(page).alipay!.open(CASHIER)).toEqual({ ok: false })
    // The watcher is added before go runs, so the failure path has to remove it too.
    expect(page.watching()).toBe(0)
  })
})

describe('the app\'s cashiers', () => {
  it('open in the frame or by leaving, as the settings say when the shopper pays, and hand the start\'s return out once', async () => {
    let mode: 'frame' | 'redirect' = 'frame'
    const page = fakePage()
    const frame = createFramePayment(() => 'https://weimo.test')
    const payment = createAppPayment({ mode: () => mode, frame, redirect: createRedirectPayment(page), startReturn: { orderId: 5, quit: false } })
    const framed = payment.alipay!.open(CASHIER)
    expect(frame.frame.value).toMatchObject({ provider: 'alipay', url: CASHIER })
    // Origin and path must both match for the frame to count as back; without quit=1 in the
    // search, quit is false.
    frame.loaded({ origin: 'https://weimo.test', pathname: '/pay/return', search: '?order_id=1' })
    expect(await framed).toEqual({ ok: true, quit: false })
    mode = 'redirect'
    void payment.wechat!.open(CASHIER)
    expect(page.went).toEqual([CASHIER])
    expect(frame.frame.value).toBeUndefined()
    expect(payment.takeReturn()).toEqual({ orderId: 5, quit: false })
    expect(payment.takeReturn()).toBeUndefined()
  })
})

describe('the return in the app\'s address', () => {
  it.each([
    ['pay_return=12', { orderId: 12, quit: false }],
    ['pay_return=12&pay_quit=1', { orderId: 12, quit: true }],
    ['pay_return=012', undefined],
    ['pay_return=0', undefined],
    ['pay_return=-3', undefined],
    ['pay_return=1e3', undefined],
    ['pay_return=12345678901234567', undefined],
    ['pay_return=', undefined],
    ['pay_quit=1', undefined],
  ])('reads %s', (search, expected) => {
    // The id must be a plain positive decimal: 12345678901234567 exceeds Number.MAX_SAFE_INTEGER,
    // and pay_quit without an order yields nothing.
    expect(readCashierReturn(new URLSearchParams(search))).toEqual(expected)
  })
})
