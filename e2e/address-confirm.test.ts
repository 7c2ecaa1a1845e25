/*
 * Follows a new address from the order confirmation to the address manager and back. The journey
 * first needs an order that can be settled, so it puts one goods item in the cart and raises its
 * count to the shop's minimum. It then saves an address, returns to the same confirmation and
 * picks that address in the chooser.
 */
import type { Page } from '@playwright/test'
import { expect, logIn, test } from './helpers'

// A service of its own: the address added here is seen by no other journey.
test.use({
  serviceEnv: { WEIMO_JOURNEY: 'address-confirm' },
  geolocation: { longitude: 113.563044, latitude: 39.271876 },
  permissions: ['geolocation'],
})

/**
 * Keeps the rows that one tap can add: not sold out, without a 选规格 button, and with an add button
 * whose name starts with 加入购物车.
 */
const plainInStock = (page: Page) => page.locator('[data-test^="goods-"]')
  .filter({ hasNot: page.getByText('已售罄') })
  .filter({ hasNot: page.getByRole('button', { name: '选规格' }) })
  .filter({ has: page.getByRole('button', { name: /^加入购物车/ }) })

test('an address added from the confirmation\'s 管理收货地址 is offered by its address chooser', async ({ app, page }) => {
  await app.open()
  await logIn(app)

  // demo shop 12 is open at every hour and asks 10 yuan at least
  await page.goto(`${app.url}/#/dianpu?shopID=12`)
  await expect(plainInStock(page).first()).toBeVisible()
  await plainInStock(page).first().getByRole('button', { name: /^加入购物车/ }).click()
  await page.goto(`${app.url}/#/`)
  await app.tab('购物车').click()
  const cart = page.locator('#cartctt')
  const line = cart.locator('[data-test^="cart-line-"]').first()
  await line.locator('[data-test="choose"]').click()
  // Taps plus until the line reaches 10 yuan: at 3.50 each, the sums 3.5 and 7 lead to another tap
  // and 10.5 stops. The limit of 20 rounds keeps a sum that never grows from looping forever.
  for (let i = 0; i < 20; i++) {
    const sum = Number(((await line.locator('[data-test="line-sum"]').textContent()) ?? '').replace(/[^\d.]/g, ''))
    if (sum >= 10) break
    const count = await line.locator('[data-test="line-count"]').textContent()
    await line.getByRole('button', { name: /^增加/ }).click()
    // Without this wait the next round could read the old sum and tap once too often.
    await expect(line.locator('[data-test="line-count"]')).not.toHaveText(count ?? '')
  }
  await cart.locator('[data-test="cart-settle"]').click()
  const confirm = page.locator('#orderctt')
  await expect(confirm.locator('[data-test="confirm-address"]')).toBeVisible()

  await confirm.getByRole('button', { name: '管理收货地址' }).click()
  await expect(page.getByText(/我的收货地址 \(\d+\)/)).toBeVisible()
  await page.locator('[data-test="address-add"]').click()
  // The journey never fills the area itself, so it has to be there before saving; the chooser
  // later shows it in brackets before the street.
  await expect(page.locator('[data-test="address-area"] input')).toHaveValue('繁峙砂河镇')
  await page.locator('[data-test="address-name"] input').fill('赵新来')
  await page.locator('[data-test="address-tel"] input').fill('13712345678')
  // Chosen from the province inwards; selectOption waits until the wanted option exists, so lists
  // that fill late are no problem.
  await page.locator('[data-test="region-province"]').selectOption({ label: '山西' })
  await page.locator('[data-test="region-city"]').selectOption({ label: '忻州' })
  await page.locator('[data-test="region-district"]').selectOption({ label: '繁峙县' })
  await page.locator('[data-test="address-detail"] input').fill('新华街7号')
  await page.locator('[data-test="address-save"]').click()
  await expect(page.locator('[data-test="address-row"]').filter({ hasText: '新华街7号' })).toBeVisible()
  await page.getByRole('region', { name: '收货地址' }).getByRole('button', { name: '返回' }).click()

  await confirm.locator('[data-test="confirm-address"]').click()
  const added = page.locator('[data-test="address-chooser"]').getByRole('button', { name: /新华街7号/ })
  await expect(added).toContainText('(繁峙砂河镇)新华街7号')
  // 先生 appears although the form was saved without touching a title.
  await expect(added).toContainText('赵新来先生 13712345678')
  await added.click()
  // Picking the entry must also change the confirmation itself, not just close the chooser.
  await expect(confirm.locator('[data-test="confirm-address"]')).toContainText('赵新来')
})
