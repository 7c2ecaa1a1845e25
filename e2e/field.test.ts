/*
 * Tries small things a new user meets on several screens, judging many of them by what the browser
 * renders: boxes, computed styles and the element found at a point. The tests do not depend on
 * each other's order, as each one opens the app in its own page, while the service behind them is
 * shared by the worker. Narrow layouts are set to 320 px before the app opens, so the first layout
 * already has that width. Where a check depends on the data or the hour, it runs only if the
 * element is there.
 */
import { faintTexts } from './contrast'
import { expect, test } from './helpers'

test.describe('trying the app as a new user', () => {
  test('the 我 tab shows its underline under the chosen tab on its first view', async ({ app }) => {
    await app.open()
    await app.tab('我').click()
    const user = app.page.locator('#userContent')
    const active = user.locator('.van-tab--active').first()
    await expect(active).toHaveText('个人中心')
    // the line is drawn under the centre of the active tab
    const offset = await active.evaluate((tab) => {
      const line = tab.parentElement?.querySelector('.van-tabs__line')
      // A line element that is missing or not displayed counts as absent, and the tab's own
      // ::after mark is measured instead.
      const visible = line && getComputedStyle(line).display !== 'none' ? line.getBoundingClientRect() : undefined
      const mark = getComputedStyle(tab, '::after')
      const box = tab.getBoundingClientRect()
      // The mark's centre is built from its computed left, margin and width. For a tab at 0 that
      // is 100 wide, a mark with left 50, margin -20 and width 40 gives 0 + 50 - 20 + 20 = 50, the
      // tab's centre, so the offset is 0.
      const centre = visible ? visible.left + visible.width / 2 : box.left + parseFloat(mark.left) + parseFloat(mark.marginLeft) + parseFloat(mark.width) / 2
      return Math.abs(centre - (box.left + box.width / 2))
    })
    // Two pixels leave room for rounding. A mark without a numeric position gives NaN, which is
    // not less than 2, so a missing line fails too.
    expect(offset).toBeLessThan(2)
  })

  test('a keyword is cut at 50 characters by its field', async ({ app }) => {
    await app.open({ hash: '#/search' })
    const field = app.page.locator('[data-test=search-input]')
    await field.fill('醋'.repeat(501))
    // The exact value shows both that the field cuts and that it does not cut below 50.
    await expect(field).toHaveValue('醋'.repeat(50))
  })

  test('分享 without Web Share copies the link and says so', async ({ app, context }) => {
    // The read permission is for the test itself, which reads the clipboard back at the end.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await app.page.addInitScript(() => {
      // The property set on navigator itself hides the inherited method. It has to be there before
      // the app loads, so the app cannot have found the real one.
      Object.defineProperty(navigator, 'share', { value: undefined })
    })
    await app.open({ hash: '#/detail?goodsID=13&shopID=1' })
    const layer = app.page.locator('[data-page=detail]')
    await expect(layer.getByRole('heading', { name: '宫保鸡丁' })).toBeVisible()
    await layer.getByRole('button', { name: '分享' }).click()
    await expect(app.page.getByText('链接已复制')).toBeVisible()
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toContain('#/detail?goodsID=13&shopID=1')
  })

  test('the shop screen ends a failed goods load in the error line, and its tap loads the goods', async ({ app }) => {
    await app.page.route('**/velmo/velmo?**', route => route.abort())
    await app.open({ hash: '#/dianpu?shopID=12' })
    const error = app.page.locator('[data-page=dianpu] [data-test=load-error]')
    await expect(error).toHaveText('加载失败，点击重新加载')
    // The block is lifted only after the error line has appeared, so the first load is sure to
    // have failed and the tap's load can reach the service. The pattern must be the same as the
    // one registered, or the handler stays.
    await app.page.unroute('**/velmo/velmo?**')
    await error.click()
    await expect(app.page.locator('[data-page=dianpu] [data-test^="goods-"]').first()).toBeVisible()
    await expect(error).toHaveCount(0)
  })

  test('the registration password shows what was typed after a tap on its eye, and hides it again', async ({ app }) => {
    await app.page.setViewportSize({ width: 320, height: 640 })
    await app.open({ hash: '#/register' })
    const field = app.page.getByPlaceholder('6-16位字母数字组合密码')
    await field.fill('abc123')
    await expect(field).toHaveAttribute('type', 'password')
    const eye = app.page.getByRole('button', { name: '显示密码' }).first()
    const box = await eye.boundingBox()
    // A button without a box counts as 0 and fails. Taking the smaller side makes both width and
    // height reach 44.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44)
    await eye.click()
    await expect(field).toHaveAttribute('type', 'text')
    await app.page.screenshot({ path: test.info().outputPath('register-320.png') })
    // The button's name follows its state, so the second tap looks for the hiding name.
    await app.page.getByRole('button', { name: '隐藏密码' }).click()
    await expect(field).toHaveAttribute('type', 'password')
  })

  // Each small control takes taps 21 px from its centre, both ways, at 320 px.
  test('small controls keep their look and take taps over at least 44 × 44 px', async ({ app }) => {
    await app.page.setViewportSize({ width: 320, height: 640 })
    const reaches = async (locator: ReturnType<typeof app.page.locator>): Promise<boolean> => {
      // elementFromPoint sees only what lies in the viewport, so the control is scrolled into view
      // before its points are tried.
      await locator.scrollIntoViewIfNeeded()
      return locator.evaluate((control) => {
        const box = control.getBoundingClientRect()
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        // a control at the screen's edge takes the taps up to the edge
        const inside = (v: number, max: number): number => Math.max(0, Math.min(max - 1, v))
        // Tries four points 21 px left, right, above and below the centre, each held inside the
        // screen: with a centre at x 310 on a 320 px screen, 331 becomes 319. A hit on a child
        // counts, and so does one on a pseudo-element, which the browser reports as the control
        // itself. A neighbour or overlay found at one of the points makes the result false.
        return [[x - 21, y], [x + 21, y], [x, y - 21], [x, y + 21]].every(([px, py]) => {
          const hit = document.elementFromPoint(inside(px!, innerWidth), inside(py!, innerHeight))
          return hit !== null && (hit === control || control.contains(hit))
        })
      })
    }
    await app.open({ hash: '#/dianpu?shopID=12' })
    // While the splash lies over the screen it could be the element found at the tried points.
    await expect(app.page.locator('#splash')).toBeHidden()
    const shop = app.page.locator('[data-page=dianpu]')
    const plus = shop.locator('.round-btn--plus').first()
    await expect(plus).toBeVisible()
    // The drawn button stays under 30 px although its taps reach 21 px each way, so the tap area
    // has to extend beyond the visible box.
    expect((await plus.boundingBox())?.width).toBeLessThan(30)
    expect(await reaches(plus)).toBe(true)
    const choose = shop.locator('.goods__choose').first()
    if (await choose.count()) expect(await reaches(choose)).toBe(true)
    // Only the hash differs from the current address, so the browser stays in the same document
    // and the app is not loaded again.
    await app.page.goto(`${app.url}/#/detail?goodsID=13&shopID=1`)
    const detail = app.page.locator('[data-page=detail]')
    await expect(detail.getByRole('heading', { name: '宫保鸡丁' })).toBeVisible()
    for (const control of [detail.locator('button', { hasText: '分享' }), detail.locator('button', { hasText: '收藏' }), detail.getByRole('button', { name: '增加数量' }), detail.locator('button', { hasText: '查看更多评论' }), detail.locator('button', { hasText: '进店逛逛' })])
      expect(await reaches(control.first()), String(control)).toBe(true)
  })

  test.describe(() => {
    // The position is granted for this group alone; the test of the empty panes further down
    // relies on having none.
    test.use({ geolocation: { longitude: 113.563044, latitude: 39.271876 }, permissions: ['geolocation'] })
    test('at 320 px the home\'s shop rows keep each badge and figure on one line, and resting rows read at 4.5:1', async ({ app }) => {
      await app.page.setViewportSize({ width: 320, height: 640 })
      await app.open()
      const rows = app.page.locator('#homeContent [data-test=shop-row]')
      await expect(rows.first()).toBeVisible()
      // A part at least twice as tall as its font size is taken as wrapped. At 12 px the limit is
      // 24: one line of 18 px passes, two lines of 36 px are caught. The texts are returned so
      // that a failure names the wrapped parts.
      const broken = await rows.evaluateAll(all => all.flatMap(row => Array.from(row.querySelectorAll('.shop-sub > *'))
        .filter(part => part.getBoundingClientRect().height >= 2 * parseFloat(getComputedStyle(part).fontSize))
        .map(part => part.textContent?.trim() ?? '')))
      expect(broken).toEqual([])
      const resting = app.page.locator('#homeContent [data-test=shop-row].resting').first()
      if (await resting.count()) {
        // Opacity would fade the text without changing its computed colour, so it is checked apart
        // from the contrast.
        expect(await resting.evaluate(row => getComputedStyle(row).opacity)).toBe('1')
        expect(await faintTexts(resting)).toEqual([])
      }
    })
  })

  test('empty panes say why: no position, no search history, favourites when logged out', async ({ app }) => {
    await app.page.setViewportSize({ width: 320, height: 640 })
    await app.open()
    await expect(app.page.locator('[data-test=no-fix]')).toHaveText(/没有定位到您的位置，请点击左上角选择区域/)
    await app.tab('我').click()
    await app.page.locator('#userContent').getByRole('tab', { name: '我的收藏' }).click()
    await expect(app.page.locator('[data-test=favourites-logged-out]')).toHaveText(/登录后查看收藏的商品/)
    await app.page.goto(`${app.url}/#/search`)
    await expect(app.page.locator('[data-test=no-history]')).toHaveText(/暂无搜索历史/)
  })

  test('one theme: the telephone link and the search page\'s back button take the title bar\'s primary colour', async ({ app }) => {
    await app.open({ hash: '#/dianpu?shopID=12' })
    const shop = app.page.locator('[data-page=dianpu]')
    // The colour is read from the title bar instead of being written here, so the test holds for
    // whatever primary colour the theme has.
    const primary = await shop.getByRole('button', { name: '返回' }).first().evaluate(back => getComputedStyle(back).color)
    await shop.getByRole('tab', { name: '商家' }).click()
    await expect(shop.locator('a[href^="tel:"]')).toHaveCSS('color', primary)
    await app.page.goto(`${app.url}/#/search`)
    await expect(app.page.locator('[data-page=search]').getByRole('button', { name: '返回' })).toHaveCSS('color', primary)
  })

  test('the intro: no focus ring on the screen, pictures that fill it, and 跳过 enters the app from the first slide', async ({ app, page }) => {
    await page.setViewportSize({ width: 320, height: 640 })
    // With firstStart set, the driver does not store the mark of a seen intro, so the dialog comes
    // up.
    await app.open({ firstStart: true })
    const intro = page.getByRole('dialog', { name: '欢迎使用维墨' })
    await expect(intro).toBeVisible()
    // The missing outline below means something only while the dialog really has the focus.
    await expect(intro).toBeFocused()
    expect(await intro.evaluate(element => getComputedStyle(element).outlineStyle)).toBe('none')
    expect(await intro.locator('.intro__picture').first().evaluate(picture => getComputedStyle(picture).objectFit)).toBe('cover')
    await intro.getByRole('button', { name: '跳过' }).first().click()
    await expect(intro).toBeHidden()
    await expect(app.tab('首页')).toBeVisible()
  })
})
