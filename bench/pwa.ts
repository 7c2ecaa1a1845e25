import type { Browser, BrowserContext, Page } from '@playwright/test'
import { median } from './browser'

const FIXED = { longitude: 113.563044, latitude: 39.271876 }
const TAB_BAR = '[data-test="main-tabbar"]'
const ROW = '[data-test="shop-row"]'
// demo shop 12 is open at every hour
const SHOP = 12

// Plain script text: a transpiled function could carry helper calls that do not exist in the page.
// Records when the tab bar, the first shop row and a cart count above 0 are first in the document.
const WATCH = `(() => {
  const marks = window.__marks = {}
  const check = () => {
    const now = performance.now()
    if (marks.tabs === undefined && document.querySelector('${TAB_BAR}')) marks.tabs = now
    if (marks.row === undefined && document.querySelector('${ROW}')) marks.row = now
    const count = document.querySelector('[data-test="cart-count"]')
    if (marks.cart === undefined && count && Number(count.textContent) > 0) marks.cart = now
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true })
})()`

type Marks = { tabs?: number, row?: number, cart?: number }

const marksOf = (page: Page): Promise<Marks> => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks)

async function newContext(browser: Browser, serviceWorkers: 'allow' | 'block' = 'allow'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, geolocation: FIXED, permissions: ['geolocation'], serviceWorkers })
  await context.addInitScript(() => localStorage.setItem('intro_seen', '1'))
  await context.addInitScript({ content: WATCH })
  return context
}

const workerInControl = (page: Page): Promise<void> => page.evaluate(async () => {
  await navigator.serviceWorker.ready
  if (navigator.serviceWorker.controller) return
  await new Promise(resolve => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
})

/** A weak mobile signal for the page's own requests: 150 ms round trips, 1.6 Mbit/s down. */
const WEAK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

/** A start in a page of its own: navigation → tab bar and → first shop row. */
async function homeStart(context: BrowserContext, appUrl: string, weak = false): Promise<{ page: Page, tabs: number, row: number }> {
  const page = await context.newPage()
  if (weak) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', WEAK)
  }
  await page.goto(appUrl)
  await page.waitForSelector(ROW, { timeout: 30_000 })
  const marks = await marksOf(page)
  return { page, tabs: marks.tabs ?? NaN, row: marks.row ?? NaN }
}

/**
 * The first start of a new browser profile (nothing cached, no worker) against the second one,
 * a new page of the same profile once the worker controls it; and a start without a network to
 * the stored cart line counted on the shop screen.
 */
export async function benchPwa(browser: Browser, appUrl: string): Promise<Record<string, string>> {
  const runs = 5
  const first = { tabs: [] as number[], row: [] as number[] }
  const warm = { tabs: [] as number[], row: [] as number[] }
  const offline: number[] = []
  const noWorker = { tabs: [] as number[], row: [] as number[] }
  for (let i = 0; i < runs; i++) {
    // the same first start where the worker is never registered: what its precache costs
    const bare = await newContext(browser, 'block')
    const start = await homeStart(bare, appUrl)
    noWorker.tabs.push(start.tabs)
    noWorker.row.push(start.row)
    await bare.close()

    const context = await newContext(browser)
    const one = await homeStart(context, appUrl)
    first.tabs.push(one.tabs)
    first.row.push(one.row)
    await workerInControl(one.page)
    // one line in the cart, saved to the cart database
    await one.page.goto(`${appUrl}#/dianpu?shopID=${SHOP}`)
    const plus = one.page.locator('[data-test^="goods-"]').filter({ hasNot: one.page.getByRole('button', { name: '选规格' }) })
      .getByRole('button', { name: /^加入购物车/ }).first()
    await plus.click()
    await one.page.waitForFunction(() => document.querySelector('[data-test="cart-count"]')?.textContent === '1')
    await one.page.close()

    const two = await homeStart(context, appUrl)
    warm.tabs.push(two.tabs)
    warm.row.push(two.row)
    await two.page.close()

    await context.setOffline(true)
    const page = await context.newPage()
    await page.goto(`${appUrl}#/dianpu?shopID=${SHOP}`)
    await page.waitForFunction(() => Number(document.querySelector('[data-test="cart-count"]')?.textContent) > 0, undefined, { timeout: 30_000 })
    offline.push((await marksOf(page)).cart ?? NaN)
    await context.close()
  }
  // the same two starts on a weak signal
  const weakFirst: number[] = []
  const weakWarm: number[] = []
  const weakCacheOnly: number[] = []
  for (let i = 0; i < 3; i++) {
    const context = await newContext(browser)
    const one = await homeStart(context, appUrl, true)
    weakFirst.push(one.row)
    await workerInControl(one.page)
    await one.page.close()
    const two = await homeStart(context, appUrl, true)
    weakWarm.push(two.row)
    await context.close()
    // the second start from the browser's own cache alone, no worker
    const bare = await newContext(browser, 'block')
    await (await homeStart(bare, appUrl, true)).page.close()
    weakCacheOnly.push((await homeStart(bare, appUrl, true)).row)
    await bare.close()
  }
  const ms = (values: number[]): string => `${median(values).toFixed(0)} ms`
  return {
    [`first start without any worker → tab bar (median of ${runs})`]: ms(noWorker.tabs),
    [`first start without any worker → first shop row (median of ${runs})`]: ms(noWorker.row),
    [`first start → tab bar (median of ${runs})`]: ms(first.tabs),
    [`first start → first shop row (median of ${runs})`]: ms(first.row),
    [`second start, worker in control → tab bar (median of ${runs})`]: ms(warm.tabs),
    [`second start, worker in control → first shop row (median of ${runs})`]: ms(warm.row),
    ['weak signal (150 ms, 1.6 Mbit/s): first start → first shop row (median of 3)']: ms(weakFirst),
    ['weak signal (150 ms, 1.6 Mbit/s): second start, worker in control → first shop row (median of 3)']: ms(weakWarm),
    ['weak signal: second start, browser cache only, no worker → first shop row (median of 3)']: ms(weakCacheOnly),
    [`start without a network → stored cart line counted on the shop screen (median of ${runs})`]: ms(offline),
  }
}
