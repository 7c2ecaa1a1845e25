import { expect, logIn, test } from './helpers'

// Closing a shop with the browser's back restores the tab 500 ms later; a tab tapped in between
// must stay in front, with or without a login made from 我 earlier (which stores 我 to return to).
test.use({ geolocation: { longitude: 113.563044, latitude: 39.271876 }, permissions: ['geolocation'] })

for (const loggedIn of [false, true]) {
  test(`a tab tapped 0-500 ms after a shop closes stays in front${loggedIn ? ' after a login from 我' : ''}`, async ({ app, page }) => {
    test.setTimeout(60_000)
    await app.open()
    if (loggedIn) {
      await logIn(app)
      await app.tab('首页').click()
    }
    const shops = page.locator('[data-page=main] [data-test=shop-row]')
    for (const wait of [0, 150, 300, 450]) {
      await expect(app.tab('首页')).toHaveAttribute('aria-selected', 'true')
      await shops.first().click()
      await expect(page.locator('[data-page=dianpu]')).toBeVisible()
      await page.goBack()
      await expect(page.locator('[data-page=dianpu]')).toHaveCount(0)
      if (wait > 0) await page.waitForTimeout(wait)
      await app.tab('购物车').click()
      // past the restore's moment
      await page.waitForTimeout(700)
      await expect(app.tab('购物车'), `tapped ${wait} ms after the close`).toHaveAttribute('aria-selected', 'true')
      await app.tab('首页').click()
    }
    // without a tap the restore returns to the tab in front when the shop was opened
    await shops.first().click()
    await expect(page.locator('[data-page=dianpu]')).toBeVisible()
    await page.goBack()
    await page.waitForTimeout(700)
    await expect(app.tab('首页')).toHaveAttribute('aria-selected', 'true')
  })
}
