import { expect, logIn, test } from './helpers'
import { USER, writeOrdersFixture } from './orders-fixture'

// Orders move only when the development route moves them; a service of its own, whose order 10
// no other journey moves.
test.use({ seedFile: writeOrdersFixture(), serviceEnv: { COURIER_TIME_SCALE: '0' } })

test('while a paid order is under way the list in front reads it again within 30 s', async ({ app, page }) => {
  await page.clock.install()
  await app.open()
  await logIn(app, USER.mobile, USER.password)
  await app.tab('订单').click()
  const state = page.locator('[data-test="paid-order"][data-order="10"] [data-test="order-state"]')
  await expect(state).toHaveText('等待商家接单')
  const moved = await page.request.post(`${app.url}/__dev/orders/advance`, { data: { order_id: 10 } })
  expect(moved.status()).toBe(200)
  await page.clock.fastForward('00:31')
  await expect(state).toHaveText('商家已接单')
})
