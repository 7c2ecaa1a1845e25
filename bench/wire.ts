/**
 * The 5000-goods shop over the wire: the bytes its goods reply takes as the screen used to ask
 * for it (every column, no compression) and as it asks now (its columns, brotli, and a 304 when
 * unchanged), and the first goods rows under a throttled slow-4G link.
 */
import { request } from 'node:http'
import type { Browser } from '@playwright/test'
import { BIG_SHOP_ID } from '../server/demo/shops'
import { GOODS_COLUMNS } from '../src/discovery/goods-columns'

const CART_COLUMNS = ['atext', 'selectattr', 'loadattr', 'cartnum']
const SHOP_COLUMNS = ['goods_id', 'goods_sn', 'goods_name', 'goods_thumb', 'goods_brief', 'unit', 'cat_id', 'shop_price', 'market_price', 'sales_volume', 'goods_number', 'xiangou_num', 'is_shipping', 'is_on_sale', 'is_delete', 'user_id', 'rz_shopName', 'logo', 'attr', ...CART_COLUMNS]

const goodsQuery = (columns: string[]) => ({
  action: 'queryEcs_goodslist',
  table: 'ecs_goods',
  columns,
  filters: { filter: { op: 'and', items: [{ op: '=', col: 'g.user_id', value: String(BIG_SHOP_ID) }, { op: '=', col: 'g.is_on_sale', value: '1' }, { op: '=', col: 'g.is_delete', value: '0' }] } },
  order: [{ expr: 'sort_order', dir: 1 }, { expr: 'sales_volume', dir: 0 }],
  limit: 5000,
  offset: 0,
})

interface Wire { status: number, bytes: number, etag: string, ms: number }

// Raw bytes as they cross the socket (node's fetch would decode them).
function exchange(base: string, method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: string): Promise<Wire> {
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers: { 'x-weimo-client': '1', ...(body ? { 'content-type': 'application/json' } : {}), ...headers } }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length
      })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, etag: String(res.headers.etag ?? ''), ms: performance.now() - t0 }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`

/** Bytes of the big shop's goods reply, before and after. */
export async function benchWire(base: string): Promise<Record<string, string>> {
  const before = await exchange(base, 'POST', '/velmo/velmo', {}, JSON.stringify(goodsQuery([...Object.keys(GOODS_COLUMNS), 'wuxian_number', ...CART_COLUMNS])))
  const path = `/velmo/velmo?q=${encodeURIComponent(JSON.stringify(goodsQuery(SHOP_COLUMNS)))}`
  const plain = await exchange(base, 'GET', path, {})
  const br = await exchange(base, 'GET', path, { 'accept-encoding': 'br, gzip' })
  const gzip = await exchange(base, 'GET', path, { 'accept-encoding': 'gzip' })
  const again = await exchange(base, 'GET', path, { 'accept-encoding': 'br, gzip', 'if-none-match': br.etag })
  return {
    'goods reply as asked before (every column, uncompressed)': `${kb(before.bytes)} in ${before.ms.toFixed(0)} ms`,
    'goods reply, the screen\'s columns, uncompressed': kb(plain.bytes),
    'goods reply, the screen\'s columns, brotli': `${kb(br.bytes)} in ${br.ms.toFixed(0)} ms (${(before.bytes / br.bytes).toFixed(1)}× smaller; target ≥ 10×)`,
    'goods reply, the screen\'s columns, gzip': `${kb(gzip.bytes)} in ${gzip.ms.toFixed(0)} ms`,
    'goods reply when unchanged (If-None-Match)': `${again.status}, ${again.bytes} bytes`,
  }
}

/** From opening the big shop to its first goods row, on a fresh page over throttled slow 4G. */
export async function benchSlow4g(browser: Browser, appUrl: string): Promise<Record<string, string>> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } })
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('intro_seen', '1'))
  await page.goto(appUrl)
  await page.waitForSelector('[role="tablist"]')
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
  const outcome = await page.evaluate(async (shop) => {
    const t0 = performance.now()
    location.hash = `#/dianpu?shopID=${shop}`
    // No named helpers in here: the page gets this function's source as it is.
    return new Promise<string>((resolve) => {
      new MutationObserver((_r, observer) => {
        const took = (performance.now() - t0).toFixed(0)
        if (document.querySelector('[data-test^="goods-"]')) resolve(`${took} ms`)
        else if (document.querySelector('[data-test="load-error"]')) resolve(`error line after ${took} ms`)
        else return
        observer.disconnect()
      }).observe(document.body, { childList: true, subtree: true })
      setTimeout(() => resolve('nothing after 60 s'), 60_000)
    })
  }, BIG_SHOP_ID)
  await context.close()
  return { 'first goods row of the 5000-goods shop on slow 4G (1.6 Mbps, 150 ms)': `${outcome} (target ≤ 5 s)` }
}
