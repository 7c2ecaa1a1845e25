/*
 * Plays a shopper and a shop owner against the same service and checks that what one does shows on
 * the other's screen. placePaidOrder takes the shopper from the shop to a paid order and returns
 * its id, which boardCard and openDetail then use to find that order on either side. openBoard
 * gives the owner a separate browser context, which the calling test closes. In the shared
 * journeys the board is opened before the order is placed, so the order has to reach a board that
 * is already running. The phone tests use the page fixture as the board instead.
 */
import type { Browser, Page } from '@playwright/test'
import { expect, logIn, test, type AppDriver } from './helpers'

// The demo data's board shop (open at every hour, 10 yuan at least) and its owner.
const BOARD_SHOP = 12
const OWNER = { mobile: '13900000012', password: 'shop888' }

// Orders move only when the board or the development route moves them.
test.use({ serviceEnv: { COURIER_TIME_SCALE: '0' } })

/**
 * Goods that one tap puts in the cart: not sold out and without a specification to choose first.
 * The locator is evaluated anew at each use, so it follows the list as it changes.
 */
const plainInStock = (page: Page) => page.locator('[data-test^="goods-"]')
  .filter({ hasNot: page.getByText('已售罄') })
  .filter({ hasNot: page.getByRole('button', { name: '选规格' }) })
  .filter({ has: page.getByRole('button', { name: /^加入购物车/ }) })

const money = (text: string | null): number => Number((text ?? '').replace(/[^\d.]/g, ''))

/** Orders goods of the board shop for at least its minimum, pays by WeChat Pay; the order's id. */
async function placePaidOrder(app: AppDriver, page: Page): Promise<string> {
  // The shopper must be logged in already, and the cart has to be empty, since the count is
  // expected to read exactly 1 after one tap.
  await page.goto(`${app.url}/#/dianpu?shopID=${BOARD_SHOP}`)
  await expect(plainInStock(page).first()).toBeVisible()
  await plainInStock(page).nth(0).getByRole('button', { name: /^加入购物车/ }).click()
  // Waits until the goods are counted before leaving the shop view, so that the navigation does
  // not overtake the tap.
  await expect(page.locator('[data-test="cart-count"]')).toHaveText('1')
  await page.goto(`${app.url}/#/`)
  await app.tab('购物车').click()
  const cart = page.locator('#cartctt')
  const block = cart.locator(`[data-test="cart-shop-${BOARD_SHOP}"]`)
  await block.locator('[data-test="choose"]').first().click()
  // Raises the count until the line reaches 10 yuan: at 4 yuan a piece the sums are 4, 8, 12, so
  // two taps. Each pass waits for the new count before it reads the sum again, and 20 passes bound
  // the loop.
  for (let i = 0; i < 20; i++) {
    if (money(await block.locator('[data-test="line-sum"]').first().textContent()) >= 10) break
    const count = await block.locator('[data-test="line-count"]').first().textContent()
    await block.getByRole('button', { name: /^增加/ }).first().click()
    await expect(block.locator('[data-test="line-count"]').first()).not.toHaveText(count ?? '')
  }
  await cart.locator('[data-test="cart-settle"]').click()
  const confirm = page.locator('#orderctt')
  await confirm.locator('[data-test="confirm-address"]').click()
  await page.locator('[data-test="address-chooser"]').getByRole('button', { name: /砂河镇政府/ }).click()
  await confirm.locator('[data-test="confirm-submit"]').click()
  const orders = page.getByRole('tabpanel', { name: '订单' })
  await expect(orders.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
  const first = orders.locator('[data-test="unpaid-order"]').first()
  // The id is read while the card is still among the unpaid orders; after payment the order is
  // looked up as a paid one by the same id.
  const orderId = await first.getAttribute('data-order')
  await first.locator('[data-test="order-pay"]').click()
  // The payment page sits in a frame inside the dialog, so its button can only be reached through
  // frameLocator.
  await page.getByRole('dialog', { name: /支付/ }).frameLocator('[data-test="pay-frame"]').getByRole('button', { name: '确认付款' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  // Leaves the orders list on the paid tab, which openDetail relies on to find the card.
  await orders.getByRole('tab', { name: '已付款' }).click()
  return orderId ?? ''
}

/** A second browser context at tablet width, the owner logged in on the board. */
async function openBoard(browser: Browser, url: string): Promise<Page> {
  // A context of its own has its own cookies and storage, so the owner's login does not replace
  // the shopper's in the same browser.
  const context = await browser.newContext({ viewport: { width: 820, height: 1180 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const board = await context.newPage()
  await board.goto(`${url}/merchant.html`)
  await board.getByPlaceholder('店铺账号手机号').fill(OWNER.mobile)
  await board.getByPlaceholder('请输入密码').fill(OWNER.password)
  await board.getByRole('button', { name: '登录' }).click()
  await expect(board.locator('[data-test="board"]')).toBeVisible()
  // the first tap lets the board ring
  await board.locator('[data-test="board"]').click({ position: { x: 5, y: 5 } })
  await expect(board.getByText('点击任意处开启新订单提示音')).toHaveCount(0)
  return board
}

const boardCard = (board: Page, orderId: string) => board.locator(`[data-test="board-card"][data-order="${orderId}"]`)
const LABELS: Record<string, string> = { new: '新订单', preparing: '备餐中', ready: '待取餐', delivering: '配送中', done: '已完成', cancelled: '已取消' }
/**
 * The pattern is anchored only at the start, so a count after the label, as in '新订单 3', still
 * matches. A name that is no key of LABELS would search for 'undefined' and find no tab.
 */
const tab = (board: Page, name: string) => board.getByRole('tab', { name: new RegExp(`^${LABELS[name]}`) })

/** Opens the paid order's detail from the orders list. */
async function openDetail(page: Page, orderId: string): Promise<void> {
  // Works only while the list shows the paid orders. The wait for the phone entry makes sure the
  // detail is there before a test checks that something is absent from it.
  await page.locator(`[data-test="paid-order"][data-order="${orderId}"] .order-card__body`).click()
  await expect(page.locator('[data-test="order-tel"]')).toBeVisible()
}

test.describe('merchant board beside the shopper', () => {
  // each journey places and pays an order through the app before the board acts on it
  test.describe.configure({ timeout: 60_000 })

  test('a paid order rings the board; 接单 20 min shows on the shopper\'s detail at once; 出餐, the courier, 已送达', async ({ app, page, browser }) => {
    await app.open()
    await logIn(app)
    const board = await openBoard(browser, app.url)
    await board.screenshot({ path: test.info().outputPath('board-empty-820.png') })
    const orderId = await placePaidOrder(app, page)

    const card = boardCard(board, orderId)
    await expect(card).toBeVisible()
    await expect(card).toContainText('新')
    await expect(board).toHaveTitle(/^\(\d+\) 新订单 · 维墨商家$/)
    await expect(tab(board, 'new')).toContainText(/新订单\s*\d+/)
    await board.screenshot({ path: test.info().outputPath('board-new-820.png') })

    // The detail stays open while the owner acts, so the checks after 接单 test an update of a
    // screen already shown. The cancel button is confirmed here first, which gives its later
    // absence a meaning.
    await openDetail(page, orderId)
    await expect(page.locator('[data-test="cancel-order"]')).toBeVisible()

    await card.locator('[data-test="accept"]').click()
    const sheet = board.locator('[data-test="accept-sheet"]')
    await sheet.getByRole('radio', { name: '20分钟' }).click()
    await board.screenshot({ path: test.info().outputPath('board-accept-820.png') })
    await sheet.locator('[data-test="accept-confirm"]').click()
    await expect(board).toHaveTitle('维墨商家')

    // the shopper's screen follows within a second, without a reload
    await expect(page.locator('.orderdetail').getByText('商家已接单')).toBeVisible({ timeout: 1000 })
    await expect(page.locator('[data-test="order-eta"]')).toHaveText(/^预计送达 \d\d:\d\d$/, { timeout: 1000 })
    await expect(page.locator('[data-test="cancel-order"]')).toHaveCount(0)
    await expect(page.locator('[data-test="order-tel"]')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('detail-accepted-375.png') })

    // The accepted order has left the first tab. The card locator names no tab, so the tab that
    // holds the card has to be opened before each look at it.
    await tab(board, 'preparing').click()
    await expect(card).toContainText('备餐 20 分钟')
    // the receipt goes to the browser's print from a frame of its own
    await card.locator('[data-test="print"]').click()
    // The receipt is a document inside a frame, so its heading and text are read through the frame
    // and not from the board.
    const receipt = board.frameLocator('[data-test="receipt-frame"]')
    await expect(receipt.locator('h1')).toHaveText('万家福便利店')
    await expect(receipt.locator('body')).toContainText(`订单号：`)
    await card.locator('[data-test="ready"]').click()
    await tab(board, 'ready').click()
    await expect(card).toBeVisible()

    // the demo courier's stages, moved by the development route
    for (let step = 0; step < 8; step++) {
      // Each post asks for one step, and a 409 ends the loop early. Other statuses are not checked
      // here; the visible 已送达 below is what proves the arrival.
      const moved = await page.request.post(`${app.url}/__dev/orders/advance`, { data: { order_id: Number(orderId) } })
      if (moved.status() === 409) break
    }
    await expect(page.locator('.orderdetail').getByText('已送达')).toBeVisible()
    // The same element that showed 预计送达 before now carries the actual time, so the test matches
    // the changed wording along with the hh:mm form.
    await expect(page.locator('[data-test="order-eta"]')).toHaveText(/^送达时间 \d\d:\d\d$/)
    await tab(board, 'done').click()
    await expect(card).toBeVisible()
    await board.context().close()
  })

  test('拒单 with a reason: the shopper sees the refusal and the refund with its amount', async ({ app, page, browser }) => {
    await app.open()
    await logIn(app)
    const board = await openBoard(browser, app.url)
    const orderId = await placePaidOrder(app, page)
    // Opened before the refusal, so the outcome further down has to appear on a detail that is not
    // reloaded.
    await openDetail(page, orderId)

    const card = boardCard(board, orderId)
    await card.locator('[data-test="refuse"]').click()
    const sheet = board.locator('[data-test="refuse-sheet"]')
    // 其他 needs a text of its own
    await sheet.getByText('其他').click()
    // Confirming without a text must bring up the notice and leave the sheet open, because the
    // test goes on to pick another reason in it. The notice is dismissed first. Its button is
    // matched exactly, since a name otherwise also matches as part of a longer one.
    await sheet.locator('[data-test="refuse-confirm"]').click()
    await expect(board.getByText('请填写拒单原因')).toBeVisible()
    await board.getByRole('button', { name: '确认', exact: true }).click()
    await sheet.getByText('店铺太忙').click()
    await board.screenshot({ path: test.info().outputPath('board-refuse-820.png') })
    await sheet.locator('[data-test="refuse-confirm"]').click()
    // The card must leave the tab in view before the cancelled tab is opened, which shows that it
    // moved and was not merely added there.
    await expect(card).toHaveCount(0)
    await tab(board, 'cancelled').click()
    await expect(card).toContainText('已拒单：店铺太忙')

    // The pattern spans the whole text and wants an amount with two decimals, such as ￥12.50, so a
    // refund line without a sum fails.
    await expect(page.locator('[data-test="order-outcome"]')).toHaveText(/^商家已拒单：店铺太忙 已退款 ￥\d+\.\d\d$/)
    await page.screenshot({ path: test.info().outputPath('detail-refused-375.png') })
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.locator(`[data-test="paid-order"][data-order="${orderId}"] [data-test="order-state"]`)).toContainText('已退款 ￥')
    await board.context().close()
  })

  test('the shopper cancels before the shop accepts: the board\'s card moves to 已取消', async ({ app, page, browser }) => {
    await app.open()
    await logIn(app)
    const board = await openBoard(browser, app.url)
    const orderId = await placePaidOrder(app, page)
    const card = boardCard(board, orderId)
    await expect(card).toBeVisible()

    // The card was seen on the board before this, so its later absence there means that the
    // cancellation took it away.
    await openDetail(page, orderId)
    await page.screenshot({ path: test.info().outputPath('detail-waiting-375.png') })
    await page.setViewportSize({ width: 320, height: 568 })
    await page.screenshot({ path: test.info().outputPath('detail-waiting-320.png') })
    await page.locator('[data-test="cancel-order"]').click()
    await expect(page.getByText('确定取消订单吗？已支付的金额将全额退回。')).toBeVisible()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.locator('[data-test="order-outcome"]')).toContainText('已取消')
    await expect(page.locator('[data-test="cancel-order"]')).toHaveCount(0)

    // The board is not reloaded after the shopper cancels; the card and the count in the title
    // have to go by themselves.
    await expect(card).toHaveCount(0)
    await expect(board).toHaveTitle('维墨商家')
    await tab(board, 'cancelled').click()
    await expect(card).toContainText('顾客已取消订单')
    await board.screenshot({ path: test.info().outputPath('board-cancelled-820.png') })
    await page.getByRole('button', { name: '返回' }).click()
    await page.screenshot({ path: test.info().outputPath('orders-cancelled-375.png') })
    await board.context().close()
  })
})

test.describe('merchant board on a phone', () => {
  for (const width of [375, 320]) {
    // The board runs in the ordinary page here, so that the width can be set before it loads and
    // the login can be taken through its failures, which openBoard skips.
    test(`logs in, shows the tabs and the settings at ${width} px`, async ({ page, app }) => {
      await page.setViewportSize({ width, height: 667 })
      await page.goto(`${app.url}/merchant.html`)
      // Both fields are still empty, and the phone number is what the notice asks for. It is
      // dismissed before the fields are filled.
      await page.getByRole('button', { name: '登录' }).click()
      await expect(page.getByText('请输入11位手机号')).toBeVisible()
      await page.getByRole('button', { name: '确认', exact: true }).click()
      await page.getByPlaceholder('店铺账号手机号').fill(OWNER.mobile)
      await page.getByPlaceholder('请输入密码').fill('wrong')
      await page.getByRole('button', { name: '登录' }).click()
      await expect(page.getByText('手机号或密码错误')).toBeVisible()
      await page.screenshot({ path: test.info().outputPath(`board-login-${width}.png`) })
      await page.getByRole('button', { name: '确认', exact: true }).click()
      // Only the password is filled again, so the form has to keep the phone number after a failed
      // login.
      await page.getByPlaceholder('请输入密码').fill(OWNER.password)
      await page.getByRole('button', { name: '登录' }).click()
      await expect(page.locator('[data-test="board"]')).toBeVisible()
      await expect(tab(page, 'cancelled')).toBeVisible()
      // the board's bar and cards stay within the screen
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
      expect(overflow).toBeLessThanOrEqual(0)
      await tab(page, 'done').click()
      await page.screenshot({ path: test.info().outputPath(`board-${width}.png`) })
      await page.locator('[data-test="settings"]').click()
      await expect(page.getByText('自动接单备餐时间')).toBeVisible()
      // the panel has slid all the way in
      await expect.poll(async () => (await page.getByRole('dialog', { name: '店铺设置' }).boundingBox())?.x).toBe(0)
      await page.screenshot({ path: test.info().outputPath(`board-settings-${width}.png`) })
      // a reload keeps the merchant logged in
      await page.reload()
      await expect(page.locator('[data-test="board"]')).toBeVisible()
    })
  }
})

// The pause is kept by the service, which the tests of one worker share, so ending with 恢复接单 also
// leaves the shop able to take orders from the other tests. The shopper needs no login here, as
// only the shop view is looked at.
test('暂停接单 rests the shop for shoppers at once, 恢复接单 opens it again', async ({ app, page, browser }) => {
  const board = await openBoard(browser, app.url)
  await board.locator('[data-test="pause"]').click()
  await expect(board.getByText('暂停接单后，顾客将看到店铺休息中，直到恢复接单。确定暂停吗？')).toBeVisible()
  await board.getByRole('button', { name: '确认', exact: true }).click()
  await expect(board.locator('[data-test="shop-state"]')).toHaveText('暂停接单')
  await expect(board.locator('[data-test="pause"]')).toHaveText('恢复接单')

  await app.open({ hash: `#/dianpu?shopID=${BOARD_SHOP}` })
  await expect(page.getByRole('img', { name: '店铺休息中' })).toBeVisible()
  await board.locator('[data-test="pause"]').click()
  await expect(board.locator('[data-test="shop-state"]')).toHaveText('营业中')
  // The shopper's page is loaded again after the shop reopens, so this checks what a new visit
  // shows and not a live change of the open view.
  await page.reload()
  // The goods have to be visible before the resting picture is checked for absence; on a page
  // still loading that check would pass for the wrong reason.
  await expect(page.locator('[data-test^="goods-"]').first()).toBeVisible()
  await expect(page.getByRole('img', { name: '店铺休息中' })).toHaveCount(0)
  await board.context().close()
})
