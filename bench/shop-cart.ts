import type { Browser, Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumArgs, findChromium } from '../scripts/chromium'
import type { AnchorService } from './anchor-service'
import { serveBenchPage } from './static-page'
import { median, replyTo, watchQuery } from './browser'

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

// The very reply the screen got, as a static file of the same service, fetched and parsed bare.
async function bareFetch(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const t0 = performance.now()
    const reply = await fetch(address, { cache: 'no-store' })
    const parsed = await reply.json() as { rows: unknown[] }
    if (parsed.rows.length < 1000) throw new Error('the big shop has too few goods')
    return performance.now() - t0
  }, url)
}

// Tap on the next category tag; the time until the frame after the list has re-rendered (a
// list drawn before and shown again changes only attributes, which the observer sees as well).
// The frame is the one the mutation's animation callback belongs to, so it shows the new rows.
// `index` -1 taps the last tag.
async function switchCategory(page: Page, index: number): Promise<{ dom: number, frame: number }> {
  return page.evaluate(async (at) => {
    const tags = Array.from(document.querySelectorAll<HTMLButtonElement>('nav[aria-label="商品分类"] button'))
    // never the tag already chosen: that tap changes nothing and the observer would wait for good
    const tag = at < 0 ? tags.at(-1)! : tags[1 + ((at + 1) % (tags.length - 1))]!
    const t0 = performance.now()
    const done = new Promise<{ dom: number, frame: number }>((resolve) => {
      new MutationObserver((_r, observer) => {
        observer.disconnect()
        void document.body.offsetHeight
        const dom = performance.now() - t0
        // the frame that shows it: a task queued from its animation callback runs after its paint
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve({ dom, frame: performance.now() - t0 })
          channel.port2.postMessage(0)
        })
      }).observe(document.querySelector('.dianpu__goods')!, { childList: true, subtree: true, characterData: true, attributes: true })
    })
    tag.click()
    return done
  }, index)
}

// The same switch by a tap through the browser's input (a trusted click), timed by the browser's
// own event timing: from the tap until the next frame is presented on screen (compositor and
// raster included). The browser reports only taps of 16 ms or more (in steps of 8 ms); a tap
// not reported was presented sooner.
async function tapCategory(page: Page, index: number): Promise<number | undefined> {
  const tags = page.locator('nav[aria-label="商品分类"] button')
  const rect = await tags.nth(1 + ((index + 1) % (await tags.count() - 1))).boundingBox()
  await page.evaluate(`window.__taps = []; new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) if (e.name === 'click' || e.name === 'pointerup' || e.name === 'pointerdown') window.__taps.push(e.duration)
  }).observe({ type: 'event', durationThreshold: 16, buffered: false })`)
  await page.mouse.click(rect!.x + rect!.width / 2, rect!.y + rect!.height / 2)
  // event timing entries come once the frame is presented
  await page.waitForTimeout(400)
  const durations = await page.evaluate('window.__taps') as number[]
  return durations.length === 0 ? undefined : Math.max(...durations)
}

// A shopper's taps on the tags come some hundred milliseconds apart; the work a switch leaves
// for after its frame (the list left set back to its top) is done by then.
const BETWEEN_TAPS_MS = 300

/** The shop screen of the 5000-goods shop and the cart database, measured in one run. */
export async function benchShopCart(browser: Browser, root: string, appUrl: string, anchor: AnchorService): Promise<Record<string, string>> {
  const opens: number[] = []
  const bares: number[] = []
  const switches: { dom: number, frame: number }[] = []
  const taps: (number | undefined)[] = []
  const farSwitches: number[] = []
  let bareUrl = ''
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } })
    const page = await context.newPage()
    await page.addInitScript(() => localStorage.setItem('intro_seen', '1'))
    const goodsQuery = watchQuery(page, 'queryEcs_goodslist')
    await page.goto(appUrl)
    await page.waitForSelector('[role="tablist"]')
    opens.push(await openShop(page))
    await page.waitForTimeout(300)
    const sent = goodsQuery()
    if (!bareUrl && sent) bareUrl = anchor.put('goods-reply.json', await replyTo(sent))
    if (i === 0) {
      // as on a cheap phone
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      for (let k = 0; k < 30; k++) {
        switches.push(await switchCategory(page, k))
        await page.waitForTimeout(BETWEEN_TAPS_MS)
      }
      for (let k = 0; k < 30; k++) taps.push(await tapCategory(page, k))
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
    else {
      // the last tag, two seconds after the shop has drawn (built ahead by then only if the
      // screen builds that far ahead)
      await page.waitForTimeout(2000)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      farSwitches.push((await switchCategory(page, -1)).frame)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
    await context.close()
    const bareContext = await browser.newContext()
    const barePage = await bareContext.newPage()
    await barePage.goto(anchor.url)
    bares.push(await bareFetch(barePage, bareUrl))
    await bareContext.close()
  }

  const cartPage = await serveBenchPage(root, 'cart-page', { worker: { format: 'es' }, build: { target: 'es2022' } })
  // a normal profile on disk, as a shopper's browser keeps it (an incognito one pays more per commit)
  const profile = mkdtempSync(join(tmpdir(), 'weimo-cart-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: chromiumArgs() })
  const page = await context.newPage()
  await page.goto(cartPage.url)
  const text = await (await page.waitForSelector('#cart-bench', { timeout: 120_000 })).textContent()
  await context.close()
  rmSync(profile, { recursive: true, force: true })
  cartPage.close()
  const cart = JSON.parse(text ?? '{}') as { bare?: number, tap?: number, load?: number, error?: string }

  const open = median(opens)
  const bare = median(bares)
  return {
    'open the 5000-goods shop → first goods row (median of 5)': `${open.toFixed(0)} ms`,
    'bare fetch + parse of the same reply bytes as a static file (median of 5)': `${bare.toFixed(0)} ms`,
    'shop opening ratio screen / bare': `${(open / bare).toFixed(2)} (target ≤ 2)`,
    'switch category at 4× CPU, tap → list updated (median of 30)': `${median(switches.map(s => s.dom)).toFixed(1)} ms`,
    'switch category at 4× CPU, tap → next frame (median of 30)': `${median(switches.map(s => s.frame)).toFixed(1)} ms (target < 16 ms: ${median(switches.map(s => s.frame)) < 16 ? 'met' : 'not met'})`,
    // the first four taps show categories not shown before; the others come back to one
    'switch to a category not shown before, tap → next frame (median of 4)': `${median(switches.slice(0, 4).map(s => s.frame)).toFixed(1)} ms`,
    'switch back to a category shown before, tap → next frame (median of 26)': `${median(switches.slice(4).map(s => s.frame)).toFixed(1)} ms`,
    'switch to the last category 2 s after opening, tap → next frame (median of 4)': `${median(farSwitches).toFixed(1)} ms`,
    'trusted taps at 4× CPU, tap → next frame presented (event timing) 16 ms or more': `${taps.filter(t => t !== undefined).length} of ${taps.length}, median ${median(taps.map(t => t ?? 8)).toFixed(0)} ms (a tap under 16 ms counted as 8)`,
    ...(cart.error !== undefined
      ? { 'cart database': cart.error }
      : {
          'add-to-cart save on OPFS, persistent profile (median of 100 taps)': `${cart.tap!.toFixed(2)} ms`,
          'bare one-row commit on OPFS (median of 100)': `${cart.bare!.toFixed(2)} ms`,
          'add-to-cart ratio tap / bare commit': `${(cart.tap! / cart.bare!).toFixed(2)} (target ≤ 1.5)`,
          'load a cart of 99 lines (median of 20)': `${cart.load!.toFixed(2)} ms (target < 20 ms)`,
        }),
  }
}
