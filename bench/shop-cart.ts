import type { Browser, Page } from '@playwright/test'
import { serveBenchPage } from './static-page'
import { median } from './browser'

// The demo shop with 5000 goods in 5 categories.
const BIG_SHOP = 11

// From setting the address to the first goods row in the document, in a started app.
async function openShop(page: Page): Promise<number> {
  return page.evaluate(async (shop) => {
    const t0 = performance.now()
    location.hash = `#/dianpu?shopID=${shop}`
    // No named helpers in here: the page gets this function's source as it is.
    await new Promise<void>((resolve) => {
      new MutationObserver((_r, observer) => {
        if (document.querySelector('[data-test^="goods-"]')) {
          observer.disconnect()
          resolve()
        }
      }).observe(document.body, { childList: true, subtree: true })
    })
    return performance.now() - t0
  }, BIG_SHOP)
}

// The very goods query the screen sent, fetched (past the browser's cache) and parsed bare.
async function bareFetch(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const t0 = performance.now()
    const reply = await fetch(address, { cache: 'no-store', headers: { 'x-weimo-client': '1' } })
    const parsed = await reply.json() as { rows: unknown[] }
    if (parsed.rows.length < 1000) throw new Error('the big shop has too few goods')
    return performance.now() - t0
  }, url)
}

// Tap on the next category tag until the list has re-rendered and been laid out.
async function switchCategory(page: Page, index: number): Promise<number> {
  return page.evaluate(async (at) => {
    const tags = Array.from(document.querySelectorAll<HTMLButtonElement>('nav[aria-label="商品分类"] button'))
    // never the tag already chosen: that tap changes nothing and the observer would wait for good
    const tag = tags[1 + ((at + 1) % (tags.length - 1))]!
    const t0 = performance.now()
    const done = new Promise<number>((resolve) => {
      new MutationObserver((_r, observer) => {
        observer.disconnect()
        void document.body.offsetHeight
        resolve(performance.now() - t0)
      }).observe(document.querySelector('.dianpu__goods')!, { childList: true, subtree: true, characterData: true })
    })
    tag.click()
    return done
  }, index)
}

/** The shop screen of the 5000-goods shop and the cart database, measured in one run. */
export async function benchShopCart(browser: Browser, root: string, appUrl: string): Promise<Record<string, string>> {
  const opens: number[] = []
  const bares: number[] = []
  const switches: number[] = []
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } })
    const page = await context.newPage()
    await page.addInitScript(() => localStorage.setItem('intro_seen', '1'))
    let goodsQuery = ''
    page.on('request', (request) => {
      if (request.url().includes('queryEcs_goodslist')) goodsQuery = request.url()
    })
    await page.goto(appUrl)
    await page.waitForSelector('[role="tablist"]')
    opens.push(await openShop(page))
    await page.waitForTimeout(300)
    bares.push(await bareFetch(page, goodsQuery))
    if (i === 0) for (let k = 0; k < 30; k++) switches.push(await switchCategory(page, k))
    await context.close()
  }

  const cartPage = await serveBenchPage(root, 'cart-page', { worker: { format: 'es' }, build: { target: 'es2022' } })
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(cartPage.url)
  const text = await (await page.waitForSelector('#cart-bench', { timeout: 120_000 })).textContent()
  await context.close()
  cartPage.close()
  const cart = JSON.parse(text ?? '{}') as { bare?: number, tap?: number, load?: number, error?: string }

  const open = median(opens)
  const bare = median(bares)
  return {
    'open the 5000-goods shop → first goods row (median of 5)': `${open.toFixed(0)} ms`,
    'bare fetch + parse of its goods query (median of 5)': `${bare.toFixed(0)} ms`,
    'shop opening ratio screen / bare': `${(open / bare).toFixed(2)} (target ≤ 2)`,
    'switch category in that shop (median of 30)': `${median(switches).toFixed(1)} ms (target < 16 ms)`,
    ...(cart.error !== undefined
      ? { 'cart database': cart.error }
      : {
          'add-to-cart save on OPFS (median of 100 taps)': `${cart.tap!.toFixed(2)} ms`,
          'bare one-row commit on OPFS (median of 100)': `${cart.bare!.toFixed(2)} ms`,
          'add-to-cart ratio tap / bare commit': `${(cart.tap! / cart.bare!).toFixed(2)} (target ≤ 1.5)`,
          'load a cart of 99 lines (median of 20)': `${cart.load!.toFixed(2)} ms (target < 20 ms)`,
        }),
  }
}
