/*
 * Captures the 订单 tab at two phone widths and logs where the tab underline and the 已付款 tab sit;
 * only that tab's visibility is asserted.
 */
import { expect, test } from './helpers'

for (const width of [375, 320]) {
  test(`shot orders tab ${width}`, async ({ app, page }) => {
    await page.setViewportSize({ width, height: 667 })
    await app.open()
    await app.tab('订单').click()
    const orders = page.getByRole('tabpanel', { name: '订单' })
    await expect(orders.getByRole('tab', { name: '已付款' })).toBeVisible()
    await page.waitForTimeout(800)
    // SHOT keeps runs apart: SHOT=new at width 375 writes orders-375-new.png, while unset runs
    // overwrite orders-375-x.png.
    await page.screenshot({ path: `/tmp/ra-shots/orders-${width}-${process.env.SHOT ?? 'x'}.png` })
    const line = orders.locator('.van-tabs__line')
    console.log(width, JSON.stringify(await line.boundingBox()), JSON.stringify(await orders.getByRole('tab', { name: '已付款' }).boundingBox()))
  })
}
