/*
 * Walks through the app's screens in one session and gathers the controls that are too small to
 * tap, comparing the whole list with an empty one at the end so that a single run names them all.
 * The order matters: guest screens come before the login, and the goods added in the shop are what
 * the cart and the confirmation later show.
 */
import type { Locator, Page } from '@playwright/test'
import { settled } from './axe'
import { expect, logIn, test } from './helpers'
import { smallTapAreas } from './tap-areas'

// The demo place, so that the home lists its shops; demo shop 12 is open at every hour.
test.use({ geolocation: { longitude: 113.563044, latitude: 39.271876 }, permissions: ['geolocation'] })

/** Collects, screen by screen, the controls whose tap area is under 44 × 44 px. */
function surveyor(page: Page) {
  // survey adds to this same array, so the found taken out by the caller fills up as the walk goes
  // on.
  const found: string[] = []
  return {
    found,
    survey: async (screen: string, ready: Locator): Promise<void> => {
      // The probe reads the page once, without retrying or scrolling, so the screen must be drawn
      // and settled first. Controls outside the viewport at that moment are not measured.
      await expect(ready).toBeVisible()
      await settled(page)
      for (const control of await smallTapAreas(page.locator('body'))) found.push(`${screen}: ${control}`)
    },
  }
}

test('every control of the road takes a tap over 44 × 44 px, logged out and logged in', async ({ app, page }) => {
  // All screens share this one test, so it gets a longer limit.
  test.setTimeout(120_000)
  const { found, survey } = surveyor(page)
  await app.open()
  await survey('home', page.locator('[data-test=shop-row]').first())
  const screens = [
    ['shop', '#/dianpu?shopID=12', '[data-page=dianpu] [data-test^="goods-"]'],
    ['goods list', `#/list?keyValue=${encodeURIComponent('面')}`, '[data-test^="list-goods-"]'],
    ['search', '#/search', '[data-test=search-input]'],
    ['detail', '#/detail?goodsID=1&shopID=1', '[data-page=detail] [data-test=carousel]'],
    ['comments', '#/pinglun?goodsID=1', '[data-page=pinglun]'],
    ['shop type list', '#/listdianpu?shoptype=3', '[data-page=listdianpu] [data-test=shop-row]'],
    ['login', '#/login', '[data-test="password-login"]'],
    ['registration', '#/register', '[data-test="register-code"]'],
    ['recovery', '#/userfindpw', '[data-page=userfindpw] input'],
  ] as const
  // The addresses differ just in their fragment, so the app keeps running from screen to screen.
  for (const [screen, hash, ready] of screens) {
    await page.goto(`${app.url}/${hash}`)
    await survey(screen, page.locator(ready).first())
  }
  await page.goto(`${app.url}/#/list?keyValue=${encodeURIComponent('面')}`)
  await page.locator('[data-test=list-style]').click()
  await survey('goods list in two columns', page.locator('[data-test^="list-goods-"]').first())

  await page.goto(`${app.url}/#/`)
  await logIn(app)
  const me = page.getByRole('tabpanel', { name: '我' })
  await survey('user centre', page.locator('[data-test="user-card"]'))
  await me.getByRole('tab', { name: '我的收藏' }).click()
  await survey('favourite goods', me.locator('[data-test^="favourite-"]').first())
  await me.getByRole('tab', { name: '店铺' }).click()
  await survey('favourite shops', me.locator('[data-test="favourite-shop"]').first())

  await page.goto(`${app.url}/#/dianpu?shopID=12`)
  const shop = page.locator('[data-page=dianpu]')
  const plus = shop.locator('[data-test^="goods-"]').filter({ hasNot: page.getByText('已售罄') }).getByRole('button', { name: /^加入购物车/ })
  // Brings up the decrease button awaited next and leaves a line in the cart, without which the
  // cart and confirmation surveys below would find nothing.
  for (let i = 0; i < 3; i++) await plus.first().click()
  await survey('shop with goods in the cart', shop.getByRole('button', { name: /^减少/ }).first())
  await shop.getByRole('button', { name: '选规格' }).first().click()
  await survey('attribute chooser', page.locator('[data-test=chooser]'))
  await page.goto(`${app.url}/#/detail?goodsID=1&shopID=1`)
  await page.locator('[data-page=detail]').getByText('选择商品属性').click()
  await survey('detail chooser', page.locator('[data-test=detail-chooser]'))

  await page.goto(`${app.url}/#/`)
  await app.tab('订单').click()
  await survey('orders', page.locator('[data-test=paid-order]').first())
  await app.tab('购物车').click()
  const cart = page.locator('#cartctt')
  await survey('cart', cart.locator('[data-test^="cart-line-"]').first())
  // The survey above has already waited for a line, which all() would not do. The lines are chosen
  // before settling, since the confirmation is built from the cart.
  for (const line of await cart.locator('[data-test^="cart-line-"]').all()) await line.locator('[data-test="choose"]').click()
  await cart.locator('[data-test="cart-settle"]').click()
  const confirm = page.locator('#orderctt')
  await survey('confirmation', confirm.locator('[data-test^="confirm-shop-"]').first())
  for (const [opener, chooser] of [['confirm-address', 'address-chooser'], ['confirm-time', 'time-menu'], ['confirm-pay', 'pay-chooser']] as const) {
    await confirm.locator(`[data-test="${opener}"]`).click()
    await survey(chooser, page.locator(`[data-test="${chooser}"]`))
    // Several close buttons may be in the document, so the last one is taken. The chooser must be
    // gone before the next opener is tapped, or it could cover it.
    await page.getByRole('button', { name: '关闭' }).last().click()
    await expect(page.locator(`[data-test="${chooser}"]`)).toBeHidden()
  }
  for (const [screen, hash, ready] of [['address book', '#/address', '[data-test=address-row]'], ['profile', '#/useredit', '[data-page=useredit]']] as const) {
    await page.goto(`${app.url}/${hash}`)
    await survey(screen, page.locator(ready).first())
  }
  // A control 30 px wide and 44 px high, centred at 100,200, is probed at x 79 and 121. With its
  // edges at 85 and 115 and nothing enlarging it, both miss, giving an entry such as "home: name
  // (30×44 at 100,200, left right)".
  expect(found).toEqual([])
})
