// Orders benchmarks: the orders tab with 200 paid orders, from opening the app to its first card,
// beside the bare fetch and parse of the list's first page; and paying in the sandbox's sheet.
import type { Browser, BrowserContext } from '@playwright/test'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { md5Hex } from '../server/auth/password'
import { DEMO_REQUEST_KEY } from '../server/config'
import { and, cmp, eq, serverNow } from '../src/core/conditions'
import { median } from './browser'
import { startService } from './service'

/**
 * A service seeded with the paid orders is opened eight times in one logged-in browser context. In
 * each run a script injected ahead of the app switches to the orders tab and notes when the first
 * paid card is in the document. The same page then posts the list query by itself, which gives a
 * lower bound to compare with. Both series end as medians in one table of results.
 */
const USER = { mobile: '13800000001', password: 'weimo123' }
const ORDERS = 200

/** 200 paid orders of the one user within the 31 days, two goods lines each. */
function ordersFixture(): string {
  // Order i was paid i + 1 hours before this base and added a minute before that. The oldest, i =
  // 199, lies 200 hours or about 8.3 days back, well inside the window the query asks for. Even
  // ones carry a jiedan_time one hour after payment, odd ones 0, so the list holds both kinds.
  const now = Math.floor(Date.now() / 1000) - 28_800
  const orders = Array.from({ length: ORDERS }, (_, i) => ({
    order_id: i + 1,
    order_sn: `bench${i + 1}`,
    user_id: 1,
    ru_id: 12,
    consignee: '王小明',
    mobile: USER.mobile,
    address: '砂河镇北街2号',
    shipping_name: '维墨速递',
    shipping_fee: 3,
    order_amount: 19.99,
    money_paid: 19.99,
    pay_id: 4,
    pay_name: '支付宝',
    pay_status: 2,
    add_time: now - 3600 * (i + 1) - 60,
    pay_time: now - 3600 * (i + 1),
    jiedan_time: i % 2 === 0 ? now - 3600 * i : 0,
    app_order: 1,
  }))
  // The formula keeps rec_id unique over all orders: order 1 gets 3 and 4, order 2 gets 5 and 6,
  // and order 200 gets 401 and 402.
  const lines = orders.flatMap(o => [1, 2].map(k => ({ rec_id: o.order_id * 2 + k, order_id: o.order_id, goods_name: `商品${k}`, goods_price: 8.5, goods_number: 1, ru_id: 12 })))
  const file = join(mkdtempSync(join(tmpdir(), 'weimo-bench-orders-')), 'fixture.json')
  writeFileSync(file, JSON.stringify({
    ecs_shoper_info: [{ id: 12, ru_id: 12, rz_shopName: '砂河全天便利店', opend: 1, worktime_start: '00:00', worktime_end: '24:00', lat: 39.27, lng: 113.56 }],
    ecs_users: [{ user_id: 1, user_name: USER.mobile, mobile_phone: USER.mobile, password: USER.password }],
    ecs_order_info: orders,
    ecs_order_goods: lines,
  }))
  return file
}

/** Logs the context in at the service (its cookie) and on the device (the session keys). */
async function logIn(context: BrowserContext, url: string): Promise<void> {
  const reply = await context.request.post(`${url}/appajax/applogin.php`, {
    form: { username: USER.mobile, password: md5Hex(USER.password), jpID: '', key: DEMO_REQUEST_KEY, uuid: 'bench' },
    headers: { 'x-weimo-client': '1' },
  })
  const body = await reply.json() as { code: number | string }
  // The code may arrive as a number or as text, hence the conversion before comparing.
  if (Number(body.code) !== 200) throw new Error(`bench login refused: ${JSON.stringify(body)}`)
  await context.addInitScript(`localStorage.setItem('intro_seen', '1'); localStorage.setItem('user_id', '1'); localStorage.setItem('user_name', '${USER.mobile}')`)
}

/** Opening the app with the orders tab brought forward as soon as the tab bar shows: the first paid card in the document. */
export async function benchOrdersTab(browser: Browser): Promise<Record<string, string>> {
  const service = await startService(0, { SEED_FILE: ordersFixture(), SCRYPT_N: '1024' })
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  try {
    // The login must precede the first page: its cookie and its init script apply to the pages
    // opened from this context afterwards.
    await logIn(context, service.url)
    const open: number[] = []
    const bare: number[] = []
    // The request is serialized once, outside the timing, and posted unchanged in every run. The
    // bound of -2678400 seconds is 31 days, and limit 10 with offset 0 asks for the first page
    // only.
    const query = JSON.stringify({
      action: 'queryEcs_order_users',
      table: 'ecs_order_info',
      columns: ['order_id', 'order_sn', 'ru_id', 'rz_shopName', 'logo', 'consignee', 'mobile', 'address', 'poi_address', 'sex', 'shipping_name', 'shipping_fee', 'order_amount', 'money_paid', 'pay_id', 'pay_name', 'add_time', 'pay_time', 'jiedan_time', 'chudan_time', 'kdjiedan_time', 'qudan_time', 'songda_time'],
      filters: { filter: and(eq('o.user_id', '1'), cmp('>', 'o.pay_time', serverNow(-2678400)), eq('o.pay_status', '2'), eq('o.u_delete', '0'), eq('o.app_order', '1')) },
      order: [{ expr: 'o.pay_time', dir: 0 }],
      limit: 10,
      offset: 0,
      user_id: '1',
    })
    // Each run takes a new page but keeps the context, so the login and whatever the browser has
    // cached carry over from one run to the next.
    for (let run = 0; run < 8; run++) {
      const page = await context.newPage()
      // The observer is attached to document since body need not exist this early. __tabbedAt
      // makes sure the tab is clicked once, although check runs on every batch of changes. Tab
      // index 1 is the second in the bar. After the card is found the observer disconnects, so it
      // doesn't burden the bare fetch that follows.
      await page.addInitScript(`(() => {
        const check = () => {
          const bar = document.querySelector('[data-test="main-tabbar"]')
          if (bar && window.__tabbedAt === undefined) {
            window.__tabbedAt = performance.now()
            bar.querySelectorAll('[role="tab"]')[1].click()
          }
          if (window.__cardAt === undefined && document.querySelector('[data-test="paid-order"]')) window.__cardAt = performance.now()
          return window.__cardAt !== undefined
        }
        new MutationObserver((records, observer) => { if (check()) observer.disconnect() }).observe(document, { childList: true, subtree: true })
      })()`)
      await page.goto(`${service.url}/`)
      await page.waitForSelector('[data-test="paid-order"]', { timeout: 30_000 })
      // performance.now() in a page counts from the start of its navigation, so the mark is
      // already the whole opening time. Reading it afterwards keeps the delay of waitForSelector
      // out of the figure.
      open.push(await page.evaluate(() => (window as unknown as { __cardAt: number }).__cardAt))
      // Running this in the app's page gives the fetch the same origin and session cookie as the
      // app's own requests. The check for exactly 10 rows stops an empty or refused answer from
      // passing as a fast one.
      bare.push(await page.evaluate(async (text) => {
        const t0 = performance.now()
        const reply = await fetch('/velmo/velmo', { method: 'POST', body: text, headers: { 'content-type': 'application/json', 'x-weimo-client': '1' } })
        const parsed = await reply.json() as { rows: unknown[] }
        if (parsed.rows.length !== 10) throw new Error('the first page holds no 10 orders')
        return performance.now() - t0
      }, query))
      await page.close()
    }
    return {
      [`app open to the first paid card, ${ORDERS} orders (median of 8)`]: `${median(open).toFixed(0)} ms`,
      'bare fetch + parse of the first page of 10 (median of 8)': `${median(bare).toFixed(1)} ms`,
    }
  }
  finally {
    await context.close()
    service.stop()
  }
}
