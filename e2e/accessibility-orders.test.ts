/*
 * Walks one logged-in user from the list of paid orders over the unpaid ones and the payment sheet
 * to a delivered order, reading each screen with the same Scanner. Its findings pile up in that
 * scanner and are judged once at the end, so a failure shows the serious ones of the whole walk,
 * each line led by its screen's label.
 */
import { Scanner } from './axe'
import { expect, logIn, test } from './helpers'
import { USER, writeOrdersFixture } from './orders-fixture'

// Orders move only when told; order 1 waits for payment at an open shop, order 12 was delivered.
test.use({ seedFile: writeOrdersFixture(), serviceEnv: { COURIER_TIME_SCALE: '0' } })

test.describe('accessibility engine on the orders', () => {
  test('finds nothing serious on the orders lists, the payment sheet and a delivered order', async ({ app, page }) => {
    const s = new Scanner(page)
    await app.open()
    await logIn(app, USER.mobile, USER.password)
    await app.tab('订单').click()
    const orders = page.getByRole('tabpanel', { name: '订单' })
    await s.scan('paid orders', orders.locator('[data-test=paid-order]').first())
    await orders.getByRole('tab', { name: '待付款' }).click()
    await s.scan('unpaid orders', orders.locator('[data-test=unpaid-order]').first())
    await orders.locator('[data-test="unpaid-order"][data-order="1"] [data-test=order-pay]').click()
    const sheet = page.getByRole('dialog', { name: '支付宝' })
    await s.scan('payment sheet', sheet)
    await sheet.getByRole('button', { name: '关闭' }).click()
    // An open sheet would lie over the tabs and take the next click, so its closing is awaited
    // first.
    await expect(sheet).toBeHidden()
    await orders.getByRole('tab', { name: '已付款' }).click()
    await orders.locator('[data-test="paid-order"][data-order="12"]').getByRole('button').first().click()
    const detail = page.locator('[data-page=orderdetail]')
    await s.scan('order detail particulars', detail.getByText('再点一单'))
    await detail.getByRole('tab', { name: '订单状态' }).click()
    await s.scan('order detail with the courier map', detail.locator('[data-test=courier-map] img.leaflet-marker-icon'))
    expect(s.serious).toEqual([])
  })
})
