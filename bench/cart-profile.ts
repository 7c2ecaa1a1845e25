// The app in a persistent Chromium profile (OPFS commits as on a shopper's phone, not as in an
// incognito window), with a hook on its cart database worker: the batches the app posts are
// recorded, and the bench can post its own through the same worker connection.
import type { BrowserContext, Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumArgs, findChromium } from '../scripts/chromium'
import type { SqlStatement } from '../src/ordering/cart-db/sql-types'
import type { BigCart } from './cart-seed'

// Plain script text: a transpiled function could carry helper calls that do not exist in the page.
// Bench batches take ids from 1e9 up; the app's connection ignores answers to ids it never sent.
const WORKER_HOOK = `(() => {
  const Native = window.Worker
  const bench = { worker: undefined, post: undefined, ready: false, posts: [], answered: new Map(), next: 1e9 }
  window.__cartBench = bench
  window.Worker = function (url, options) {
    const worker = new Native(url, options)
    if (options && options.name === 'cart-db') {
      bench.worker = worker
      const post = worker.postMessage.bind(worker)
      bench.post = post
      worker.postMessage = (message, transfer) => {
        bench.posts.push({ at: performance.now(), message })
        return transfer === undefined ? post(message) : post(message, transfer)
      }
      worker.addEventListener('message', (event) => {
        const m = event.data
        if (m && m.type === 'ready') bench.ready = true
        if (m && m.type === 'result') bench.answered.set(m.id, performance.now())
      })
    }
    return worker
  }
  window.Worker.prototype = Native.prototype

  bench.runBatches = async (list) => {
    const t0 = performance.now()
    for (const batch of list) {
      const result = await new Promise((resolve) => {
        const id = bench.next++
        const on = (event) => {
          if (event.data.type !== 'result' || event.data.id !== id) return
          bench.worker.removeEventListener('message', on)
          resolve(event.data.result)
        }
        bench.worker.addEventListener('message', on)
        bench.post({ id, statements: batch.statements, transaction: batch.transaction })
      })
      if (!result.ok) throw new Error('cart batch failed: ' + result.error)
    }
    return performance.now() - t0
  }

  // Taps the target; once a DOM change makes done() hold, forces a layout and resolves with the
  // time since the tap (ms) and the tap's moment on the page clock.
  bench.tapUntil = (target, done) => new Promise((resolve, reject) => {
    performance.clearResourceTimings()
    const t0 = performance.now()
    const observer = new MutationObserver(() => {
      if (!done()) return
      observer.disconnect()
      clearTimeout(timer)
      void document.body.offsetHeight
      resolve({ ms: performance.now() - t0, t0 })
    })
    const timer = setTimeout(() => {
      observer.disconnect()
      reject(new Error('not drawn within 20 s'))
    }, 20000)
    observer.observe(document.body, { childList: true, subtree: true })
    target.click()
  })
  const count = (root, selector) => root.querySelectorAll(selector).length
  bench.tapCartTab = (shops, lines) => {
    const old = document.querySelector('#cartctt')
    const tab = Array.from(document.querySelectorAll('[role="tab"]')).find(t => t.textContent.includes('购物车'))
    return bench.tapUntil(tab, () => {
      const view = document.querySelector('#cartctt')
      return view !== null && view !== old && count(view, '[data-test^="cart-shop-"]') === shops && count(view, '[data-test^="cart-line-"]') === lines
    })
  }
  bench.tapSettle = (shops, lines) => bench.tapUntil(document.querySelector('#cartctt [data-test="cart-settle"]'), () => {
    const view = document.querySelector('#orderctt')
    return view !== null && count(view, '[data-test^="confirm-shop-"]') === shops && count(view, '[data-test^="confirm-line-"]') === lines
  })
  // The floor of drawing a view: its markup as the app drew it, parsed and laid out by the browser
  // beside it (the same ancestors, so the same rules of the app's stylesheet), without the framework.
  bench.drawBare = (selector) => {
    const view = document.querySelector(selector)
    const html = view.outerHTML
    const holder = document.createElement('div')
    holder.style.cssText = 'position: absolute; left: 0; top: 0; width: ' + view.offsetWidth + 'px'
    const t0 = performance.now()
    holder.innerHTML = html
    view.parentElement.append(holder)
    void document.body.offsetHeight
    const ms = performance.now() - t0
    holder.remove()
    return ms
  }
  // Service calls since the tap: path, start and end relative to it.
  bench.callsSince = t0 => performance.getEntriesByType('resource')
    .filter(e => e.startTime >= t0 && (e.name.includes('/velmo/velmo') || e.name.includes('/appajax/')))
    .map(e => ({ path: new URL(e.name).pathname, start: e.startTime - t0, end: e.responseEnd - t0 }))
  performance.setResourceTimingBufferSize(5000)
})()`

/** Recorded batch as the app posted it. */
export interface PostedBatch { id: number, statements: SqlStatement[], transaction: boolean }

export interface AppProfile {
  context: BrowserContext
  page: Page
  close: () => Promise<void>
}

/** Opens the app at 375 × 667 in a fresh persistent profile, intro seen, the worker hook in place. */
export async function openAppProfile(appUrl: string): Promise<AppProfile> {
  const executablePath = findChromium()
  if (!executablePath)
    throw new Error('No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH')
  const dir = mkdtempSync(join(tmpdir(), 'weimo-bench-profile-'))
  const context = await chromium.launchPersistentContext(dir, { executablePath, args: chromiumArgs(), viewport: { width: 375, height: 667 } })
  const page = context.pages()[0] ?? await context.newPage()
  await page.addInitScript(() => localStorage.setItem('intro_seen', '1'))
  await page.addInitScript({ content: WORKER_HOOK })
  await page.goto(appUrl)
  await page.waitForSelector('[role="tablist"]')
  await page.waitForFunction(() => (window as unknown as { __cartBench: { ready: boolean } }).__cartBench.ready, undefined, { timeout: 30_000 })
  return {
    context,
    page,
    close: async () => {
      await context.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Runs batches through the app's cart worker one after another, as the app's connection would;
 * resolves with the time from the first post to the last answer, in ms.
 */
export async function workerBatches(page: Page, batches: { statements: SqlStatement[], transaction: boolean }[]): Promise<number> {
  return page.evaluate(`window.__cartBench.runBatches(${JSON.stringify(batches)})`) as Promise<number>
}

/** Stores the big cart in the profile's cart database, then reloads the app so it starts from it. */
export async function seedCart(profile: AppProfile, cart: BigCart): Promise<void> {
  await workerBatches(profile.page, [{ statements: cart.statements, transaction: true }])
  await profile.page.reload()
  await profile.page.waitForSelector('[role="tablist"]')
  await profile.page.waitForFunction(() => (window as unknown as { __cartBench: { ready: boolean } }).__cartBench.ready, undefined, { timeout: 30_000 })
}

/** Batches the app posted from index `from` on, with the time each was answered (ms, page clock). */
export async function postedSince(page: Page, from: number): Promise<(PostedBatch & { at: number, answeredAt: number })[]> {
  return page.evaluate((start) => {
    type Bench = { posts: { at: number, message: PostedBatch }[], answered: Map<number, number> }
    const bench = (window as unknown as { __cartBench: Bench }).__cartBench
    return bench.posts.slice(start).map(p => ({ ...p.message, at: p.at, answeredAt: bench.answered.get(p.message.id) ?? Number.NaN }))
  }, from)
}

/** How many batches the app has posted so far. */
export async function postedCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __cartBench: { posts: unknown[] } }).__cartBench.posts.length)
}

/** Logs in as the demo shopper through the user centre. */
export async function logInDemoUser(page: Page): Promise<void> {
  await tab(page, '我').click()
  await page.getByRole('tabpanel', { name: '我' }).getByRole('button', { name: '登录' }).click()
  await page.getByPlaceholder('用户名/手机号').fill('13800000001')
  await page.getByPlaceholder('请输入密码').fill('weimo123')
  await page.locator('[data-test="password-login"]').click()
  await page.locator('[data-test="user-card"]').waitFor({ timeout: 30_000 })
}

/** A tab of the main page's tab bar. */
export function tab(page: Page, label: '首页' | '订单' | '购物车' | '我') {
  return page.getByRole('tab', { name: label })
}
