// Live order events to the screens: from a transition's commit at the service to the other
// side's screen, in Chromium. The shop accepts (the merchant route) while the shopper's order
// detail is open: until the detail shows 商家已接单. The shopper cancels (the request service)
// while the board is open: until the card has left 新订单. Each beside its floor in the same
// trial: a bare page of the same browser context reading the same stream by fetch, until the
// event itself has arrived.
import type { Browser, BrowserContext, Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { md5Hex } from '../server/auth/password'
import { DEMO_REQUEST_KEY } from '../server/config'
import { seedDatabaseFile, startService } from './service'

const SHOPPER = { mobile: '13800000001', password: 'weimo123', userId: 1 }
const OWNER = { mobile: '13900000012', password: 'shop888' }
const SHOP = 12
const TRIALS = 20

/** Paid orders of the demo user waiting at the board shop, one per trial and direction. */
function addWaitingOrders(file: string, count: number): number[] {
  const db = new Database(file)
  const now = Math.floor(Date.now() / 1000) - 28_800
  const first = (db.prepare('SELECT COALESCE(MAX(order_id), 0) + 1 AS id FROM ecs_order_info').get() as { id: number }).id
  const order = db.prepare(`INSERT INTO ecs_order_info (order_id, order_sn, user_id, ru_id, order_status, pay_status, consignee, mobile, address,
    lat, lng, shipping_name, shipping_fee, goods_amount, order_amount, money_paid, pay_id, pay_name, add_time, pay_time, app_order, u_delete)
    VALUES (?, ?, ?, ?, 1, 2, '王小明', ?, '砂河镇北街2号', 39.2801, 113.5702, '维墨速递', 3, 16.99, 19.99, 19.99, 4, '支付宝', ?, ?, 1, 0)`)
  const line = db.prepare(`INSERT INTO ecs_order_goods (order_id, goods_id, goods_name, goods_attr, goods_price, goods_number, ru_id)
    VALUES (?, 1, '矿泉水', '', 16.99, 1, ?)`)
  const ids = Array.from({ length: count }, (_, i) => first + i)
  db.transaction(() => {
    for (const id of ids) {
      order.run(id, `live${id}`, SHOPPER.userId, SHOP, SHOPPER.mobile, now - 120, now - 60)
      line.run(id, SHOP)
    }
  })()
  db.close()
  return ids
}

/** `promise`, or a failure after 15 s: a trial that never sees its change stops the section. */
const within = <T>(promise: Promise<T>, what: string): Promise<T> => Promise.race([
  promise,
  new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error(`${what}: not seen within 15 s`)), 15_000)),
])

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}
const figures = (values: number[]): string =>
  `p50 ${percentile(values, 50)} ms, p95 ${percentile(values, 95)} ms, max ${Math.max(...values)} ms (${values.length} trials)`

/** A bare page of the context that reads `path` by fetch and resolves with Date.now() when an event names the order. */
async function bareListener(page: Page, path: string, orderId: number, kind: string): Promise<() => Promise<number>> {
  const started = page.evaluate(async ({ path, orderId, kind }) => {
    const w = window as unknown as { __open?: boolean }
    w.__open = false
    const response = await fetch(path, { headers: { accept: 'text/event-stream' } })
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
    w.__open = true
    let text = ''
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return -1
      text += value
      if (text.includes(`"order_id":${orderId},`) && text.includes(`"kind":"${kind}"`)) {
        const at = Date.now()
        void reader.cancel()
        return at
      }
    }
  }, { path, orderId, kind })
  await page.waitForFunction(() => (window as unknown as { __open?: boolean }).__open === true)
  return () => started
}

/** Resolves with Date.now() in the page when `test` first holds (checked on every change of the document). */
function whenSeen(page: Page, test: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const check = () => { if (${test}) { resolve(Date.now()); return true } return false }
    if (check()) return
    new MutationObserver((records, observer) => { if (check()) observer.disconnect() })
      .observe(document, { childList: true, subtree: true, characterData: true, attributes: true })
  })`) as Promise<number>
}

async function shopperContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, timezoneId: 'Asia/Shanghai' })
  const reply = await context.request.post(`${url}/appajax/applogin.php`, {
    form: { username: SHOPPER.mobile, password: md5Hex(SHOPPER.password), jpID: '', key: DEMO_REQUEST_KEY, uuid: 'bench' },
    headers: { 'x-weimo-client': '1' },
  })
  if (Number((await reply.json() as { code: unknown }).code) !== 200) throw new Error('bench shopper login refused')
  await context.addInitScript(`localStorage.setItem('intro_seen', '1'); localStorage.setItem('user_id', '${SHOPPER.userId}'); localStorage.setItem('user_name', '${SHOPPER.mobile}')`)
  return context
}

async function merchantContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 820, height: 1180 } })
  const reply = await context.request.post(`${url}/merchant/login`, { data: { mobile: OWNER.mobile, password: md5Hex(OWNER.password) }, headers: { 'x-weimo-client': '1' } })
  if (reply.status() !== 200) throw new Error('bench merchant login refused')
  return context
}

export async function benchLiveOrders(browser: Browser): Promise<Record<string, string>> {
  const seed = seedDatabaseFile()
  const ids = addWaitingOrders(seed.file, 2 * TRIALS)
  const service = await startService(0, { COURIER_TIME_SCALE: '0' }, seed.file)
  const shopper = await shopperContext(browser, service.url)
  const merchant = await merchantContext(browser, service.url)
  const accept: number[] = []
  const acceptFloor: number[] = []
  const cancel: number[] = []
  const cancelFloor: number[] = []
  try {
    // the shop accepts: the shopper's detail, and a bare reader of the shopper's stream
    for (const orderId of ids.slice(0, TRIALS)) {
      const page = await shopper.newPage()
      const streamOpen = page.waitForResponse(response => response.url().includes('/events/orders'))
      await page.goto(`${service.url}/#/orderdetail?order_id=${orderId}`)
      await page.getByText('订单已支付').waitFor()
      await streamOpen
      const bare = await shopper.newPage()
      await bare.goto(`${service.url}/img/logo.svg`)
      const floor = await bareListener(bare, '/events/orders', orderId, 'accepted')
      const seen = whenSeen(page, `[...document.querySelectorAll('.orderdetail *')].some(e => e.children.length === 0 && e.textContent === '商家已接单')`)
      const sent = Date.now()
      const reply = await merchant.request.post(`${service.url}/merchant/shops/${SHOP}/orders/${orderId}/accept`, { data: { prep_minutes: 20 }, headers: { 'x-weimo-client': '1' } })
      if (reply.status() !== 200) throw new Error(`accept refused: ${reply.status()}`)
      accept.push((await within(seen, 'the detail')) - sent)
      acceptFloor.push((await within(floor(), 'the bare page')) - sent)
      await page.close()
      await bare.close()
    }
    // the shopper cancels: the board's card leaves 新订单, and a bare reader of the shop's stream
    const board = await merchant.newPage()
    await board.goto(`${service.url}/merchant.html`)
    await board.locator('[data-test="board"]').waitFor()
    const bare = await merchant.newPage()
    await bare.goto(`${service.url}/img/logo.svg`)
    for (const orderId of ids.slice(TRIALS)) {
      await board.locator(`[data-test="board-card"][data-order="${orderId}"]`).waitFor()
      const floor = await bareListener(bare, `/merchant/shops/${SHOP}/events`, orderId, 'cancelled')
      const gone = whenSeen(board, `!document.querySelector('[data-test="board-card"][data-order="${orderId}"]')`)
      const sent = Date.now()
      const reply = await shopper.request.post(`${service.url}/appajax/apprequests.php`, {
        form: { order_id: String(orderId), action: 'cancelorder', user_id: String(SHOPPER.userId), key: DEMO_REQUEST_KEY, uuid: 'bench' },
        headers: { 'x-weimo-client': '1' },
      })
      if (Number((await reply.json() as { code: unknown }).code) !== 200) throw new Error('cancel refused')
      cancel.push((await within(gone, 'the board')) - sent)
      cancelFloor.push((await within(floor(), 'the bare page')) - sent)
    }
  }
  finally {
    await shopper.close()
    await merchant.close()
    service.stop()
    seed.remove()
  }
  return {
    '接单 → shopper\'s detail shows 商家已接单': figures(accept),
    '  floor: the event read by a bare page of the same context': figures(acceptFloor),
    'shopper cancels → the board\'s card leaves 新订单': figures(cancel),
    '  floor: the event read by a bare page of the board\'s context': figures(cancelFloor),
    'target': 'p95 under 200 ms',
  }
}
