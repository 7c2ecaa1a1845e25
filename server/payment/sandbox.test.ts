/*
 * Drives the sandbox provider over real HTTP, from the client's post through the notification to
 * the order's paid state. Most tests start the service with `listening`, post a record built by
 * `alipayRecord` or `wxRecord`, wait for the notifier to settle, and then read the order and the
 * trade rows. The retry and restart tests put a paid trade straight into the table instead. The
 * running app is kept in a module variable so that it is closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ALIPAY_NOTIFY_PATH, PAY_SANDBOX_PATHS, WXPAY_NOTIFY_PATH } from '../../src/core/pay-wire'
import { resumeSandboxNotifications, sandboxNotifier } from './register'
import { sql } from '../db/db'
import { insertTrade } from './sandbox-store'
import { ORDER_SN, startPayApp, unacknowledgedTrades, type PayTestApp } from './test-fixture'

let t: PayTestApp | undefined
afterEach(async () => {
  await t?.app.close()
  t = undefined
})

/** The service listening on a free port, as the sandbox's notifications need. */
async function listening(...args: Parameters<typeof startPayApp>): Promise<{ t: PayTestApp, base: string }> {
  // Assigns the module's `t`, not a local one, so `afterEach` closes the app even when listening
  // fails.
  t = await startPayApp(...args)
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
  // The slash matters: the routes compare the notify address as a whole string, built as the
  // origin, a slash and the path.
  return { t, base: `${base}/` }
}

/**
 * The default header is the one the service demands of its client; a test passes {} to leave it
 * out. The path loses its leading slash so that it resolves against `base`.
 */
const postJson = (base: string, path: string, body: unknown, headers: Record<string, string> = { 'x-weimo-client': '1' }) =>
  fetch(new URL(path.slice(1), base), { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })

/**
 * Valid as it stands for order 1, whose amount is 25.50 yuan. `over` is spread last, so a test can
 * spoil one field and leave the others right.
 */
const alipayRecord = (base: string, over: Record<string, string> = {}) => ({
  seller: 'pay@weimo.example',
  subject: '维墨购物',
  body: '小店...',
  price: '25.5',
  tradeNo: ORDER_SN,
  timeout: '30m',
  notifyUrl: `${base}${ALIPAY_NOTIFY_PATH}`,
  ...over,
})

/**
 * The same for order 2; `totalFee` is in fen, so 1999 is 19.99 yuan.
 */
const wxRecord = (base: string, over: Record<string, unknown> = {}) => ({
  body: '小店...',
  feeType: '1',
  notifyUrl: `${base}${WXPAY_NOTIFY_PATH}`,
  totalFee: 1999,
  traceId: 'trace-1',
  tradeNo: '17357040001002',
  ...over,
})

/**
 * Leaves out the random transaction id and orders by id, so that whole rows can be compared
 * exactly.
 */
const trades = async (s: PayTestApp) => s.db.all(sql`SELECT provider, trade_no, amount_fen, status, notify_status, notify_attempts FROM pay_sandbox_trades ORDER BY id`)

describe('sandbox provider', () => {
  it('Alipay: records the payment, answers 9000, then its signed notification marks the order paid', async () => {
    const { t, base } = await listening()
    const reply = await postJson(base, PAY_SANDBOX_PATHS.alipayPay, alipayRecord(base))
    expect(await reply.json()).toEqual({ resultStatus: '9000' })
    // The route answers before the notification is delivered, so reading the order without this
    // wait would be a race.
    await sandboxNotifier(t.app)!.settled()
    expect((await t.order(1))).toMatchObject({ pay_status: 2, money_paid: 25.5, pay_time: t.clock.now })
    expect(await trades(t)).toEqual([{ provider: 'alipay', trade_no: ORDER_SN, amount_fen: 2550, status: 'SUCCESS', notify_status: 'acknowledged', notify_attempts: 1 }])
    expect(t.lines.join('\n')).toContain('payment notification accepted')
    // a real HTTP post to the listening port, not an in-process call
    const incoming = t.lines.map(l => JSON.parse(l) as { req?: { url?: string, host?: string } }).find(l => l.req?.url === `/${ALIPAY_NOTIFY_PATH}`)
    expect(incoming?.req?.host).toBe(new URL(base).host)
  })

  it('WeChat Pay: prepay, then pay answers 0 and the encrypted notification marks the order paid', async () => {
    const { t, base } = await listening()
    const prepay = await postJson(base, PAY_SANDBOX_PATHS.wxPrepay, {
      body: '小店...',
      feeType: '1',
      notifyUrl: `${base}${WXPAY_NOTIFY_PATH}`,
      totalFee: 1999,
      traceId: 'trace-1',
      tradeNo: '17357040001002',
    })
    const { prepayId } = await prepay.json() as { prepayId: string }
    // 16 random bytes in hex give the 32 digits after `wx`.
    expect(prepayId).toMatch(/^wx[0-9a-f]{32}$/)
    // A prepay only inserts a NOTPAY trade; the order must stay unpaid until the shopper confirms.
    expect((await t.order(2)).pay_status).toBe(0)
    expect(await (await postJson(base, PAY_SANDBOX_PATHS.wxPay, { prepayId })).json()).toEqual({ errCode: 0 })
    await sandboxNotifier(t.app)!.settled()
    expect((await t.order(2))).toMatchObject({ pay_status: 2, money_paid: 19.99 })
    expect(await (await postJson(base, PAY_SANDBOX_PATHS.wxPay, { prepayId: 'wx-unknown' })).json()).toEqual({ errCode: -1 })
  })

  // Each case spoils one field of a valid record, so the refusal can only come from that field.
  // '25.5.1' fails the amount pattern, while '0' passes it and is refused because its value in fen
  // is not above zero.
  it.each([
    ['another notify address', { notifyUrl: 'http://attacker.example/alipay/notify_url.php' }],
    ['another seller', { seller: 'someone@else.example' }],
    ['a price that is no amount', { price: '25.5.1' }],
    ['a price of nothing', { price: '0' }],
  ])('refuses an Alipay record with %s and notifies nobody', async (_name, over) => {
    const { t, base } = await listening()
    const reply = await postJson(base, PAY_SANDBOX_PATHS.alipayPay, alipayRecord(base, over))
    expect([reply.status, await reply.json()]).toEqual([400, { resultStatus: '4000' }])
    expect(await trades(t)).toEqual([])
    expect((await t.order(1)).pay_status).toBe(0)
  })

  // The first two prices are well formed but come to 1 fen, against 2550 and 1999 for the orders.
  // '99999' passes the trade number pattern and fails only at the order lookup. The calls are
  // wrapped in functions because the base address is known only once the app listens.
  it.each([
    ['Alipay', async (base: string) => (await postJson(base, PAY_SANDBOX_PATHS.alipayPay, alipayRecord(base, { price: '0.01' }))).json(), { resultStatus: '4000' }],
    ['WeChat Pay', async (base: string) => (await postJson(base, PAY_SANDBOX_PATHS.wxPrepay, wxRecord(base, { totalFee: 1 }))).json(), { error: 'INVALID_TOTAL_FEE' }],
    ['Alipay, for an order it does not know', async (base: string) => (await postJson(base, PAY_SANDBOX_PATHS.alipayPay, alipayRecord(base, { tradeNo: '99999' }))).json(), { resultStatus: '4000' }],
  ])('%s: refuses a price other than the order\'s, records nothing, and a right payment then goes through', async (_name, pay, refusal) => {
    const { t, base } = await listening()
    expect(await pay(base)).toEqual(refusal)
    expect(await trades(t)).toEqual([])
    expect(await (await postJson(base, PAY_SANDBOX_PATHS.alipayPay, alipayRecord(base))).json()).toEqual({ resultStatus: '9000' })
    // The prepay reply is posted on as the pay request, as both carry just `prepayId`.
    const prepay = await (await postJson(base, PAY_SANDBOX_PATHS.wxPrepay, wxRecord(base))).json() as { prepayId: string }
    expect(await (await postJson(base, PAY_SANDBOX_PATHS.wxPay, prepay)).json()).toEqual({ errCode: 0 })
    await sandboxNotifier(t.app)!.settled()
    expect([(await t.order(1)).pay_status, (await t.order(2)).pay_status]).toEqual([2, 2])
  })

  /** A paid trade for a trade number no order carries yet, notified at once. */
  const ghostTrade = async (s: PayTestApp, tradeNo: string): Promise<void> => {
    // Inserted directly because the pay route would refuse a trade number without an order.
    const id = await insertTrade(s.db, { provider: 'alipay', trade_no: tradeNo, prepay_id: '', amount_fen: 2550, subject: '维墨购物', body: '小店...', status: 'SUCCESS', created: 1, paid_at: 1, transaction_id: 'x' })
    sandboxNotifier(s.app)!.notify(id)
  }

  it('tries a refused notification again on its schedule and gives up after the last try', async () => {
    // Two delays mean two further tries after the first, hence three attempts and three refusals
    // in the log.
    const { t } = await listening({}, [5, 5])
    await ghostTrade(t, 'nobody')
    await sandboxNotifier(t.app)!.settled()
    expect(await trades(t)).toMatchObject([{ notify_status: 'given-up', notify_attempts: 3 }])
    expect(t.lines.filter(l => l.includes('payment notification refused'))).toHaveLength(3)
  })

  it('delivers on a later try once the service accepts it', async () => {
    // The long first delay leaves time to rename the order before the second try, which then
    // succeeds and leaves the last delay unused.
    const { t } = await listening({}, [300, 5])
    await ghostTrade(t, 'later')
    // Renaming the order before the first refusal would let the first try succeed, and the attempt
    // count would be 1 instead of 2.
    await vi.waitFor(() => expect(t.lines.some(l => l.includes('payment notification refused'))).toBe(true), { interval: 10 })
    await t.db.run(sql`UPDATE ecs_order_info SET order_sn = 'later' WHERE order_id = 1`)
    await sandboxNotifier(t.app)!.settled()
    expect((await t.order(1)).pay_status).toBe(2)
    expect(await trades(t)).toMatchObject([{ notify_status: 'acknowledged', notify_attempts: 2 }])
  })

  it('sends again, after a restart, a notification left unacknowledged', async () => {
    // With an empty schedule the first refusal is also the last, so nothing is left waiting when
    // the order is renamed.
    const { t } = await listening({}, [])
    await ghostTrade(t, 'later')
    await sandboxNotifier(t.app)!.settled()
    await t.db.run(sql`UPDATE ecs_order_info SET order_sn = 'later' WHERE order_id = 1`)
    // Puts the row in the state of a service that stopped while a notification was still
    // outstanding.
    await t.db.run(sql`UPDATE pay_sandbox_trades SET notify_status = 'pending'`)
    expect(await resumeSandboxNotifications(t.app)).toBe(1)
    await sandboxNotifier(t.app)!.settled()
    expect((await t.order(1)).pay_status).toBe(2)
  })

  it('needs the client header, and does not exist with PAY_SANDBOX=0', async () => {
    const { base } = await listening()
    expect((await postJson(base, PAY_SANDBOX_PATHS.alipayPay, alipayRecord(base), {})).status).toBe(403)
    // The next `listening` overwrites `t`, so `afterEach` would no longer reach this first app.
    await t!.app.close()
    const off = await listening({ paySandbox: false })
    // The client header is sent here, so the 404 comes from the absent route and not from the
    // header check.
    expect((await postJson(off.base, PAY_SANDBOX_PATHS.alipayPay, alipayRecord(off.base))).status).toBe(404)
    expect(sandboxNotifier(off.t.app)).toBeUndefined()
  })
})

describe('sandbox notifications resumed in bulk', () => {
  it('keeps at most a few posts in flight and delivers each unacknowledged payment once', async () => {
    const many = 60
    // Started without `listening`, because Fastify takes no new hooks once the app is listening.
    // The empty schedule rules out retries, so a repeated post would show as a count above 60.
    t = await startPayApp({}, [])
    const { app, db } = t
    // What a stopped service leaves behind: paid trades whose notification was never acknowledged.
    await unacknowledgedTrades(db, 'bulk', many)
    // Holds the incoming notifications until as many as may be in flight have come (or all the
    // rest have), so that a sender that sends them one by one hangs. The first full set is held a
    // little longer: a sender without a cap has all the others on their way by then.
    const cap = 8
    // `open` counts the posts held or being handled now, and `most` the highest value it reached.
    let open = 0
    let most = 0
    let received = 0
    let held: (() => void)[] = []
    // Runs before the route's handler, so a post waiting here gets no answer and keeps its place
    // among those in flight.
    app.addHook('onRequest', async (request) => {
      if (request.url !== `/${ALIPAY_NOTIFY_PATH}`) return
      received += 1
      open += 1
      most = Math.max(most, open)
      await new Promise<void>((resolve) => {
        held.push(resolve)
        // `many - received` is what has yet to come; adding those already held gives the largest
        // set still possible. With 60 posts, seven sets of 8 make 56, and from the 57th on the
        // threshold is 3 + 1 = 4, so the last four are released without waiting for an eighth.
        if (held.length >= Math.min(cap, many - received + held.length)) {
          const go = held
          // Emptied before the timer fires, so that later posts gather in a new set.
          held = []
          setTimeout(() => go.forEach(release => release()), received === cap ? 200 : 0)
        }
      })
    })
    app.addHook('onResponse', async (request) => {
      if (request.url === `/${ALIPAY_NOTIFY_PATH}`) open -= 1
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    expect(await resumeSandboxNotifications(app)).toBe(many)
    await sandboxNotifier(app)!.settled()
    // Exactly the cap: a lower figure would mean less parallel sending, a higher one no limit.
    expect(most).toBe(cap)
    expect(received).toBe(many)
    // Grouped by status and attempts, so the single expected row shows that all 60 trades ended
    // alike, after one try.
    expect(await db.all(sql`SELECT notify_status, notify_attempts, COUNT(*) AS n FROM pay_sandbox_trades GROUP BY 1, 2`))
      .toEqual([{ notify_status: 'acknowledged', notify_attempts: 1, n: many }])
    expect(await db.get(sql`SELECT COUNT(*) AS n FROM ecs_order_info WHERE order_sn LIKE 'bulk%' AND pay_status = 2`)).toEqual({ n: many })
  })
})
