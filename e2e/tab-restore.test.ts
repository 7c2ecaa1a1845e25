import type { Page } from '@playwright/test'
import { expect, logIn, test, type AppDriver } from './helpers'

// The tab is restored 500 ms after a page closes: after a shop is closed by the browser's back, and
// after the cart's own back arrow once a shop's cart bar brought the cart up. A tab tapped in between
// must stay in front, with or without a login made from 我 earlier (which stores 我 to return to).
test.use({ geolocation: { longitude: 113.563044, latitude: 39.271876 }, permissions: ['geolocation'] })

const shop = async (page: Page): Promise<void> => {
  await page.locator('[data-page=main] [data-test=shop-row]').first().click()
  await expect(page.locator('[data-page=dianpu]')).toBeVisible()
}

type Tab = Parameters<AppDriver['tab']>[0]
interface Close { name: string, close: (app: AppDriver) => Promise<void>, taps: readonly (readonly [number, Tab])[] }
const closes: readonly Close[] = [
  {
    name: 'a shop closes by the browser\'s back',
    close: async ({ page }) => {
      await shop(page)
      await page.goBack()
      await expect(page.locator('[data-page=dianpu]')).toHaveCount(0)
    },
    taps: [[0, '购物车'], [150, '购物车'], [300, '购物车'], [450, '购物车']],
  },
  {
    name: 'the cart\'s back arrow',
    close: async ({ page }) => {
      await shop(page)
      await page.locator('[data-page=dianpu]').getByRole('button', { name: '去结算' }).click()
      await expect(page.locator('[data-page=dianpu]')).toHaveCount(0)
      await page.locator('#cartctt').getByRole('button', { name: '返回' }).click()
    },
    // the cart is in front after its back arrow: a tap on 购物车 keeps it there too
    taps: [[0, '订单'], [150, '购物车'], [300, '我'], [450, '订单']],
  },
]

for (const { name, close, taps } of closes) {
  for (const loggedIn of [false, true]) {
    test(`a tab tapped 0-450 ms after ${name} stays in front${loggedIn ? ' after a login from 我' : ''}`, async ({ app, page }) => {
      test.setTimeout(60_000)
      await app.open()
      if (loggedIn) {
        await logIn(app)
        await app.tab('首页').click()
      }
      for (const [wait, tab] of taps) {
        await expect(app.tab('首页')).toHaveAttribute('aria-selected', 'true')
        await close(app)
        if (wait > 0) await page.waitForTimeout(wait)
        await app.tab(tab).click()
        // past the restore's moment
        await page.waitForTimeout(700)
        await expect(app.tab(tab), `${tab} tapped ${wait} ms after`).toHaveAttribute('aria-selected', 'true')
        await app.tab('首页').click()
      }
      // without a tap the restore returns to the tab in front when the shop was opened
      await close(app)
      await page.waitForTimeout(700)
      await expect(app.tab('首页')).toHaveAttribute('aria-selected', 'true')
    })
  }
}
