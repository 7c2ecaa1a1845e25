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
      const visible = line && getComputedStyle(line).display !== 'none' ? line.getBoundingClientRect() : undefined
      const mark = getComputedStyle(tab, '::after')
      const box = tab.getBoundingClientRect()
      const centre = visible ? visible.left + visible.width / 2 : box.left + parseFloat(mark.left) + parseFloat(mark.marginLeft) + parseFloat(mark.width) / 2
      return Math.abs(centre - (box.left + box.width / 2))
    })
    expect(offset).toBeLessThan(2)
  })

  test('a keyword is cut at 50 characters by its field', async ({ app }) => {
    await app.open({ hash: '#/search' })
    const field = app.page.locator('[data-test=search-input]')
    await field.fill('醋'.repeat(501))
    await expect(field).toHaveValue('醋'.repeat(50))
  })

  test('分享 without Web Share copies the link and says so', async ({ app, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await app.page.addInitScript(() => {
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
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44)
    await eye.click()
    await expect(field).toHaveAttribute('type', 'text')
    await app.page.screenshot({ path: test.info().outputPath('register-320.png') })
    await app.page.getByRole('button', { name: '隐藏密码' }).click()
    await expect(field).toHaveAttribute('type', 'password')
  })
})
