/*
 * Taps the submit button of a one-line order twice at three different gaps and checks that each
 * pair of taps leaves one order. settleOneLine brings the page from the shop to the confirmation
 * view, while two page listeners collect the key of each postorders request and the order ids of
 * each reply with code 600. The rounds share these arrays: posts is cut at the length noted before
 * the taps, and placed is emptied once it has been read.
 */
import type { Page } from '@playwright/test'
import { expect, logIn, test } from './helpers'

// Demo shop 12 is open at every hour and asks 10 yuan at least.
const SHOP = 12

// serviceEnv is a worker option, so it has to be set at the top level; Playwright refuses it
// inside a describe group.
test.use({ serviceEnv: { COURIER_TIME_SCALE: '0' } })

const plainInStock = (page: Page) => page.locator('[data-test^="goods-"]')
  .filter({ hasNot: page.getByText('已售罄') })
  .filter({ hasNot: page.getByRole('button', { name: '选规格' }) })
  .filter({ has: page.getByRole('button', { name: /^加入购物车/ }) })

/**
 * '￥12.50' gives 12.5. Null or a text without digits gives 0, which the loop below treats as under
 * the minimum.
 */
const money = (text: string | null): number => Number((text ?? '').replace(/[^\d.]/g, ''))

/** One goods line of the shop, chosen and raised to the shop's minimum, then settled. */
const settleOneLine = async (page: Page, url: string): Promise<void> => {
  await page.goto(`${url}/#/dianpu?shopID=${SHOP}`)
  await expect(plainInStock(page).first()).toBeVisible()
  await plainInStock(page).first().getByRole('button', { name: /^加入购物车/ }).click()
  await page.goto(`${url}/#/`)
  await page.locator('[data-test="main-tabbar"]').getByRole('tab', { name: '购物车' }).click()
  const block = page.locator(`#cartctt [data-test="cart-shop-${SHOP}"]`)
  const line = block.locator('[data-test^="cart-line-"]').first()
  await line.locator('[data-test="choose"]').click()
  await expect(line.getByRole('checkbox')).toBeChecked()
  // At 3.5 yuan a piece the sums run 3.5, 7, 10.5, so two taps are enough. Waiting for the count
  // to change keeps one pass from tapping again on the old figures.
  for (let i = 0; i < 20 && money(await line.locator('[data-test="line-sum"]').textContent()) < 10; i++) {
    const count = await line.locator('[data-test="line-count"]').textContent()
    await line.getByRole('button', { name: /^增加/ }).click()
    await expect(line.locator('[data-test="line-count"]')).not.toHaveText(count ?? '')
  }
  await page.locator('#cartctt [data-test="cart-settle"]').click()
  await expect(page.locator('#orderctt [data-test^="confirm-shop-"]')).toHaveCount(1)
}

test('two taps on 确认, 30, 200 or 600 ms apart, place one order', async ({ app, page }) => {
  test.setTimeout(120_000)
  await app.open()
  await logIn(app)
  const placed: number[][] = []
  const posts: string[] = []
  page.on('request', (request) => {
    if (request.postData()?.includes('action=postorders')) posts.push(request.headers()['idempotency-key'] ?? '')
  })
  page.on('response', async (response) => {
    if (!response.request().postData()?.includes('action=postorders')) return
    const reply = await response.json() as { code: number, data?: { orders?: { order_id: number }[] } }
    if (reply.code === 600) placed.push((reply.data?.orders ?? []).map(order => order.order_id))
  })
  const orders: number[] = []
  for (const gap of [30, 200, 600]) {
    await settleOneLine(page, app.url)
    const submit = page.locator('#orderctt [data-test="confirm-submit"]')
    const box = (await submit.boundingBox())!
    const before = posts.length
    // Raw mouse clicks on a point measured once: a locator click would wait for the button to be
    // ready again, and the second tap would lose its timing.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForTimeout(gap)
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await expect(app.tab('订单')).toHaveAttribute('aria-selected', 'true')
    // every post of one confirmation carries its one key
    expect(new Set(posts.slice(before)).size, `gap ${gap} ms`).toBe(1)
    // The response listener reads the body asynchronously, so the order tab can show before placed
    // is filled.
    await expect.poll(() => placed.length).toBeGreaterThanOrEqual(1)
    // Two replies with the same id, [[7],[7]], add one 7; [[7],[8]] would add both and break the
    // count of three at the end.
    orders.push(...new Set(placed.splice(0).flat()))
    const unpaid = page.getByRole('tabpanel', { name: '订单' }).locator('[data-test="unpaid-order"]')
    await expect(unpaid.first()).toHaveAttribute('data-order', String(orders.at(-1)))
    await expect(unpaid.nth(1)).not.toHaveAttribute('data-order', String(orders.at(-1)))
  }
  // one order per confirmation, three in all
  expect(new Set(orders).size).toBe(3)
  expect(orders).toHaveLength(3)
})
