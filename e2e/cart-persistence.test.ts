import type { BrowserContext, Locator, Page } from '@playwright/test'
import { chromium } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumArgs, findChromium } from '../scripts/chromium'
import { expect, test } from './helpers'

// Demo shops 12 and 33 are open at every hour.
const SHOP = 12
const OTHER_SHOP = 33

const goodsRows = (page: Page): Locator => page.locator('[data-test^="goods-"]')
const cartCount = (page: Page): Locator => page.locator('[data-test="cart-count"]')
const addButton = (row: Locator): Locator => row.getByRole('button', { name: /^加入购物车/ })
const lineCount = (row: Locator): Locator => row.locator('[data-test="cartnum"]')

/** Rows of goods in stock that a single "+" puts in the cart (no chooser). */
const plainInStock = (page: Page): Locator => goodsRows(page)
  .filter({ hasNot: page.getByText('已售罄') })
  .filter({ hasNot: page.getByRole('button', { name: '选规格' }) })
  .filter({ has: page.getByRole('button', { name: /^加入购物车/ }) })

const openShop = async (page: Page, url: string, shopId: number): Promise<void> => {
  await page.goto(`${url}/#/dianpu?shopID=${shopId}`)
  // a fresh persistent profile starts cold (worker, cart database): give the first rows more time
  await expect(goodsRows(page).first()).toBeVisible({ timeout: 10_000 })
  await expect(cartCount(page)).toBeVisible()
}

/** The `data-test` of the n-th plain goods row: a stable handle on one goods item over reloads. */
const plainGoodsTest = async (page: Page, n: number): Promise<string> => {
  const id = await plainInStock(page).nth(n).getAttribute('data-test')
  if (id === null) throw new Error(`no plain goods row ${n}`)
  return id
}

const returningUser = async (context: BrowserContext): Promise<void> => {
  await context.addInitScript(() => {
    if (!localStorage.getItem('intro_seen')) localStorage.setItem('intro_seen', '1')
  })
}

test.describe('the cart survives a browser restart', () => {
  let profile = ''
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'weimo-profile-'))
  })
  test.afterEach(() => {
    rmSync(profile, { recursive: true, force: true })
  })

  const launch = async (): Promise<BrowserContext> => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs(),
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    await returningUser(context)
    return context
  }

  test('goods of two shops are still counted after the whole browser was closed and started again', async ({ service }) => {
    let firstGoods: string | undefined
    const first = await launch()
    try {
      const page = first.pages()[0] ?? await first.newPage()
      await openShop(page, service.url, SHOP)
      await expect(cartCount(page)).toHaveText('0')
      firstGoods = await plainGoodsTest(page, 0)
      const one = page.locator(`[data-test="${firstGoods}"]`)
      await addButton(one).click()
      await expect(lineCount(one)).toHaveText('1')
      await addButton(one).click()
      await expect(lineCount(one)).toHaveText('2')
      await expect(cartCount(page)).toHaveText('2')

      await openShop(page, service.url, OTHER_SHOP)
      await expect(cartCount(page)).toHaveText('2')
      const other = page.locator(`[data-test="${await plainGoodsTest(page, 0)}"]`)
      await addButton(other).click()
      await expect(cartCount(page)).toHaveText('3')
    }
    finally {
      await first.close()
    }

    const second = await launch()
    try {
      const page = second.pages()[0] ?? await second.newPage()
      await openShop(page, service.url, OTHER_SHOP)
      await expect(cartCount(page)).toHaveText('3')
      await openShop(page, service.url, SHOP)
      await expect(cartCount(page)).toHaveText('3')
      // The row shows its line's quantity from its next add on.
      const one = page.locator(`[data-test="${firstGoods ?? ''}"]`)
      await addButton(one).click()
      await expect(lineCount(one)).toHaveText('3')
      await expect(cartCount(page)).toHaveText('4')
    }
    finally {
      await second.close()
    }
  })
})

test('no tap is lost when two tabs change the cart at the same time', async ({ context, service }) => {
  await returningUser(context)
  const left = await context.newPage()
  const right = await context.newPage()
  await Promise.all([openShop(left, service.url, SHOP), openShop(right, service.url, SHOP)])
  await expect(cartCount(left)).toHaveText('0')
  await expect(cartCount(right)).toHaveText('0')

  // Three goods of the same shop: the left tab adds the first and the third, the right tab the
  // second; in every round both tabs tap at once. A tap whose save fails (a copy that missed the
  // other tab's change inserts a line or shop row that exists) leaves its row's count behind.
  const ids = [await plainGoodsTest(left, 0), await plainGoodsTest(left, 1), await plainGoodsTest(left, 2)]
  const row = (page: Page, n: number): Locator => page.locator(`[data-test="${ids[n]}"]`)
  const tap = async (page: Page, n: number, expected: number): Promise<void> => {
    await addButton(row(page, n)).click()
    await expect(lineCount(row(page, n))).toHaveText(String(expected))
  }
  for (let round = 1; round <= 3; round++) {
    await Promise.all([tap(left, 0, round), tap(right, 1, round)])
  }
  await Promise.all([tap(left, 2, 1), tap(right, 1, 4)])
  await tap(left, 2, 2)

  await Promise.all([left.reload(), right.reload()])
  for (const page of [left, right]) {
    await expect(goodsRows(page).first()).toBeVisible()
    await expect(cartCount(page)).toHaveText('9')
  }
  // A row shows its line's quantity from its next add on: one more of each tells the three lines.
  await tap(right, 0, 4)
  await tap(right, 1, 5)
  await tap(right, 2, 3)
  await expect(cartCount(right)).toHaveText('12')
})
