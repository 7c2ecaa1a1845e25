import type { Page } from '@playwright/test'
import { expect, logIn, test, type AppDriver } from './helpers'
import { USER, writeOrdersFixture } from './orders-fixture'

// The cashier takes the whole page, as the providers' own cashiers must: the sandbox's cashier
// pages stand in for them, opened by leaving the app rather than in its frame.
test.use({ seedFile: writeOrdersFixture(), serviceEnv: { COURIER_TIME_SCALE: '0', PAY_CASHIER: 'redirect' } })

const ordersPanel = (page: Page) => page.getByRole('tabpanel', { name: '订单' })
const unpaidCard = (page: Page, orderId: number) => page.locator(`[data-test="unpaid-order"][data-order="${orderId}"]`)
const paidCard = (page: Page, orderId: number) => page.locator(`[data-test="paid-order"][data-order="${orderId}"]`)

async function openUnpaid(app: AppDriver): Promise<Page> {
  await app.open()
  await logIn(app, USER.mobile, USER.password)
  await app.tab('订单').click()
  await ordersPanel(app.page).getByRole('tab', { name: '待付款' }).click()
  return app.page
}

/** Taps 立即支付 and waits for the browser to be at the sandbox's cashier page, the app left behind. */
async function toCashier(app: AppDriver, orderId: number): Promise<void> {
  const { page } = app
  await unpaidCard(page, orderId).locator('[data-test="order-pay"]').click()
  await page.waitForURL(url => url.pathname.startsWith('/paysandbox/'))
  await expect(page.locator('[data-test="main-tabbar"]')).toHaveCount(0)
}

/** Waits until the service worker is active and controls the page. */
const workerInControl = (page: Page) => page.evaluate(async () => {
  await navigator.serviceWorker.ready
  if (navigator.serviceWorker.controller) return
  await new Promise(resolve => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
})

test.describe('a cashier that takes the whole page', () => {
  test('Alipay: backed out comes back to 取消支付! with the order unpaid; paid comes back to 支付成功 and the order under 已付款', async ({ app }) => {
    const page = await openUnpaid(app)
    await toCashier(app, 1)
    await expect(page.locator('body')).toContainText('￥19.99')
    await expect(page.locator('body')).toContainText('砂河全天便利店...')
    await page.getByRole('button', { name: '取消付款' }).click()
    // the return page hands the order to the app's own address, and the app takes it out again
    await expect(page.getByText('取消支付!')).toBeVisible()
    // the result comes once the splash of the new start is on its way out, not under it
    expect(await page.locator('#splash:not(.splash--gone)').count()).toBe(0)
    await expect(page).toHaveURL(url => url.pathname === '/' && url.search === '')
    await expect(ordersPanel(page).getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
    await expect(unpaidCard(page, 1)).toBeVisible()
    await page.setViewportSize({ width: 320, height: 640 })
    await page.screenshot({ path: 'test-results/pay-return-cancelled-320.png' })
    await page.setViewportSize({ width: 375, height: 667 })

    await toCashier(app, 1)
    await page.getByRole('button', { name: '确认付款' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()
    expect(await page.locator('#splash:not(.splash--gone)').count()).toBe(0)
    await page.waitForTimeout(600)
    await page.screenshot({ path: 'test-results/pay-return-paid-375.png' })
    await expect(unpaidCard(page, 1)).toHaveCount(0)
    await ordersPanel(page).getByRole('tab', { name: '已付款' }).click()
    await expect(paidCard(page, 1).locator('[data-test="order-state"]')).toHaveText('等待商家接单')
    // a reload of the returned app finishes nothing a second time
    await page.reload()
    await expect(app.tabBar()).toBeVisible()
    await expect(page.getByText('支付成功')).toHaveCount(0)
  })

  test('WeChat Pay with the service worker in control: the return page comes from the service, the app from the worker, and the payment is finished', async ({ app }) => {
    const page = await openUnpaid(app)
    await workerInControl(page)
    await expect(unpaidCard(page, 2)).toBeVisible()
    const served: { path: string, fromWorker: boolean }[] = []
    page.on('response', (response) => {
      if (response.request().isNavigationRequest()) served.push({ path: new URL(response.url()).pathname + new URL(response.url()).search, fromWorker: response.fromServiceWorker() })
    })
    await toCashier(app, 2)
    await expect(page.locator('body')).toContainText('￥12.50')
    await page.getByRole('button', { name: '确认付款' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(unpaidCard(page, 2)).toHaveCount(0)
    expect(served.find(entry => entry.path.startsWith('/pay/return'))).toEqual({ path: '/pay/return?order_id=2', fromWorker: false })
    expect(served.find(entry => entry.path.startsWith('/?pay_return='))).toEqual({ path: '/?pay_return=2', fromWorker: true })
  })
})

test.describe('the return page without scripts', () => {
  test.use({ javaScriptEnabled: false })

  test('offers its way back to the app by hand', async ({ app }) => {
    const { page } = app
    await page.goto(`${app.url}/pay/return?order_id=1&quit=1`)
    const link = page.getByRole('link', { name: '返回维墨' })
    await expect(link).toHaveAttribute('href', '../?pay_return=1&pay_quit=1')
    const box = await link.boundingBox()
    expect(box?.height).toBeGreaterThanOrEqual(44)
    await page.screenshot({ path: 'test-results/pay-return-page-375.png' })
    await page.setViewportSize({ width: 320, height: 640 })
    await page.screenshot({ path: 'test-results/pay-return-page-320.png' })
  })
})
