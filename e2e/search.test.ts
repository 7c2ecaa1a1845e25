import type { Page } from '@playwright/test'
import { expect, test } from './helpers'

const listRows = (page: Page) => page.locator('[data-test^="list-goods-"]')
const cartCount = (page: Page) => page.locator('[data-test="cart-count"]')

test('search from the home search box, keep the keyword in the history, open it again from there', async ({ app, page }) => {
  await app.open()
  await page.locator('[data-test="home-search"]').click()
  const field = page.locator('[data-test="search-input"]')
  await field.click()
  await expect(field).toHaveValue('')
  await page.locator('[data-test="search-go"]').click()
  await expect(page.getByText('关键字不能为空!')).toBeVisible()
  await page.getByRole('button', { name: /确认|确定|OK/ }).click()

  await field.fill('陈醋')
  await field.press('Enter')
  await expect(page.getByText('商品列表')).toBeVisible()
  await expect(listRows(page)).toHaveCount(15)
  await expect(listRows(page).first()).toContainText('陈醋')

  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('[data-test="search-history"]')).toHaveText(['陈醋'])
  await page.locator('[data-test="search-history"]').click()
  await expect(listRows(page).first()).toContainText('陈醋')
})

test('the layout switches, survives a browser reload, and adding from the list raises the cart bar count', async ({ app, page }) => {
  await app.open()
  await page.goto(`${app.url}/#/list?keyValue=${encodeURIComponent('陈醋')}`)
  await expect(page.locator('[data-test="one-col-list"]')).toBeVisible()
  await page.locator('[data-test="list-style"]').click()
  await expect(page.locator('[data-test="two-col-list"]')).toBeVisible()
  await page.reload()
  await expect(page.locator('[data-test="two-col-list"]')).toBeVisible()
  await expect(listRows(page).first()).toBeVisible()

  await expect(cartCount(page)).toHaveText('0')
  const plain = listRows(page).filter({ hasNot: page.getByRole('button', { name: '选规格' }) }).first()
  await plain.getByRole('button', { name: /^加入购物车/ }).click()
  await expect(cartCount(page)).toHaveText('1')
  await plain.getByRole('button', { name: /^加入购物车/ }).click()
  await expect(cartCount(page)).toHaveText('2')
  await expect(plain.locator('[data-test="cartnum"]')).toHaveText('2')

  await page.getByRole('button', { name: '销量优先' }).click()
  await expect(page.getByRole('button', { name: '销量优先' })).toHaveAttribute('aria-pressed', 'true')
  await page.locator('[data-test="sort-menu"]').click()
  await page.getByRole('menuitem', { name: '价格从低到高' }).click()
  await expect(page.locator('[data-test="sort-menu"]')).toHaveText('价格从低到高')
})
