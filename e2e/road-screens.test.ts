/*
 * Checks details on the way from a shop to an order: sold-out goods, a long notice on a narrow
 * screen, pictures that fail to load, and the confirmation screen. Besides texts, the tests
 * measure the page itself through overflow widths, natural picture sizes and bounding boxes. Such
 * measurements are taken once and do not retry, so a retrying expectation on the same screen comes
 * before them.
 */
import { expect, logIn, test } from './helpers'

// Demo shop 11 (惠民购物广场) is open all day with a long notice; shop 12 is open at every hour.
const NOTICE_SHOP = 11

test('a goods item out of stock shows no cart control in the goods list, in either layout', async ({ app, page }) => {
  // a sold-out goods item of the open shop, found by name in the goods list
  await app.open({ hash: '#/dianpu?shopID=12' })
  const soldOutInShop = page.locator('[data-page=dianpu] [data-test^="goods-"]').filter({ has: page.getByText('已售罄') }).first()
  await expect(soldOutInShop).toBeVisible()
  // An attribute of goods-7 gives the id 7, which picks list-goods-7 in the search results below,
  // even if other goods share the name.
  const id = (await soldOutInShop.getAttribute('data-test'))?.replace('goods-', '')
  // Keeps the text before the first slash as the search word: a line reading "A/500g" gives "A".
  const name = (await soldOutInShop.locator('[data-test=lines] > *').first().textContent())?.split('/')[0] ?? ''
  await page.goto(`${app.url}/#/list?keyValue=${encodeURIComponent(name)}`)
  const row = page.locator(`[data-test="list-goods-${id}"]`)
  for (const layout of ['one column', 'two columns']) {
    await expect(row, layout).toBeVisible()
    await expect(row.locator('[data-test=sold-out]'), layout).toHaveText('已售罄')
    await expect(row.getByRole('button', { name: /^加入购物车|^减少|^选规格$/ }), layout).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath(`sold-out-${layout.replace(' ', '-')}.png`) })
    // The list starts in one column. The switch is tapped after the first pass alone, so the
    // second pass sees two columns and leaves them.
    if (layout === 'one column') await page.locator('[data-test=list-style]').click()
  }
})

test('at 320 px a tap on the shop\'s name shows its notice whole, another cuts it again', async ({ app, page }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await app.open({ hash: `#/dianpu?shopID=${NOTICE_SHOP}` })
  const notice = page.locator('[data-test="notice"]')
  await expect(notice).toContainText('日用百货、粮油副食一站购齐。')
  // Text wider than its box makes scrollWidth exceed clientWidth, which is how a cut line is told
  // from a whole one. The value is read once, so aria-expanded is awaited before each reading that
  // follows a tap.
  const cut = (): Promise<boolean> => notice.evaluate(e => e.scrollWidth > e.clientWidth)
  expect(await cut()).toBe(true)
  await page.screenshot({ path: test.info().outputPath('notice-cut-320.png') })
  const title = page.getByRole('button', { name: /日用百货/ })
  await title.click()
  await expect(title).toHaveAttribute('aria-expanded', 'true')
  expect(await cut()).toBe(false)
  await page.screenshot({ path: test.info().outputPath('notice-whole-320.png') })
  await title.click()
  await expect(title).toHaveAttribute('aria-expanded', 'false')
  expect(await cut()).toBe(true)
})

test('pictures that cannot be loaded show the app\'s placeholders', async ({ app, page }) => {
  // Set before the app opens, so that the first picture requests already get the 404.
  await page.route(/\/images\/(goods|shop)\//, route => route.fulfill({ status: 404, body: '' }))
  await app.open({ hash: '#/dianpu?shopID=12' })
  const shop = page.locator('[data-page=dianpu]')
  await expect(shop.locator('[data-test^="goods-"] img').first()).toHaveAttribute('src', 'img/dianpu/goods.svg')
  const logo = shop.locator('header img').first()
  await expect(logo).toHaveAttribute('src', 'img/dianpu/shop.svg')
  // The src shows that the placeholder was put in, and a natural width above 0 shows that the
  // placeholder itself loaded, since a broken picture has width 0.
  for (const picture of [logo, shop.locator('[data-test^="goods-"] img').first()])
    expect(await picture.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  await page.screenshot({ path: test.info().outputPath('broken-pictures.png') })
})

test('confirmation: the out-of-range stamp stands clear of the amounts; a wished time already passed is refused', async ({ app, page }) => {
  await app.open()
  await logIn(app)
  await page.goto(`${app.url}/#/dianpu?shopID=12`)
  const plus = page.locator('[data-page=dianpu] [data-test^="goods-"]').filter({ hasNot: page.getByText('已售罄') }).getByRole('button', { name: /^加入购物车/ })
  // the first goods item until the shop's minimum order is reached
  for (let i = 0; i < 6; i++) await plus.first().click()
  await page.goto(`${app.url}/#/`)
  await app.tab('购物车').click()
  const cart = page.locator('#cartctt')
  await expect(cart.locator('[data-test^="cart-line-"]').first()).toBeVisible()
  // all() returns the lines present at that instant without waiting, which is why the first line
  // is awaited above.
  for (const line of await cart.locator('[data-test^="cart-line-"]').all()) await line.locator('[data-test="choose"]').click()
  await cart.locator('[data-test="cart-settle"]').click()
  const confirm = page.locator('#orderctt')
  await confirm.locator('[data-test="confirm-address"]').click()
  await page.locator('[data-test="address-chooser"]').getByRole('button', { name: /繁峙县人民医院/ }).click()
  const stamp = confirm.locator('[data-test="out-of-range"]')
  await expect(stamp).toBeVisible()
  const block = confirm.locator('[data-test^="confirm-shop-"]').filter({ has: stamp })
  const stampBox = await stamp.boundingBox()
  // The stamp must end above a line or begin below it. A stamp from 100 to 140 passes beside a
  // line starting at 140 and fails beside one from 130 to 170. A missing box makes the expression
  // null, which fails too.
  for (const line of await block.locator('[data-test^="confirm-line-"]').all()) {
    const box = await line.boundingBox()
    expect(stampBox && box && (stampBox.y + stampBox.height <= box.y || box.y + box.height <= stampBox.y)).toBe(true)
  }
  await page.screenshot({ path: test.info().outputPath('out-of-range-stamp.png') })

  // 02:20 in the service area: 01:00 has passed today, 02:45 has not
  await page.clock.setFixedTime(new Date('2027-01-01T02:20:00+08:00'))
  const time = confirm.locator('[data-test="confirm-time"]')
  await time.click()
  const field = page.locator('[data-test="time-menu"]').getByLabel('期望送达时间')
  await field.fill('01:00')
  await expect(page.getByText('期望送达时间已过,请重新选择')).toBeVisible()
  // The refused time must leave the earlier choice standing.
  await expect(time).toContainText('立即送出')
  await field.fill('02:45')
  await expect(time).toContainText('02:45')
})
