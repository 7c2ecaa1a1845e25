import type { Page } from '@playwright/test'
import { expect, logIn, test, type AppDriver } from './helpers'

// Demo shop 12 is open at every hour and asks 10 yuan at least.
const SHOP = 12

const plainInStock = (page: Page) => page.locator('[data-test^="goods-"]')
  .filter({ hasNot: page.getByText('已售罄') })
  .filter({ hasNot: page.getByRole('button', { name: '选规格' }) })
  .filter({ has: page.getByRole('button', { name: /^加入购物车/ }) })

/** Logged in, one line of the shop in the cart, the cart tab shown. */
async function oneLineInCart(app: AppDriver): Promise<Page> {
  const { page } = app
  await app.open()
  await logIn(app)
  await page.goto(`${app.url}/#/dianpu?shopID=${SHOP}`)
  await expect(plainInStock(page).first()).toBeVisible()
  await plainInStock(page).first().getByRole('button', { name: /^加入购物车/ }).click()
  await page.goto(`${app.url}/#/`)
  await app.tab('购物车').click()
  await expect(page.locator('#cartctt [data-test^="cart-line-"]')).toHaveCount(1)
  return page
}

// Offline, a line could be chosen whatever its shop's state; 结算 showed the offline hint.
test('offline the cart shows its lines without letting them be chosen, and 结算 gives the transport notice', async ({ app, context }) => {
  const page = await oneLineInCart(app)
  await context.setOffline(true)
  await app.tab('首页').click()
  await app.tab('购物车').click()
  const block = page.locator(`#cartctt [data-test="cart-shop-${SHOP}"]`)
  await expect(block.locator('[data-test="status-unknown"]')).toHaveText('营业状态未知')
  const line = block.locator('[data-test^="cart-line-"]').first()
  // the box is drawn disabled; a tap on it still says why
  await line.locator('[data-test="choose"]').click({ force: true })
  await expect(page.getByText('网络不可用，暂不能选择商品')).toBeVisible()
  await expect(line.getByRole('checkbox')).not.toBeChecked()
  await expect(page.locator('#cartctt [data-test="cart-settle"]')).toHaveText('结算(0)')
  await page.screenshot({ path: test.info().outputPath('cart-offline.png') })

  await page.locator('#cartctt [data-test="cart-settle"]').click()
  const notice = page.getByRole('dialog').filter({ hasText: '提示' })
  await expect(notice).toContainText('数据传输失败！请检查网络是否通畅')
  await page.screenshot({ path: test.info().outputPath('cart-offline-settle.png') })
  await context.setOffline(false)
})

// Back on 确认订单 stayed there; the view's own back arrow returns to the cart view.
test('the browser\'s back on the confirmation view returns to the cart view, as its back arrow does', async ({ app }) => {
  const page = await oneLineInCart(app)
  const line = page.locator('#cartctt [data-test^="cart-line-"]').first()
  await line.locator('[data-test="choose"]').click()
  await expect(line.getByRole('checkbox')).toBeChecked()
  for (let i = 0; i < 20; i++) {
    const sum = Number(((await line.locator('[data-test="line-sum"]').textContent()) ?? '').replace(/[^\d.]/g, ''))
    if (sum >= 10) break
    const count = await line.locator('[data-test="line-count"]').textContent()
    await line.getByRole('button', { name: /^增加/ }).click()
    await expect(line.locator('[data-test="line-count"]')).not.toHaveText(count ?? '')
  }
  const settle = page.locator('#cartctt [data-test="cart-settle"]')
  for (const way of ['browser', 'arrow', 'browser']) {
    await settle.click()
    await expect(page.locator('#orderctt')).toBeVisible()
    if (way === 'browser') await page.goBack()
    else await page.locator('#orderctt').getByRole('button', { name: /确认订单/ }).click()
    await expect(page.locator('#orderctt')).toHaveCount(0)
    await expect(page.locator('#cartctt')).toBeVisible()
    await expect(app.tab('购物车')).toHaveAttribute('aria-selected', 'true')
  }
  // the entries the views took are all given back, also by a view left for another tab
  const depth = () => page.evaluate(() => history.state as unknown)
  await settle.click()
  await expect(page.locator('#orderctt')).toBeVisible()
  await expect.poll(depth).toEqual({ weimoDepth: 1 })
  await app.tab('首页').click()
  await expect.poll(depth).toEqual({ weimoDepth: 0 })
  await expect(page).toHaveURL(/#\/$/)
})
