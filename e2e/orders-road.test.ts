/*
 * Checks that what the shopper sees of an order keeps up with the service: the list after a change
 * of tab or a way back, the timeline as the clock runs, the notice for an order that cannot be
 * shown. Tests that need a user sign in through logInFromUser, move an order with advance, then
 * look for the new label. The two that move orders use different ones, 10 and 11, so neither
 * upsets the other's starting state.
 */
import type { Page } from '@playwright/test'
import { expect, test, type AppDriver } from './helpers'
import { USER, writeOrdersFixture } from './orders-fixture'

// Orders move only when the development route moves them.
test.use({ seedFile: writeOrdersFixture(), serviceEnv: { COURIER_TIME_SCALE: '0' } })

/**
 * The app must already be open. Waiting for the user card makes sure the login is through before a
 * caller changes tab or address.
 */
async function logInFromUser(app: AppDriver): Promise<Page> {
  const { page } = app
  await app.tab('我').click()
  await page.getByRole('tabpanel', { name: '我' }).getByRole('button', { name: '登录' }).click()
  await page.getByPlaceholder('用户名/手机号').fill(USER.mobile)
  await page.getByPlaceholder('请输入密码').fill(USER.password)
  await page.getByPlaceholder('请输入密码').press('Enter')
  await expect(page.locator('[data-test="user-card"]')).toBeVisible()
  return page
}

const ordersPanel = (page: Page) => page.getByRole('tabpanel', { name: '订单' })
const paidCard = (page: Page, orderId: number) => page.locator(`[data-test="paid-order"][data-order="${orderId}"]`)
/**
 * Gives the status back for refusals too, as Playwright's request does not throw on them; callers
 * compare it with 200.
 */
const advance = async (app: AppDriver, orderId: number): Promise<number> =>
  (await app.page.request.post(`${app.url}/__dev/orders/advance`, { data: { order_id: orderId } })).status()

for (const width of [375, 320]) {
  // The tabs mounted hidden and drew their line at the left edge until a tab was tapped.
  test(`the orders tabs' line stands under 已付款 when first shown after a start and after a reload (${width} px)`, async ({ app, page }) => {
    await page.setViewportSize({ width, height: 640 })
    await app.open()
    for (const shot of ['start', 'reload']) {
      // Both rounds thus show the orders tab for the first time in a freshly loaded page.
      if (shot === 'reload') await page.reload()
      await app.tab('订单').click()
      const tab = ordersPanel(page).getByRole('tab', { name: '已付款' })
      const line = ordersPanel(page).locator('.van-tabs__line')
      // Centres are compared, so the widths may differ: a tab at 100, 80 wide, and a line at 120,
      // 40 wide, both centre on 140.
      await expect.poll(async () => {
        const [t, l] = [await tab.boundingBox(), await line.boundingBox()]
        return t && l ? Math.round(Math.abs(l.x + l.width / 2 - (t.x + t.width / 2))) : -1
      }).toBeLessThanOrEqual(1)
      await page.screenshot({ path: test.info().outputPath(`orders-tabs-${shot}-${width}.png`) })
    }
  })
}

test('the paid list reads its orders again each time its tab is shown', async ({ app, page }) => {
  await app.open()
  await logInFromUser(app)
  await app.tab('订单').click()
  const state = paidCard(page, 10).locator('[data-test="order-state"]')
  await expect(state).toHaveText('等待商家接单')
  await app.tab('首页').click()
  // Moved while another tab is in front: the list drawn before still has the old label.
  expect(await advance(app, 10)).toBe(200)
  await app.tab('订单').click()
  await expect(state).toHaveText('商家已接单')
  // back from an order's detail, too
  await paidCard(page, 10).getByRole('button').first().click()
  await expect(page.locator('[data-page=orderdetail]')).toBeVisible()
  expect(await advance(app, 10)).toBe(200)
  await page.goBack()
  await expect(state).toHaveText('骑手正在赶往商家')
})

test('an order delivered just now: its 刚刚 moves on with the clock', async ({ app, page }) => {
  // Installed before the app opens, so the page's dates and timers run on the clock moved below.
  await page.clock.install()
  await app.open()
  await logInFromUser(app)
  // Steps the order on until the route answers something other than 200.
  while (await advance(app, 11) === 200);
  await app.tab('订单').click()
  await paidCard(page, 11).getByRole('button').first().click()
  await page.getByRole('tab', { name: '订单状态' }).click()
  const delivered = page.locator('[data-test="timeline-entry"][data-kind="delivered"] time')
  await expect(delivered).toHaveText('刚刚')
  await page.clock.fastForward('01:30')
  await expect(delivered).toHaveText(/^\d{1,2}:\d\d$/)
  await page.screenshot({ path: test.info().outputPath('orderdetail-delivered-clock.png') })
})

for (const [what, orderId] of [['another user\'s order', 4], ['an order that does not exist', 999]] as const) {
  test(`a link to ${what} says 订单不存在, with a way back`, async ({ app, page }) => {
    await app.open()
    await logInFromUser(app)
    await page.goto(`${app.url}/#/orderdetail?order_id=${orderId}`)
    const missing = page.locator('[data-page=orderdetail] [data-test="order-missing"]')
    await expect(missing).toContainText('订单不存在')
    await expect(page.locator('[data-page=orderdetail]').getByRole('tab')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath(`order-missing-${orderId}.png`) })
    await missing.getByRole('button', { name: '返回' }).click()
    // Count 0 means the page has left the document, not just been covered.
    await expect(page.locator('[data-page=orderdetail]')).toHaveCount(0)
    await expect(app.tabBar()).toBeVisible()
  })
}
