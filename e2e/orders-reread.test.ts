import type { Request } from '@playwright/test'
import { QUERY_PATH } from '../src/core/wire'
import { expect, logIn, test } from './helpers'
import { USER, writeOrdersFixture } from './orders-fixture'

// Orders move only when the development route moves them; a service of its own, whose order 10
// no other journey moves.
test.use({ seedFile: writeOrdersFixture(), serviceEnv: { COURIER_TIME_SCALE: '0' } })

test('while a paid order is under way the list in front reads it again within 30 s', async ({ app, page }) => {
  // queries on their way: a read still out when the clock jumps sets the next one 30 s after it ends
  const reading = new Set<Request>()
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === QUERY_PATH) reading.add(request)
  })
  page.on('requestfinished', request => reading.delete(request))
  page.on('requestfailed', request => reading.delete(request))
  await page.clock.install()
  await app.open()
  await logIn(app, USER.mobile, USER.password)
  await app.tab('订单').click()
  const state = page.locator('[data-test="paid-order"][data-order="10"] [data-test="order-state"]')
  await expect(state).toHaveText('等待商家接单')
  await expect.poll(() => reading.size).toBe(0)
  const moved = await page.request.post(`${app.url}/__dev/orders/advance`, { data: { order_id: 10 } })
  expect(moved.status()).toBe(200)
  await page.clock.fastForward('00:31')
  await expect(state).toHaveText('商家已接单')
})
