import type { Browser, Page } from '@playwright/test'
import { join } from 'node:path'
import { build } from 'vite'
import type { AnchorService } from './anchor-service'
import { replyTo, watchQuery } from './browser'

const FLING_MS = 3000
/** A goods row of the open shop without limit or chosen attributes. */
const ROW_PX = 125
const SPEED_PX_PER_MS = 5

// A fast fling as a script: the scroller moves at a steady 5000 px/s for 3 s; every animation
// frame is counted, and those that came more than 50 ms after the one before.
const FLING = `(async function (selector, ms, speed) {
  const scroller = document.querySelector(selector)
  const start = scroller.scrollTop
  let frames = 0, long = 0, last
  await new Promise(function (resolve) {
    const t0 = performance.now()
    const step = function (now) {
      if (last !== undefined) { frames++; if (now - last > 50) long++ }
      last = now
      if (now - t0 >= ms) return resolve()
      scroller.scrollTop = start + speed * (now - t0)
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
  return { frames: frames, long: long }
})`

async function fling(page: Page, selector: string): Promise<{ frames: number, long: number }> {
  return page.evaluate(`${FLING}(${JSON.stringify(selector)}, ${FLING_MS}, ${SPEED_PX_PER_MS})`)
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

// Scrolls the all-goods list to its end and times it until the list has grown by one page and
// that frame is drawn.
const APPEND = `(async function () {
  const scroller = document.querySelector('.dianpu__list')
  const space = scroller.firstElementChild
  const before = space.offsetHeight
  const t0 = performance.now()
  scroller.scrollTop = scroller.scrollHeight
  await new Promise(function (resolve) {
    const check = function () { if (space.offsetHeight > before) { requestAnimationFrame(function () { setTimeout(resolve, 0) }) } else requestAnimationFrame(check) }
    requestAnimationFrame(check)
  })
  return performance.now() - t0
})()`

async function appends(page: Page, count: number): Promise<number> {
  let sum = 0
  for (let i = 0; i < count; i++) sum += await page.evaluate(APPEND) as number
  return sum
}

/** The 5000-goods shop's all-goods list against the bare virtualizer, at 4× CPU. */
export async function benchListFling(browser: Browser, root: string, appUrl: string, anchor: AnchorService): Promise<Record<string, string>> {
  const outDir = join(root, '.tmp', 'anchor-dist', 'bare-list')
  await build({ root: join(root, 'bench', 'bare-list'), configFile: false, logLevel: 'warn', base: './', build: { outDir, emptyOutDir: true, target: 'es2022' } })
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } })
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('intro_seen', '1'))
  const goodsQuery = watchQuery(page, 'queryEcs_goodslist')
  await page.goto(`${appUrl}#/dianpu?shopID=11`)
  await page.waitForSelector('[data-test^="goods-"]')
  // the bare list reads the very reply the screen got
  const sent = goodsQuery()
  if (!sent) return { 'list figures': 'the goods query was not seen' }
  anchor.put('goods-reply.json', await replyTo(sent))

  const bareContext = await browser.newContext({ viewport: { width: 375, height: 667 } })
  const bare = await bareContext.newPage()
  await bare.goto(new URL('bare-list/', anchor.url).href)
  await bare.waitForSelector('body[data-ready="1"]', { timeout: 60_000 })
  await throttle(bare, 4)
  const floor = await fling(bare, '#list')
  await bareContext.close()

  await page.getByRole('button', { name: '全部商品' }).click()
  await page.waitForTimeout(500)
  await throttle(page, 4)
  const app = await fling(page, '.dianpu__list')
  await page.evaluate(`document.querySelector('.dianpu__list').scrollTop = 0`)
  await page.waitForTimeout(300)
  const top = await appends(page, 5)
  await throttle(page, 1)
  // down to row 4500 at full speed, then five more pages at 4×
  while (await page.evaluate(`document.querySelector('.dianpu__list').firstElementChild.offsetHeight`) as number < 4500 * ROW_PX)
    await page.evaluate(APPEND)
  await throttle(page, 4)
  const deep = await appends(page, 5)
  await context.close()

  const share = (f: { frames: number, long: number }): number => f.frames === 0 ? 0 : f.long / f.frames
  return {
    'fast fling at 4× CPU, all-goods list: frames over 50 ms': `${app.long} of ${app.frames} (${(share(app) * 100).toFixed(0)} %)`,
    'fast fling at 4× CPU, bare virtualizer, same rows and pictures': `${floor.long} of ${floor.frames} (${(share(floor) * 100).toFixed(0)} %)`,
    'long-frame share app / bare': floor.long === 0 ? `${app.long} long frames against none` : `${(share(app) / share(floor)).toFixed(2)} (target ≤ 1.5)`,
    'five appends of 20 rows at 4× CPU, at the top': `${top.toFixed(0)} ms`,
    'five appends of 20 rows at 4× CPU, from row 4500': `${deep.toFixed(0)} ms`,
  }
}
