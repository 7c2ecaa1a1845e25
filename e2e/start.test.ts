import { expect, test } from './helpers'

test.describe('start-up', () => {
  test('first start shows the splash, then the intro, then the four tabs', async ({ app, page }) => {
    await app.open({ firstStart: true })
    await expect(page.locator('#splash')).toBeAttached()
    const intro = page.getByRole('dialog', { name: '欢迎使用维墨' })
    await expect(intro).toBeVisible()
    // the splash fades, then leaves the document: either way none is left standing
    await expect(page.locator('#splash:not(.splash--gone)')).toHaveCount(0)
    // swipe through the three slides, then enter by the picture button
    const tryButton = page.getByRole('button', { name: '立即体验' })
    for (let i = 0; i < 2 && !(await tryButton.isVisible()); i++)
      await intro.click({ position: { x: 180, y: 200 } })
    await tryButton.click()
    await expect(intro).toBeHidden()
    for (const label of ['首页', '订单', '购物车', '我'] as const)
      await expect(app.tab(label)).toBeVisible()
    await expect(app.tab('首页')).toHaveAttribute('aria-selected', 'true')
  })

  test('a second start skips the intro', async ({ app, page }) => {
    await app.open({ firstStart: true })
    await page.getByRole('dialog', { name: '欢迎使用维墨' }).waitFor()
    await page.evaluate(() => localStorage.setItem('intro_seen', '1'))
    await page.reload()
    await expect(app.tab('首页')).toBeVisible()
    await expect(page.getByRole('dialog', { name: '欢迎使用维墨' })).toHaveCount(0)
  })

  test('each tab switches from the bar', async ({ app }) => {
    await app.open()
    for (const label of ['订单', '购物车', '我', '首页'] as const) {
      await app.tab(label).click()
      await expect(app.tab(label)).toHaveAttribute('aria-selected', 'true')
    }
  })

  test('the back key closes the page in front, and a shared address opens that page', async ({ app, page }) => {
    await app.open({ hash: '#/order?from=link' })
    await expect(page.getByRole('button', { name: '查看我的订单' })).toBeVisible()
    await expect(page).toHaveURL(/#\/order\?from=link/)
    await page.goBack()
    await expect(page.getByRole('button', { name: '查看我的订单' })).toBeHidden()
    await expect(app.tab('首页')).toBeVisible()
  })

  test('a reload while the settings still load keeps the shared address and opens its page', async ({ app, page }) => {
    // slow settings: the reload below lands before the page named in the address has opened
    await page.route('**/appconfig', async (route) => {
      await new Promise(resolve => setTimeout(resolve, 400))
      await route.continue()
    })
    await app.open({ hash: '#/order?from=link' })
    await page.reload()
    await expect(page.getByRole('button', { name: '查看我的订单' })).toBeVisible()
    await expect(page).toHaveURL(/#\/order\?from=link/)
  })

  test.describe('opened at a page of its own', () => {
    test.use({ geolocation: { longitude: 113.563044, latitude: 39.271876 }, permissions: ['geolocation'] })

    // The home's position search runs under a page opened by a shared link or a reload; its hint showed over that page.
    test('the home searches under it without showing its hint; the hint shows once the home is in front', async ({ app, page }) => {
      await app.open({ hash: '#/our' })
      await expect(page.locator('[data-page=our]')).toBeVisible()
      await expect(page.locator('[data-page=main] [data-test=shop-row]').first()).toBeAttached()
      await expect(page.getByText('正在搜索附近商家...')).toHaveCount(0)
      await page.goBack()
      await page.getByRole('button', { name: '繁峙砂河镇' }).click()
      await page.getByRole('button', { name: '定位到当前位置' }).click()
      await expect(page.getByText('正在搜索附近商家...')).toBeVisible()
    })

    // Typed again with a new type, the open list showed it while the address bar kept the old one, which a reload then showed.
    test('an address typed again with new parameters shows them in the page and in the address bar', async ({ app, page }) => {
      await app.open({ hash: '#/listdianpu?shoptype=3' })
      const layer = page.locator('[data-page=listdianpu]')
      await expect(layer.getByText(/^美食\(\d+\)$/)).toBeVisible()
      await page.goto(`${app.url}/#/listdianpu?shoptype=5`)
      await expect(layer.getByText(/^便利超市\(\d+\)$/)).toBeVisible()
      await expect(page).toHaveURL(/#\/listdianpu\?shoptype=5$/)
      // the typed entry is the list's own: a page opened over it and closed by the back key returns to it
      await layer.locator('[data-test=shop-row]').first().click()
      await expect(page.locator('[data-page=dianpu]')).toBeVisible()
      await page.goBack()
      await expect(page.locator('[data-page=dianpu]')).toHaveCount(0)
      await expect(page).toHaveURL(/#\/listdianpu\?shoptype=5$/)
      await page.reload()
      await expect(page.locator('[data-page=listdianpu]').getByText(/^便利超市\(\d+\)$/)).toBeVisible()
    })
  })

  // `#/home` opened a second home screen as a page over the main page.
  test('an address naming the home or an unregistered copy shows the main page alone', async ({ app, page }) => {
    for (const hash of ['#/home', '#/micro']) {
      await app.open({ hash })
      // the home screen mounts in its tab as the address is opened
      await expect(page.locator('[data-page=main] [data-test=home-poi]')).toBeVisible()
      await expect(app.tab('首页')).toHaveAttribute('aria-selected', 'true')
      await expect(page).toHaveURL(/#\/$/)
      await expect(page.locator('[data-page]')).toHaveCount(1)
    }
  })

  test('a placeholder page leads to the orders tab', async ({ app, page }) => {
    await app.open({ hash: '#/success' })
    await page.getByRole('button', { name: '查看我的订单' }).click()
    await expect(app.tab('订单')).toHaveAttribute('aria-selected', 'true')
  })
})
