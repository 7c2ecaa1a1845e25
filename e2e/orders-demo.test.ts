/*
 * Logs the demo user in through the form, then checks both lists of the orders tab in one visit,
 * paid orders first and unpaid ones after. It names no seed file, so the counts and labels it
 * expects rest on the data the service starts with.
 */
import { expect, test } from './helpers'

// The demo data's user has orders in every state the orders tab shows.
test('the demo user sees a paid order in every state and the unpaid orders of the last 10 hours with their lines', async ({ app, page }) => {
  await app.open()
  await app.tab('我').click()
  await page.getByRole('tabpanel', { name: '我' }).getByRole('button', { name: '登录' }).click()
  await page.getByPlaceholder('用户名/手机号').fill('13800000001')
  await page.getByPlaceholder('请输入密码').fill('weimo123')
  await page.getByPlaceholder('请输入密码').press('Enter')
  await expect(page.locator('[data-test="user-card"]')).toBeVisible()
  await app.tab('订单').click()
  const panel = page.getByRole('tabpanel', { name: '订单' })
  const paid = panel.locator('[data-test="paid-order"]')
  // five at first, five more at the end of the list
  await expect(paid).toHaveCount(5)
  // Bringing the fifth card into view makes the list fetch its next batch, which here holds a
  // single order: 5 + 1 = 6.
  await paid.last().scrollIntoViewIfNeeded()
  await expect(paid).toHaveCount(6)
  await expect(panel.locator('[data-test="order-state"]')).toHaveText(['等待商家接单', '商家已接单', '商家已出单', '骑手正在赶往商家', '骑手已取单', '已完成'])
  await panel.getByRole('tab', { name: '待付款' }).click()
  const unpaid = panel.locator('[data-test="unpaid-order"]')
  await expect(unpaid).toHaveCount(2)
  // `all()` takes the cards present at that moment without waiting, so the count above has to
  // settle first; over an empty list the loop would check nothing.
  for (const card of await unpaid.all())
    await expect(card.locator('[data-test="order-line"]').first()).toBeVisible()
  await page.screenshot({ path: 'test-results/orders-demo-unpaid-375.png' })
})
