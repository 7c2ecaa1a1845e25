/*
 * Follows the cart through the shop page: adding plain goods and goods with attributes, moving
 * between two shops, reloading, and adding from the goods detail. A closed shop is checked for the
 * absence of those controls. The tests use no seed of their own and find their goods by what a row
 * shows, not by fixed ids. Counts are awaited after each click, so every step starts from a
 * settled cart.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './helpers'

// Demo shops 12 and 33 are open at every hour; 5 is closed for good (its opening switch is off).
const OPEN_SHOP = 12
const OTHER_SHOP = 33
const CLOSED_SHOP = 5

/**
 * Returns once a goods row is visible. A URL that differs only in its hash does not load the
 * document anew, so going from shop to shop keeps the page's memory; the explicit reload is what
 * tests storage.
 */
const openShop = async (page: Page, url: string, shopId: number): Promise<void> => {
  await page.goto(`${url}/#/dianpu?shopID=${shopId}`)
  await expect(page.locator('[data-test^="goods-"]').first()).toBeVisible()
}

/**
 * A locator is looked up afresh at each use, so this means the first row that fits at that moment,
 * not one fixed row.
 */
const plainInStock = (page: Page) => page.locator('[data-test^="goods-"]')
  .filter({ hasNot: page.getByText('已售罄') })
  .filter({ hasNot: page.getByRole('button', { name: '选规格' }) })
  .filter({ has: page.getByRole('button', { name: /^加入购物车/ }) })
  .first()

const cartCount = (page: Page) => page.locator('[data-test="cart-count"]')

test('goods of two shops and one with attributes stay in the cart after a reload', async ({ app, page }) => {
  await app.open()
  await openShop(page, app.url, OPEN_SHOP)
  await expect(cartCount(page)).toHaveText('0')

  await plainInStock(page).getByRole('button', { name: /^加入购物车/ }).click()
  await expect(cartCount(page)).toHaveText('1')

  const withAttributes = page.locator('[data-test^="goods-"]').filter({ has: page.getByRole('button', { name: '选规格' }) }).first()
  await withAttributes.getByRole('button', { name: '选规格' }).click()
  const chooser = page.locator('[data-test="chooser"]')
  // the chooser's values arrive after it opens: wait for them before choosing one of each
  await expect(chooser.locator('[data-test="attr-group"]').first().getByRole('button').first()).toBeVisible()
  // `all()` does not wait: it takes the groups present at that moment, and none at all would skip
  // the loop silently.
  for (const group of await chooser.locator('[data-test="attr-group"]').all()) await group.getByRole('button').first().click()
  await chooser.getByRole('button', { name: '加入购物车' }).click()
  await expect(cartCount(page)).toHaveText('2')
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(withAttributes.getByText(/^已选属性:/)).toBeVisible()

  await openShop(page, app.url, OTHER_SHOP)
  await expect(cartCount(page)).toHaveText('2')
  await plainInStock(page).getByRole('button', { name: /^加入购物车/ }).click()
  await expect(cartCount(page)).toHaveText('3')

  await page.reload()
  await expect(page.locator('[data-test^="goods-"]').first()).toBeVisible()
  await expect(cartCount(page)).toHaveText('3')
})

test('a closed shop shows its picture once, no cart controls and the resting bar', async ({ app, page }) => {
  await app.open()
  await page.goto(`${app.url}/#/dianpu?shopID=${CLOSED_SHOP}`)
  const closed = page.locator('[data-test="closed"]')
  await expect(closed).toBeVisible()
  await closed.click()
  await expect(closed).toBeHidden()
  await expect(page.getByText('休息中', { exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: /^加入购物车/ })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '去结算' })).toHaveCount(0)
  await page.getByRole('tab', { name: '商家' }).click()
  await expect(page.getByText('实体店铺')).toBeVisible()
  // The picture was dismissed above; changing the tab must not bring it back.
  await expect(closed).toBeHidden()
})

test('a row\'s count follows a join on the goods detail once the shop is in front again', async ({ app, page }) => {
  await app.open()
  await openShop(page, app.url, OPEN_SHOP)
  // Pins the row by its own id, so the later steps stay with the same goods whatever the filters
  // would pick by then.
  const id = await plainInStock(page).getAttribute('data-test')
  const row = page.locator(`[data-test="${id}"]`)
  await row.getByRole('button', { name: /^加入购物车/ }).click()
  await expect(row.locator('[data-test="cartnum"]')).toHaveText('1')

  await row.locator('[data-test="lines"]').click()
  // Scoped to the detail page, so that buttons of the same name on the shop page cannot match.
  const detail = page.locator('[data-page=detail]')
  await detail.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText(/^成功加入购物车,购物车共计 2 件/)).toBeVisible()
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(detail).toHaveCount(0)
  await expect(row.locator('[data-test="cartnum"]')).toHaveText('2')
  await expect(cartCount(page)).toHaveText('2')
  // Going on from 2 gives 3; a row that had kept its old count of 1 would arrive at 2.
  await row.getByRole('button', { name: /^加入购物车/ }).click()
  await expect(row.locator('[data-test="cartnum"]')).toHaveText('3')
})
