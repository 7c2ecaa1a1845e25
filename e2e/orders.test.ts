/*
 * Drives the orders tab from login to delivery: the unpaid and paid lists, edit mode, an order's
 * detail with timeline and courier map, and payment in the cashier's sheet. Each test starts with
 * openOrders, which leaves the paid list in front, so tests about unpaid orders first switch to
 * 待付款. Cards are then found by order number through unpaidCard and paidCard. The tests that expect
 * order 1 to be unpaid stand before the one that pays it, and that one also carries it through its
 * stages with the development route.
 */
import type { Page } from '@playwright/test'
import { textContrasts } from './contrast'
import { expect, test, type AppDriver } from './helpers'
import { USER, writeOrdersFixture } from './orders-fixture'

// Orders move only when the development route moves them.
test.use({ seedFile: writeOrdersFixture(), serviceEnv: { COURIER_TIME_SCALE: '0' } })

/** Logs the fixture's user in from the "我" tab, then shows the orders tab. */
async function openOrders(app: AppDriver): Promise<Page> {
  // Expects a page not yet opened, since it opens the app itself. The user card has to show before
  // the orders tab is tapped; otherwise the tab could be reached before the login is through.
  const { page } = app
  await app.open()
  await app.tab('我').click()
  await page.getByRole('tabpanel', { name: '我' }).getByRole('button', { name: '登录' }).click()
  await page.getByPlaceholder('用户名/手机号').fill(USER.mobile)
  await page.getByPlaceholder('请输入密码').fill(USER.password)
  await page.getByPlaceholder('请输入密码').press('Enter')
  await expect(page.locator('[data-test="user-card"]')).toBeVisible()
  await app.tab('订单').click()
  return page
}

/** Pulls a list down with a finger (Chromium touch events), as the shopper reloads it. */
async function pullDown(page: Page, list: ReturnType<Page['locator']>): Promise<void> {
  // The box is null for a list that is not visible; the error then names the cause instead of a
  // failure on its coordinates.
  const box = await list.boundingBox()
  if (!box) throw new Error('the list is not shown')
  const x = box.x + box.width / 2
  // below the hints at the top of the screen, which would take the touch
  const y = box.y + 160
  // Playwright's own touchscreen can only tap, so the drag is sent over the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve moves of 20 px take the finger 240 px down, from 160 to 400 px below the list's top.
  // Small steps give the page a run of moves to follow, as a real finger would, rather than one
  // jump.
  for (let step = 1; step <= 12; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] })
  // The protocol wants an empty point list for a lifted finger. The pull ends here, so a caller
  // waiting for the reload must have begun to listen before calling.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Texts that read below 4.5:1 on their background. */
const lowContrast = async (root: ReturnType<Page['locator']>) => (await textContrasts(root)).filter(t => t.ratio < 4.5)

const ordersPanel = (page: Page) => page.getByRole('tabpanel', { name: '订单' })
/**
 * The list is part of the selector: once order 1 is paid it stops matching here and matches
 * paidCard instead, which is how the tests see it change lists.
 */
const unpaidCard = (page: Page, orderId: number) => page.locator(`[data-test="unpaid-order"][data-order="${orderId}"]`)
const paidCard = (page: Page, orderId: number) => page.locator(`[data-test="paid-order"][data-order="${orderId}"]`)

test.describe('orders tab', () => {
  test('lists the user\'s unpaid orders newest first with all their goods lines', async ({ app }) => {
    const page = await openOrders(app)
    // A paid order on screen shows that the lists have been read before the tab is changed.
    await expect(paidCard(page, 12)).toBeVisible()
    await ordersPanel(page).getByRole('tab', { name: '待付款' }).click()
    const cards = page.locator('[data-test="unpaid-order"]')
    await expect(cards).toHaveCount(3)
    await expect(cards.first()).toHaveAttribute('data-order', '3')
    const first = unpaidCard(page, 1)
    // An array asks for exactly these three lines in this order. The line totals are compared as
    // printed, such as ￥2.33 × 3 giving ￥6.99.
    await expect(first.locator('[data-test="order-line"]')).toHaveText([
      /矿泉水.*￥2\.00 × 3.*￥6\.00/,
      /方便面红烧; .*￥5\.33 × 1.*￥5\.33/,
      /火腿肠.*￥2\.33 × 3.*￥6\.99/,
    ])
    await expect(first).toContainText('王小明(先生) 13800000001')
    await expect(first).toContainText('(砂河中学)砂河镇北街2号')
    await expect(first).toContainText('维墨速递提供高品质配送服务')
    await expect(first).toContainText('含配送费￥3.00')
    await expect(first).toContainText('订单金额: ￥19.99')
    // Order 4 belongs to another user. The selector names no list, so a card in either one would
    // fail this.
    await expect(page.locator('[data-order="4"]')).toHaveCount(0)
    // Compared with an empty list rather than counted, so a failure prints the texts that are too
    // faint.
    expect(await lowContrast(first)).toEqual([])
    await page.screenshot({ path: 'test-results/orders-unpaid-375.png' })
  })

  test('shows the paid orders with their state labels, and hides an order in edit mode', async ({ app }) => {
    const page = await openOrders(app)
    await expect(paidCard(page, 10).locator('[data-test="order-state"]')).toHaveText('等待商家接单')
    await expect(paidCard(page, 11).locator('[data-test="order-state"]')).toHaveText('骑手正在赶往商家')
    await expect(paidCard(page, 12).locator('[data-test="order-state"]')).toHaveText('已完成')
    expect(await lowContrast(paidCard(page, 11))).toEqual([])
    await page.screenshot({ path: 'test-results/orders-paid-375.png' })
    await page.setViewportSize({ width: 320, height: 640 })
    await page.screenshot({ path: 'test-results/orders-paid-320.png' })

    // a pull-down reload keeps the list as the service has it
    await page.setViewportSize({ width: 375, height: 667 })
    // Listening starts before the pull, or a quick request could be missed. The query is told by
    // its name in the body, and a request without a body counts as an empty text.
    const reloaded = page.waitForRequest(request => request.url().endsWith('/velmo/velmo') && (request.postData() ?? '').includes('queryEcs_order_users'))
    await pullDown(page, ordersPanel(page).locator('.userorder__pane').first())
    await reloaded
    await expect(paidCard(page, 10)).toBeVisible()

    await page.locator('[data-test="orders-edit"]').click()
    await expect(page.locator('[data-test="orders-edit"]')).toHaveText('完成')
    await paidCard(page, 10).locator('[data-test="order-delete"]').click()
    await expect(paidCard(page, 10)).toHaveCount(0)
    await page.locator('[data-test="orders-edit"]').click()
    // Leaving edit mode must take the delete buttons off the remaining cards as well.
    await expect(page.locator('[data-test="order-delete"]')).toHaveCount(0)
  })

  test('opens a delivered order on its particulars; its timeline and courier map; 再点一单 opens the shop', async ({ app }) => {
    const page = await openOrders(app)
    await paidCard(page, 12).getByRole('button').first().click()
    await expect(page.getByText('再点一单')).toBeVisible()
    await expect(page.locator('[data-test="detail-goods"]')).toHaveText([/矿泉水.*￥2\.00.*×1/])
    await expect(page.locator('[data-test="order-tel"]')).toHaveAttribute('href', 'tel:0350-5551212')
    expect(await lowContrast(page.locator('.particulars'))).toEqual([])
    await page.screenshot({ path: 'test-results/orderdetail-detail-375.png', fullPage: true })
    await page.getByRole('tab', { name: '订单状态' }).click()
    // All six entries have to be there in this order; the courier's number is expected within the
    // entry for the ride to the shop.
    await expect(page.locator('[data-test="timeline-entry"]')).toHaveText([/提交订单/, /订单已支付/, /商家已接单/, /骑手正在赶往商家.*骑手电话：13700000009/, /骑手已取货/, /已送达/])
    await expect(page.locator('[data-test="courier-tel"]')).toHaveAttribute('href', 'tel:13700000009')
    const map = page.locator('[data-test="courier-map"]')
    await expect(map).toHaveCSS('height', '180px')
    const marker = map.locator('img.leaflet-marker-icon')
    await expect(marker).toHaveAttribute('src', 'img/mapicon.png')
    await expect(marker).toHaveCSS('width', '38px')
    await expect(marker).toHaveCSS('animation-name', 'weimo-marker-bounce')
    // The bounce must stop for shoppers who ask for less motion. The setting is put back
    // afterwards so that the later checks run with motion again.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await expect(marker).toHaveCSS('animation-name', 'none')
    await page.emulateMedia({ reducedMotion: 'no-preference' })
    await expect(map.locator('.weimo-point-label')).toHaveText(['砂河全天便利店', '收货地址'])
    await expect(map.locator('path.weimo-point-dot').first()).toHaveCSS('fill', 'rgb(184, 58, 11)')
    expect(await lowContrast(page.locator('[data-test="timeline"]'))).toEqual([])
    await page.screenshot({ path: 'test-results/orderdetail-status-375.png' })
    await page.setViewportSize({ width: 320, height: 640 })
    await page.screenshot({ path: 'test-results/orderdetail-status-320.png' })
    await page.setViewportSize({ width: 375, height: 667 })
    await page.getByRole('tab', { name: '订单详情' }).click()
    await page.getByText('再点一单').click()
    await expect(page.getByRole('heading', { name: '砂河全天便利店' }).or(page.getByText('砂河全天便利店').first())).toBeVisible()
    await expect(page).toHaveURL(/dianpu/)
  })

  test('an order of a resting shop cannot be paid; a cancelled sheet shows 取消支付! and keeps the order unpaid', async ({ app }) => {
    const page = await openOrders(app)
    await ordersPanel(page).getByRole('tab', { name: '待付款' }).click()
    await unpaidCard(page, 3).locator('[data-test="order-pay"]').click()
    await expect(page.getByText('已打烊,现在无法购买')).toBeVisible()
    // The refusal comes before any sheet; toBeHidden also passes when the sheet was never created.
    await expect(page.locator('[data-test="pay-sheet"]')).toBeHidden()

    await unpaidCard(page, 1).locator('[data-test="order-pay"]').click()
    const sheet = page.getByRole('dialog', { name: '支付宝' })
    await expect(sheet).toBeVisible()
    // the sandbox's own cashier page, in the providers' place
    const cashier = sheet.frameLocator('[data-test="pay-frame"]')
    await expect(cashier.locator('body')).toContainText('维墨购物')
    // A plain string is matched literally, so the three dots are part of the text expected, not a
    // pattern.
    await expect(cashier.locator('body')).toContainText('砂河全天便利店...')
    await expect(cashier.locator('body')).toContainText('￥19.99')
    await expect(cashier.getByRole('button', { name: '取消付款' })).toBeVisible()
    // A pause for the screenshot only; the expectations around it do their own waiting.
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/orders-sheet-375.png' })
    await cashier.getByRole('button', { name: '取消付款' }).click()
    await expect(page.getByText('取消支付!')).toBeVisible()
    await expect(sheet).toBeHidden()
    await expect(unpaidCard(page, 1)).toBeVisible()
  })

  test('a payment the network cannot carry says so, not 取消支付!, and the order stays unpaid', async ({ app }) => {
    const page = await openOrders(app)
    await ordersPanel(page).getByRole('tab', { name: '待付款' }).click()
    await expect(unpaidCard(page, 1)).toBeVisible()
    // Cut only now, after the list has been read and order 1 is on screen, so that the failure
    // falls on the payment and not on the list.
    await page.route('**/appajax/apprequests.php', route => route.abort('internetdisconnected'))
    await unpaidCard(page, 1).locator('[data-test="order-pay"]').click()
    await expect(page.getByText('数据传输失败！请检查网络是否通畅')).toBeVisible()
    // Looked for only once the network message is up, because a count of 0 would pass at once on a
    // page that had not answered yet.
    await expect(page.getByText('取消支付!')).toHaveCount(0)
    await expect(page.getByRole('dialog', { name: '支付宝' })).toHaveCount(0)
    await page.unroute('**/appajax/apprequests.php')
    await page.getByRole('button', { name: '确认' }).click()
    await expect(unpaidCard(page, 1)).toBeVisible()
  })

  test('pays in the sheet: 支付成功, the order moves to 已付款, the stages change its label, the detail shows the courier moving', async ({ app }) => {
    // Four pulls and two waits of up to 15 s each need more room than the usual limit.
    test.setTimeout(60_000)
    const page = await openOrders(app)
    // the next stage at once; 409 once delivered
    const advance = async (): Promise<number> => {
      const reply = await page.request.post(`${app.url}/__dev/orders/advance`, { data: { order_id: 1 } })
      // Any other status fails the test here, so a broken route cannot pass for a delivered order
      // in the loop at the end.
      expect([200, 409]).toContain(reply.status())
      return reply.status()
    }
    await ordersPanel(page).getByRole('tab', { name: '待付款' }).click()
    await unpaidCard(page, 1).locator('[data-test="order-pay"]').click()
    const sheet = page.getByRole('dialog', { name: '支付宝' })
    await sheet.frameLocator('[data-test="pay-frame"]').getByRole('button', { name: '确认付款' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(unpaidCard(page, 1)).toHaveCount(0)

    await ordersPanel(page).getByRole('tab', { name: '已付款' }).click()
    const state = paidCard(page, 1).locator('[data-test="order-state"]')
    await expect(state).toHaveText('等待商家接单')
    // Just paid, order 1 stands ahead of 10, 11 and 12, so this list does not go by order number.
    await expect(page.locator('[data-test="paid-order"]').first()).toHaveAttribute('data-order', '1')
    const pane = ordersPanel(page).locator('.userorder__pane').first()
    // the shop hands over (chudan_time) after the courier accepted: the courier's label still stands
    for (const label of ['商家已接单', '骑手正在赶往商家', '骑手正在赶往商家', '骑手已取单']) {
      // One stage for each label, then a pull to have the list read again. The third stage leaves
      // the label as it was, hence the repeated entry.
      await advance()
      await pullDown(page, pane)
      await expect(state).toHaveText(label)
    }

    await paidCard(page, 1).getByRole('button').first().click()
    // An order under way opens straight on its timeline, with no tap on 订单状态. Five entries, as 已送达
    // is still to come.
    await expect(page.locator('[data-test="timeline-entry"]')).toHaveText([/提交订单/, /订单已支付/, /商家已接单/, /骑手正在赶往商家.*骑手电话：137/, /骑手已取货/])
    const marker = page.locator('[data-test="courier-map"] img.leaflet-marker-icon')
    await expect(marker).toBeVisible()
    // Leaflet keeps the map's shift in this style, so it has to be noted before the courier is
    // moved for the comparison to mean anything.
    const before = await page.evaluate(() => document.querySelector('.leaflet-map-pane')?.getAttribute('style') ?? '')
    await advance()
    // read again within 10 s; the map follows the courier, so its pane moves under the marker
    await expect.poll(() => page.evaluate(() => document.querySelector('.leaflet-map-pane')?.getAttribute('style') ?? ''), { timeout: 15_000 }).not.toBe(before)
    // Stops at the first 409, which means delivered; the bound of 8 keeps a route that goes on
    // answering 200 from looping for ever.
    for (let i = 0; i < 8 && await advance() === 200; i++);
    await expect(page.locator('[data-test="timeline-entry"]').last()).toHaveText(/已送达/, { timeout: 15_000 })
  })

  test('pays by WeChat Pay in its sheet', async ({ app }) => {
    const page = await openOrders(app)
    await ordersPanel(page).getByRole('tab', { name: '待付款' }).click()
    // Nothing is chosen here: order 2 itself brings up the WeChat sheet, where order 1 brought up
    // Alipay's.
    await unpaidCard(page, 2).locator('[data-test="order-pay"]').click()
    const cashier = page.getByRole('dialog', { name: '微信支付' }).frameLocator('[data-test="pay-frame"]')
    await expect(cashier.locator('body')).toContainText('￥12.50')
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(unpaidCard(page, 2)).toHaveCount(0)
    await ordersPanel(page).getByRole('tab', { name: '已付款' }).click()
    await expect(paidCard(page, 2).locator('[data-test="order-state"]')).toHaveText('等待商家接单')
  })
})
