import type { Page } from '@playwright/test'
import { expect, logIn, test, type AppDriver } from './helpers'

// Demo shops 12 and 33 are open at every hour (both ask 10 yuan at least).
const SHOPS = [12, 33]

// A service of its own, whose couriers move only when told: the demo user's orders that this
// journey places are seen by no other journey, and the new order waits for its shop.
test.use({ serviceEnv: { COURIER_TIME_SCALE: '0' } })

const plainInStock = (page: Page) => page.locator('[data-test^="goods-"]')
  .filter({ hasNot: page.getByText('已售罄') })
  .filter({ hasNot: page.getByRole('button', { name: '选规格' }) })
  .filter({ has: page.getByRole('button', { name: /^加入购物车/ }) })

/** Two goods of each demo shop into the cart. */
const fillCart = async (app: AppDriver, page: Page): Promise<void> => {
  for (const shop of SHOPS) {
    await page.goto(`${app.url}/#/dianpu?shopID=${shop}`)
    await expect(plainInStock(page).first()).toBeVisible()
    await plainInStock(page).nth(0).getByRole('button', { name: /^加入购物车/ }).click()
    await plainInStock(page).nth(1).getByRole('button', { name: /^加入购物车/ }).click()
  }
  await expect(page.locator('[data-test="cart-count"]')).toHaveText('4')
}

const money = (text: string | null): number => Number((text ?? '').replace(/[^\d.]/g, ''))

/** Raises each shop's first line until the shop's lines come to its minimum order. */
const reachMinimums = async (page: Page): Promise<void> => {
  for (const shop of SHOPS) {
    const block = page.locator(`[data-test="cart-shop-${shop}"]`)
    for (let i = 0; i < 20; i++) {
      const sums = await block.locator('[data-test="line-sum"]').allTextContents()
      if (sums.reduce((total, text) => total + money(text), 0) >= 10) break
      const count = await block.locator('[data-test="line-count"]').first().textContent()
      await block.getByRole('button', { name: /^增加/ }).first().click()
      await expect(block.locator('[data-test="line-count"]').first()).not.toHaveText(count ?? '')
    }
  }
}

test('goods of two shops are settled with distance fees, submitted once, paid in the sheet; the unchosen line stays in the cart', async ({ app, page }) => {
  await app.open()
  await logIn(app)
  await fillCart(app, page)
  await page.goto(`${app.url}/#/`)
  await app.tab('购物车').click()
  const cart = page.locator('#cartctt')
  await expect(cart.locator('[data-test^="cart-shop-"]')).toHaveCount(2)
  await expect(cart.getByText('购物车（4）')).toBeVisible()

  // plus, then minus, on the first line
  const firstCount = cart.locator('[data-test="line-count"]').first()
  await cart.getByRole('button', { name: /^增加/ }).first().click()
  await expect(firstCount).toHaveText('2')
  await cart.getByRole('button', { name: /^减少/ }).first().click()
  await expect(firstCount).toHaveText('1')

  // lines arrive unchosen; all but the second line of shop 33 are chosen
  const lines = cart.locator('[data-test^="cart-line-"]')
  const kept = cart.locator(`[data-test="cart-shop-${SHOPS[1]}"] [data-test^="cart-line-"]`).nth(1)
  const keptId = await kept.getAttribute('data-test')
  for (const line of await lines.all()) {
    if (await line.getAttribute('data-test') === keptId) continue
    await line.locator('[data-test="choose"]').click()
    await expect(line.getByRole('checkbox')).toBeChecked()
  }
  await expect(kept.getByRole('checkbox')).not.toBeChecked()
  await expect(cart.locator('[data-test="cart-settle"]')).toHaveText('结算(3)')
  await reachMinimums(page)
  await page.screenshot({ path: test.info().outputPath('cart.png') })

  await cart.locator('[data-test="cart-settle"]').click()
  const confirm = page.locator('#orderctt')
  await expect(confirm.locator('[data-test^="confirm-shop-"]')).toHaveCount(2)
  await expect(confirm.getByText('姓名:王小明先生')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('confirm.png') })

  // the far address puts every shop out of range; the default brings the fees back
  await confirm.locator('[data-test="confirm-address"]').click()
  await page.locator('[data-test="address-chooser"]').getByRole('button', { name: /繁峙县人民医院/ }).click()
  await expect(confirm.locator('[data-test="out-of-range"]')).toHaveCount(2)
  await expect(confirm.locator('[data-test="confirm-fees"]')).toHaveCount(0)
  await confirm.locator('[data-test="confirm-submit"]').click()
  await expect(page.getByText('超出配送范围')).toBeVisible()
  await confirm.locator('[data-test="confirm-address"]').click()
  await page.locator('[data-test="address-chooser"]').getByRole('button', { name: /砂河镇政府/ }).click()
  await expect(confirm.locator('[data-test="out-of-range"]')).toHaveCount(0)

  // a double tap sends one submission
  const posts: string[] = []
  page.on('request', (request) => {
    if (request.postData()?.includes('action=postorders')) posts.push(request.headers()['idempotency-key'] ?? '')
  })
  await confirm.locator('[data-test="confirm-submit"]').dblclick()
  await expect(app.tab('订单')).toHaveAttribute('aria-selected', 'true')
  expect(posts).toHaveLength(1)
  expect(posts[0]).toMatch(/^[0-9a-f]{32}$/)

  // the new orders come first under 待付款, with their goods lines; the newest is paid in the sheet
  const orders = page.getByRole('tabpanel', { name: '订单' })
  await expect(orders.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
  const first = orders.locator('[data-test="unpaid-order"]').first()
  await expect(first.locator('[data-test="order-line"]').first()).toBeVisible()
  const orderId = await first.getAttribute('data-order')
  await first.locator('[data-test="order-pay"]').click()
  await page.getByRole('dialog', { name: '微信支付' }).frameLocator('[data-test="pay-frame"]').getByRole('button', { name: '确认付款' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await orders.getByRole('tab', { name: '已付款' }).click()
  await expect(orders.locator(`[data-test="paid-order"][data-order="${orderId}"] [data-test="order-state"]`)).toHaveText('等待商家接单')

  await app.tab('购物车').click()
  await expect(cart.locator('[data-test^="cart-line-"]')).toHaveCount(1)
  await expect(cart.locator(`[data-test="${keptId}"]`)).toBeVisible()
})
