// Payment benchmark: from the tap on the sheet's "确认付款" to the order's card under "已付款", in
// Chromium against the real service; beside it, the sandbox's notification alone (from the
// sandbox's answer to the order marked paid by the signed notification), in process.
import type { Browser } from '@playwright/test'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { md5Hex } from '../server/auth/password'
import { buildApp } from '../server/app'
import { DEMO_REQUEST_KEY, testConfig } from '../server/config'
import { openDatabase } from '../server/db/database'
import { sandboxNotifier } from '../server/payment/register'
import { ALIPAY_NOTIFY_PATH, PAY_SANDBOX_PATHS } from '../src/core/pay-wire'
import { median } from './browser'
import { startService } from './service'

/**
 * Two measurements run one after the other, each with RUNS orders and a service of its own. The
 * first seeds a service through a fixture file, logs a browser context in and pays the unpaid
 * orders one by one, timing inside the page from the click to the card. The second needs no
 * browser: it inserts an order, posts its payment to the sandbox route and waits for the notifier
 * before reading the order back. Both return raw milliseconds, which the exported function turns
 * into labelled text.
 */
const RUNS = 7
const USER = { mobile: '13800000001', password: 'weimo123' }

/**
 * Writes one unpaid order per run, because each run uses one up. All times hang on one base, the
 * current time moved back 28,800 seconds, and the orders are one second apart: the first was added
 * 600 seconds before that base, the seventh 594.
 */
function unpaidFixture(): string {
  const now = Math.floor(Date.now() / 1000) - 28_800
  const orders = Array.from({ length: RUNS }, (_, i) => ({
    order_id: i + 1,
    order_sn: `benchpay${i + 1}`,
    user_id: 1,
    ru_id: 12,
    consignee: '王小明',
    mobile: USER.mobile,
    address: '北街2号',
    shipping_name: '维墨速递',
    shipping_fee: 3,
    order_amount: 19.99,
    pay_id: 4,
    pay_name: '支付宝',
    pay_status: 0,
    add_time: now - 600 + i,
    app_order: 1,
  }))
  const file = join(mkdtempSync(join(tmpdir(), 'weimo-bench-pay-')), 'fixture.json')
  // The rows must agree with each other: user 1 and shop 12 tie the tables together, and the
  // single line of 16.99 plus the 3 for shipping makes the order_amount of 19.99.
  writeFileSync(file, JSON.stringify({
    ecs_shoper_info: [{ id: 12, ru_id: 12, rz_shopName: '砂河全天便利店', opend: 1, worktime_start: '00:00', worktime_end: '24:00' }],
    ecs_users: [{ user_id: 1, user_name: USER.mobile, mobile_phone: USER.mobile, password: USER.password }],
    ecs_order_info: orders,
    ecs_order_goods: orders.map(o => ({ rec_id: o.order_id, order_id: o.order_id, goods_name: '矿泉水', goods_price: 16.99, goods_number: 1, ru_id: 12 })),
  }))
  return file
}

/** "确认付款" to the order's card in the paid list, one unpaid order after another. */
async function sheetToPaidCard(browser: Browser): Promise<number[]> {
  const service = await startService(0, { SEED_FILE: unpaidFixture(), SCRYPT_N: '1024', COURIER_TIME_SCALE: '0' })
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  try {
    // The context's request client shares its cookies with the pages opened later, so this login
    // also holds for them. It has to come before the first page load.
    const login = await context.request.post(`${service.url}/appajax/applogin.php`, {
      form: { username: USER.mobile, password: md5Hex(USER.password), jpID: '', key: DEMO_REQUEST_KEY, uuid: 'bench' },
      headers: { 'x-weimo-client': '1' },
    })
    if (Number((await login.json() as { code: unknown }).code) !== 200) throw new Error('bench login refused')
    // Init scripts run ahead of the app's own scripts on every load, so both keys are in place
    // when the app first reads localStorage. Registering this after the page had loaded would be
    // too late for that load.
    await context.addInitScript(`localStorage.setItem('intro_seen', '1'); localStorage.setItem('user_id', '1')`)
    const page = await context.newPage()
    await page.goto(`${service.url}/`)
    await page.locator('[data-test="main-tabbar"]').getByRole('tab', { name: '订单' }).click()
    await page.getByRole('tabpanel', { name: '订单' }).getByRole('tab', { name: '待付款' }).click()
    const times: number[] = []
    for (let run = 0; run < RUNS; run++) {
      // The locator is resolved anew in each run, so "first" means the first order still unpaid.
      // Its number is read now because the card is gone from this list once the order is paid.
      const card = page.locator('[data-test="unpaid-order"]').first()
      const orderId = await card.getAttribute('data-order')
      await card.locator('[data-test="order-pay"]').click()
      const confirm = page.getByRole('dialog', { name: '支付宝' }).getByRole('button', { name: '确认付款' })
      await confirm.waitFor()
      // The clock starts and stops inside the page, which keeps Playwright's own round trips out
      // of the figure. The observer is registered before the click, so even a card that appears at
      // once is noticed.
      const shown = page.evaluate(async (id) => {
        const t0 = performance.now()
        const button = document.querySelector<HTMLButtonElement>('[data-test="pay-confirm"]')!
        // no named helpers in here: the page gets this function's source as it is
        await new Promise<void>((resolve) => {
          // Attributes are watched as well as nodes, because an existing element could turn into
          // the wanted card merely by a change of data-order. The selector names this order, so
          // paid cards from earlier runs don't end the wait.
          new MutationObserver((_r, observer) => {
            if (document.querySelector(`[data-test="paid-order"][data-order="${id}"]`) !== null) {
              observer.disconnect()
              resolve()
            }
          }).observe(document.body, { childList: true, subtree: true, attributes: true })
          button.click()
        })
        return performance.now() - t0
      }, orderId)
      times.push(await shown)
      // Without this wait the next run could pick the same order again, while its card is still in
      // the unpaid list.
      await page.locator(`[data-test="unpaid-order"][data-order="${orderId}"]`).waitFor({ state: 'detached' })
    }
    return times
  }
  finally {
    await context.close()
    service.stop()
  }
}

/** The sandbox's notification alone: from its answer to the order marked paid, over real HTTP to the service itself. */
async function notificationAlone(): Promise<number[]> {
  const db = openDatabase({ file: ':memory:', demo: false })
  const app = buildApp({ db, config: testConfig({ distDir: '/nonexistent', demo: true, paySandbox: true }) })
  // Port 0 lets the system choose a free port, so the address can only be read after listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  // The base ends in a slash, which is why the sandbox path loses its first character when it is
  // appended below.
  const base = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}/` : ''
  const now = Math.floor(Date.now() / 1000) - 28_800
  const insert = db.prepare(`INSERT INTO ecs_order_info (order_id, order_sn, user_id, ru_id, order_amount, pay_status, add_time, app_order)
    VALUES (?, ?, 1, 12, 19.99, 0, ?, 1)`)
  const times: number[] = []
  try {
    for (let run = 0; run < RUNS; run++) {
      insert.run(run + 1, `benchnote${run + 1}`, now)
      // The payment finds its order by tradeNo, which equals the inserted order_sn, and the price
      // repeats the inserted amount of 19.99.
      const record = { seller: app.weimo.config.alipaySeller, subject: '维墨购物', body: '砂河全天便利店...', price: '19.99', tradeNo: `benchnote${run + 1}`, timeout: '30m', notifyUrl: `${base}${ALIPAY_NOTIFY_PATH}` }
      const reply = await fetch(`${base}${PAY_SANDBOX_PATHS.alipayPay.slice(1)}`, {
        method: 'POST',
        body: JSON.stringify(record),
        headers: { 'content-type': 'application/json', 'x-weimo-client': '1' },
      })
      // fetch resolves once the response headers are in, so reading the body, waiting for the
      // notifier and the SELECT all fall within the measured time.
      const t0 = performance.now()
      if ((await reply.json() as { resultStatus: string }).resultStatus !== '9000') throw new Error('sandbox refused the bench payment')
      // Should the app have no notifier, the optional call simply yields undefined, and the check
      // of pay_status below then decides whether the run counts.
      await sandboxNotifier(app)?.settled()
      const paid = db.prepare('SELECT pay_status FROM ecs_order_info WHERE order_id = ?').get(run + 1) as { pay_status: number }
      if (paid.pay_status !== 2) throw new Error('the notification did not mark the order paid')
      times.push(performance.now() - t0)
    }
    return times
  }
  finally {
    await app.close()
    db.close()
  }
}

export async function benchSheetPayment(browser: Browser): Promise<Record<string, string>> {
  const sheet = await sheetToPaidCard(browser)
  const note = await notificationAlone()
  // The entries are evaluated in order, so the median is taken before sort rearranges the same
  // array in place.
  return {
    [`"确认付款" to the card under 已付款 (median of ${RUNS})`]: `${median(sheet).toFixed(0)} ms`,
    // the reload right after 支付成功 often runs before the notification has landed; the second, 2 s later, finds it
    '"确认付款" to the card, every run, sorted': sheet.sort((a, b) => a - b).map(ms => `${ms.toFixed(0)} ms`).join(', '),
    [`the notification alone: sandbox answer to the order marked paid (median of ${RUNS})`]: `${median(note).toFixed(1)} ms`,
  }
}
