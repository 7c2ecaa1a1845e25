/*
 * Runs the orders controller against a test shop service with its own database, so that a payment
 * is checked both in the hints shown and in the stored order. Timers, visibility and the payment
 * adapter are fakes, while requests and data set loads are really asynchronous and have to be
 * awaited. A payment test first opens the unpaid tab, then scripts the cashier, then taps pay; the
 * cashier's answer goes to the service's own sandbox pages. `service`, `report`, `test`, `payment`
 * and `c` are made anew before each test, and `offline` can be switched in the middle of one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startShopService, type ShopTestService } from '../../discovery/dianpu/test-service'
import { createFakePayment, type FakePayment } from '../../platform/payment/fake-payment'
import { createRecordingReport, type RecordingReport } from '../../platform/report/recording-report'
import { createFakeVisibility } from '../../platform/visibility/fake-visibility'
import { createTestShell, type TestShell } from '../../shell/test-shell'
import { createUserorderController, type UserorderController } from './userorder-controller'

/**
 * Seconds, not milliseconds. The fixture and the later updates share this base, so their distances
 * hold: order 40 is paid 5 s before it, order 20 is paid 1200 s before it.
 */
const now = Math.floor(Date.now() / 1000) - 28800
const shop = (ru: number, name: string, opend: number) =>
  ({ id: ru, ru_id: ru, rz_shopName: name, opend, worktime_start: '00:00', worktime_end: '24:00' })
const order = (id: number, extra: Record<string, unknown>) => ({
  order_id: id,
  order_sn: `sn${id}`,
  user_id: 7,
  ru_id: 3,
  consignee: '王',
  mobile: '138',
  address: '北街',
  shipping_name: '维墨速递',
  shipping_fee: 0,
  order_amount: 19.99,
  pay_id: 4,
  pay_name: '支付宝',
  add_time: now - 60 * id,
  app_order: 1,
  ...extra,
})
/**
 * A higher id means an older payment, so 20 sorts before 21. Order 40 overrides `pay_time` and
 * comes first in spite of its id.
 */
const paid = (id: number, extra: Record<string, unknown> = {}) =>
  order(id, { pay_status: 2, pay_time: now - 60 * id, money_paid: 19.99, ...extra })

/**
 * Orders 1 to 4 are unpaid and differ in one thing that matters to paying: 1 is Alipay, 2 WeChat
 * Pay, 3 belongs to the closed shop 4, and 4 has a method the page does not handle. The paid ones
 * number 12 + 1 = 13, enough for three steps of five.
 */
const FIXTURE = {
  ecs_shoper_info: [shop(3, '小店', 1), shop(4, '夜铺', 0)],
  ecs_users: [{ user_id: 7, user_name: 'a', password: 'a' }, { user_id: 8, user_name: 'b', password: 'b' }],
  ecs_order_info: [
    order(1, {}),
    order(2, { pay_id: 9, pay_name: '微信支付' }),
    order(3, { ru_id: 4 }),
    order(4, { pay_id: 3 }),
    ...Array.from({ length: 12 }, (_, i) => paid(20 + i, { jiedan_time: i === 0 ? now : 0 })),
    paid(40, { shipping_name: '商家自送', shipping_fee: 2, money_paid: 0, order_amount: 25.5, pay_time: now - 5 }),
  ],
  // more goods lines on order 1 than one page of the goods data set
  ecs_order_goods: Array.from({ length: 25 }, (_, i) => ({ rec_id: i + 1, order_id: 1, goods_name: `商品${i + 1}`, goods_price: 1.5, goods_number: 2 })),
}

let service: ShopTestService
let report: RecordingReport
let test: TestShell
let payment: FakePayment
let offline = false
let c: UserorderController

beforeEach(async () => {
  report = createRecordingReport()
  offline = false
  // The callback reads `offline` at the time of the post, so a test can cut the network between
  // two requests of one payment.
  service = await startShopService(FIXTURE, report, { failPost: path => offline && path.startsWith('/appajax/') })
  test = createTestShell()
  payment = createFakePayment()
  // Logs in before the controller exists, because its session listener would answer the login with
  // a reload of its own beside `load`.
  service.loginAs(7)
  c = createUserorderController({
    query: service.query,
    request: service.request,
    session: service.session,
    report,
    shell: test.shell,
    config: service.config,
    payment,
    now: () => Date.now(),
    // out of view: no reads or clock of its own among the timers the payment tests count
    tabShown: () => false,
    visibility: createFakeVisibility(),
  })
  await c.load()
})
afterEach(() => {
  c.dispose()
  return service.close()
})

/**
 * Looks in the rows held by the data set, so the unpaid tab has to be loaded first. An order
 * already gone throws here instead of passing undefined to a handler.
 */
const unpaidRow = (orderId: number) => {
  const row = c.nopaidorderData.rows.find(r => r.order_id === orderId)
  if (!row) throw new Error(`order ${orderId} is not listed`)
  return row
}
const openUnpaid = async () => {
  await c.tabChange('unpaid')
}

describe('orders tab lists', () => {
  it('shows paid orders five at a time, newest payment first, fetching the next page once all held are shown', async () => {
    expect(c.paidCards.value.map(x => x.row.order_id)).toEqual([40, 20, 21, 22, 23])
    await c.paidList.more()
    expect(c.paidCards.value).toHaveLength(10)
    expect(c.userorderData.rows).toHaveLength(10)
    // Ten are shown and ten held, so this call fetches the next page before raising the limit to
    // 15. The slice then yields the 13 orders there are, and 15 >= 13 with no further page makes
    // the list finished.
    await c.paidList.more()
    expect(c.paidCards.value).toHaveLength(13)
    expect(c.paidList.bindings().finished).toBe(true)
  })

  it('draws our own delivery with fee and state, another service without them, the order amount while nothing is recorded paid', () => {
    // The first two cards are orders 40 and 20. Order 40 has `money_paid` 0 and so falls back to
    // its order amount; order 20 is the one paid order with a `jiedan_time`.
    const [other, own] = c.paidCards.value.map(x => x.card)
    expect(other).toMatchObject({ service: '商家自送', fee: '', state: '', amount: '订单金额: ￥25.50' })
    expect(own).toMatchObject({ service: '维墨速递提供高品质配送服务', fee: '免配送费', state: '商家已接单', amount: '订单金额: ￥19.99' })
  })

  it('gives each unpaid card all its goods lines, beyond one page of lines', async () => {
    await openUnpaid()
    expect(c.unpaidCards.value.map(x => x.row.order_id)).toEqual([1, 2, 3, 4])
    const lines = c.unpaidCards.value[0]?.card.lines ?? []
    expect(lines).toHaveLength(25)
    expect(lines[24]).toMatchObject({ name: '商品25', price: '￥1.50', number: 2, total: '￥3.00' })
  })

  it('lists nothing without a login, and the lists follow a login', async () => {
    service.session.clearUser()
    await c.reloadPaid()
    expect(c.userorderData.count()).toBe(0)
    service.loginAs(7)
    // The session listener starts the reload without handing out its promise, so the test waits on
    // the data set itself.
    await c.userorderData.idle()
    expect(c.userorderData.count()).toBeGreaterThan(0)
  })

  it('nopaidrefresh brings the unpaid tab forward and loads it', async () => {
    c.nopaidrefresh()
    expect(c.tab.value).toBe('unpaid')
    await c.nopaidorderData.idle()
    expect(c.nopaidorderData.count()).toBe(4)
  })
})

describe('udelorder', () => {
  it('hides an unpaid order in edit mode; a second try answers 201 and shows 遇到问题', async () => {
    await openUnpaid()
    c.guanliaddrClick()
    expect(c.editing.value).toBe(true)
    // The row is taken before the order is hidden, as the second try needs it after it has left
    // the list.
    const row = unpaidRow(3)
    await c.nopodBtnClick(row)
    expect(c.nopaidorderData.rows.map(r => r.order_id)).toEqual([1, 2, 4])
    await c.nopodBtnClick(row)
    expect(report.texts('hint')).toContain('遇到问题')
    c.guanliaddrClick()
    expect(c.editing.value).toBe(false)
  })
})

/** The shopper in the sandbox's cashier page at `url`: taps 确认付款 (`pay`) or 取消付款. */
async function inCashier(url: string, answer: 'pay' | 'cancel'): Promise<void> {
  // Path and query go straight into the service's app by `inject`, without a network connection.
  const target = new URL(url)
  const page = await service.app.inject({ method: 'GET', url: target.pathname + target.search })
  expect(page.statusCode).toBe(200)
  // Token and form target come from the served HTML, as a browser would submit them.
  const token = /name="token" value="([^"]+)"/.exec(page.body)?.[1] ?? ''
  const action = /action="([^"]+)"/.exec(page.body)?.[1] ?? ''
  const back = await service.app.inject({ method: 'POST', url: action, payload: new URLSearchParams({ token, answer }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  // The redirect is checked but not followed; the way back to the app is the fake payment's
  // outcome.
  expect(back.statusCode).toBe(303)
}

describe('payBtnClick', () => {
  it('pays by Alipay through the cashier the service signed, then reloads the lists at once and again 2 s later', async () => {
    await openUnpaid()
    payment.inCashier = url => inCashier(url, 'pay')
    await c.payBtnClick(unpaidRow(1))
    const opened = new URL(payment.opened[0]!)
    expect(opened.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    expect(JSON.parse(opened.searchParams.get('biz_content')!)).toMatchObject({ out_trade_no: 'sn1', total_amount: '19.99', subject: '维墨购物', body: '小店...' })
    expect(report.calls.at(-1)).toEqual({ kind: 'hint', text: '支付成功', position: 'top', ms: 2000 })
    // the trade query recorded the payment before the first reload
    expect(c.nopaidorderData.rows.map(r => r.order_id)).not.toContain(1)
    expect(c.userorderData.rows[0]?.order_id).toBe(1)
    // This is the second reload alone: the page counts as out of view, so neither the 30 s read
    // nor the clock adds a timer.
    expect(test.timers.pending()).toBe(1)
    test.timers.advance(2000)
    // The timer's callback does not return the reload's promise, so both data sets are awaited
    // before the database is closed.
    await Promise.all([c.userorderData.idle(), c.nopaidorderData.idle()])
    expect(test.timers.pending()).toBe(0)
  })

  it('drops the second reload with the page', async () => {
    await openUnpaid()
    payment.inCashier = url => inCashier(url, 'pay')
    await c.payBtnClick(unpaidRow(1))
    expect(test.timers.pending()).toBe(1)
    c.dispose()
    expect(test.timers.pending()).toBe(0)
  })

  it('pays by WeChat Pay: the service asked for 1999 fen and handed over the H5 cashier', async () => {
    await openUnpaid()
    payment.inCashier = url => inCashier(url, 'pay')
    await c.payBtnClick(unpaidRow(2))
    expect(new URL(payment.opened[0]!).pathname).toBe('/paysandbox/wxpay/cashier')
    // The amount is stored in whole fen. In floating point 19.99 * 100 falls just below 1999, so
    // cutting off the fraction would give 1998.
    expect(service.db.prepare(`SELECT amount_fen FROM pay_sandbox_trades WHERE provider = 'wxpay'`).get()).toEqual({ amount_fen: 1999 })
    expect(report.texts('hint').at(-1)).toBe('支付成功')
  })

  // The last column is the complete list of hints in order. A WeChat failure gives two, its own
  // from `pay` and then the general one from `show`.
  it.each([
    ['Alipay backed out in the cashier', 1, (p: FakePayment) => {
      p.inCashier = url => inCashier(url, 'cancel')
      // `quit` does not settle the matter: `pay` looks at `ok` alone and then asks the service,
      // whose answer makes the order unpaid.
      p.outcome = { ok: true, quit: true }
    }, ['取消支付!']],
    ['Alipay back without paying', 1, () => {}, ['取消支付!']],
    ['Alipay failing', 1, (p: FakePayment) => { p.outcome = { ok: false } }, ['取消支付!']],
    ['Alipay missing', 1, (p: FakePayment) => { p.alipay = undefined }, ['取消支付!']],
    ['WeChat backed out', 2, (p: FakePayment) => { p.outcome = { ok: true, quit: true } }, ['取消支付!']],
    ['WeChat prepay refused', 2, () => { service.db.prepare('UPDATE ecs_order_info SET order_sn = ? WHERE order_id = 2').run('sn 2') }, ['微信支付失败！', '取消支付!']],
    ['WeChat cashier failing', 2, (p: FakePayment) => { p.outcome = { ok: false } }, ['微信支付失败！', '取消支付!']],
  ] as [string, number, (p: FakePayment) => void, string[]][])('%s leaves the order unpaid', async (_name, orderId, script, hints) => {
    await openUnpaid()
    // Runs after the list has loaded, so a change to the database reaches the service but not the
    // row held by the page. The payment request sends just the order id.
    script(payment)
    await c.payBtnClick(unpaidRow(orderId))
    expect(report.texts('hint')).toEqual(hints)
    expect(test.timers.pending()).toBe(0)
    expect(service.db.prepare('SELECT pay_status FROM ecs_order_info WHERE order_id = ?').get(orderId)).toEqual({ pay_status: 0 })
  })

  it.each([
    ['before the cashier', () => { offline = true }],
    ['after the cashier, when asking whether it is paid', () => {
      // The cashier opens after `payorder` has answered, so `payquery` is the post that fails.
      // `settle` then returns 'said', which keeps `show` silent.
      payment.inCashier = async () => {
        offline = true
      }
    }],
  ])('a network lost %s says so, not 取消支付!, and the order stays unpaid', async (_name, lose) => {
    await openUnpaid()
    lose()
    await c.payBtnClick(unpaidRow(1))
    expect(report.texts('hint')).not.toContain('取消支付!')
    expect(report.texts('alert')).toEqual(['数据传输失败！请检查网络是否通畅'])
    expect(service.db.prepare('SELECT pay_status FROM ecs_order_info WHERE order_id = 1').get()).toEqual({ pay_status: 0 })
  })

  it('refuses an order of a resting shop before any payment, and does nothing for another method', async () => {
    await openUnpaid()
    await c.payBtnClick(unpaidRow(3))
    expect(report.calls.at(-1)).toEqual({ kind: 'hint', text: '夜铺\n已打烊,现在无法购买', position: 'top', ms: 1500 })
    // Shop 3 is open, so order 4 gets past the shop check and stops at `pay_id` 3 without a word;
    // the hint count stays at the one from order 3.
    await c.payBtnClick(unpaidRow(4))
    expect(report.texts('hint')).toHaveLength(1)
    expect(payment.opened).toEqual([])
  })
})

// A card said "等待商家接单 / 付款时间 刚刚" after its order was delivered, until a pull-down.
describe('orders read again by themselves', () => {
  it('on coming into view, on returning to the app and every 30 s while a paid order is under way; times follow the clock', async () => {
    const visibility = createFakeVisibility()
    let tabShown = false
    // A second controller on the same shell timers. The one from `beforeEach` is out of view and
    // sets none, so the timed reads here are this one's.
    const own = createUserorderController({
      query: service.query,
      request: service.request,
      session: service.session,
      report,
      shell: test.shell,
      config: service.config,
      payment,
      // Adds the fake timers' time, so that advancing them ages the time texts as well as firing
      // the reads.
      now: () => Date.now() + test.timers.now(),
      tabShown: () => tabShown,
      visibility,
    })
    await own.load()
    const state = (orderId: number) => own.paidCards.value.find(({ row }) => row.order_id === orderId)?.card.state
    // Waiting for the data set is not enough: the extra macrotask lets the steps after the read
    // run, which update the clock and set the next 30 s timer.
    const settle = async () => {
      await own.userorderData.idle()
      await new Promise(resolve => setTimeout(resolve, 0))
    }
    const set = (orderId: number, column: string) => service.db.prepare(`UPDATE ecs_order_info SET ${column} = ? WHERE order_id = ?`).run(now, orderId)
    expect(own.paidCards.value[0]?.card.payTime).toBe('刚刚')

    // out of view nothing is read
    set(21, 'jiedan_time')
    test.timers.advance(60_000)
    await settle()
    expect(state(21)).toBe('等待商家接单')
    tabShown = true
    // `tabShown` is a plain function nobody watches, so the change has to be announced. Visibility
    // below needs no such call, since the controller subscribes to it.
    own.shownChanged()
    await settle()
    expect(state(21)).toBe('商家已接单')

    set(22, 'jiedan_time')
    test.timers.advance(30_000)
    await settle()
    expect(state(22)).toBe('商家已接单')
    // Order 40 was paid 5 s before the start and 90 s have been advanced, so its age is about 95 s
    // and the text is now a time of day.
    expect(own.paidCards.value[0]?.card.payTime).toMatch(/^\d{1,2}:\d\d$/)

    visibility.set(false)
    set(23, 'jiedan_time')
    test.timers.advance(60_000)
    await settle()
    expect(state(23)).toBe('等待商家接单')
    visibility.set(true)
    await settle()
    expect(state(23)).toBe('商家已接单')
    // `afterEach` disposes `c` alone, so this controller has to end its own timers and listeners.
    own.dispose()
  })
})

describe('back from a cashier that took the whole page', () => {
  /** The orders page of the app's new start, finishing the payment the return carried. */
  const startedBack = (back: { orderId: number, quit: boolean }) => {
    // The old page goes first, so its timers and session listener cannot mix with those of the new
    // start. The new controller takes over `c` and is disposed by `afterEach`.
    c.dispose()
    c = createUserorderController({
      query: service.query,
      request: service.request,
      session: service.session,
      report,
      shell: test.shell,
      config: service.config,
      payment,
      takePayReturn: () => back,
      now: () => Date.now(),
      tabShown: () => false,
      visibility: createFakeVisibility(),
    })
    // `load` resolves after the returned payment is settled and shown, so awaiting it is enough
    // before checking hints and lists.
    return c.load()
  }
  /** The shopper leaves the app for the cashier the service signed for the order, and answers there. */
  const leaveForCashier = async (orderId: number, answer: 'pay' | 'cancel') => {
    await openUnpaid()
    let answered: () => void = () => {}
    const done = new Promise<void>((resolve) => {
      answered = resolve
    })
    // Signals once the cashier has taken the answer. The test waits for that and not for
    // `payBtnClick`, whose outcome 'gone' stands for an app that was left.
    payment.inCashier = async (url) => {
      await inCashier(url, answer)
      answered()
    }
    payment.outcome = 'gone'
    void c.payBtnClick(unpaidRow(orderId))
    await done
    expect(report.texts('hint')).toEqual([])
  }

  it.each([
    ['Alipay', 1],
    ['WeChat Pay', 2],
  ])('paid by %s: asks the service, shows 支付成功 on the unpaid orders, reloads now and 2 s later', async (_name, orderId) => {
    await leaveForCashier(orderId, 'pay')
    await startedBack({ orderId, quit: false })
    expect(c.tab.value).toBe('unpaid')
    // Exactly one hint: the result comes from the new start, and the page that was left adds
    // nothing.
    expect(report.texts('hint')).toEqual(['支付成功'])
    expect(c.nopaidorderData.rows.map(r => r.order_id)).not.toContain(orderId)
    expect(c.userorderData.rows[0]?.order_id).toBe(orderId)
    expect(test.timers.pending()).toBe(1)
  })

  it('backed out at the cashier: 取消支付!, the order stays unpaid and listed', async () => {
    await leaveForCashier(1, 'cancel')
    // `quit` is carried along, but `payReturned` uses the order id alone; the unpaid result comes
    // from the service.
    await startedBack({ orderId: 1, quit: true })
    expect(report.texts('hint')).toEqual(['取消支付!'])
    expect(c.nopaidorderData.rows.map(r => r.order_id)).toContain(1)
    expect(test.timers.pending()).toBe(0)
    expect(service.db.prepare('SELECT pay_status FROM ecs_order_info WHERE order_id = 1').get()).toEqual({ pay_status: 0 })
  })

  it('a network lost on the way back says so, not 取消支付!', async () => {
    await leaveForCashier(1, 'pay')
    // The shopper has already paid at the cashier, so a hint of cancellation would be false; the
    // failed query must leave the result open.
    offline = true
    await startedBack({ orderId: 1, quit: false })
    expect(report.texts('hint')).not.toContain('取消支付!')
    expect(report.texts('alert')).toEqual(['数据传输失败！请检查网络是否通畅'])
  })
})
