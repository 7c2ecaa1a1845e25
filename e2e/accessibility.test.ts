/*
 * Takes three journeys through the app, each with a Scanner of its own: the discovery screens
 * logged out, the first start with the account forms, and a logged-in shopper from cart to
 * profile. Each step brings up a screen, popup or sheet, hands scan a locator that proves it is
 * there, and closes it again where it would cover the next step. Scans don't fail on findings;
 * these gather in the scanner until the journey's last checks.
 */
import { Scanner } from './axe'
import { expect, logIn, test, type AppDriver } from './helpers'

// The demo place, so that the home lists its shops; demo shop 12 is open at every hour.
test.use({ geolocation: { longitude: 113.563044, latitude: 39.271876 }, permissions: ['geolocation'] })

/** The four tabs of the main page, each scanned; the main page's parts are all in landmarks. */
async function scanTabs(app: AppDriver, s: Scanner, who: string): Promise<void> {
  for (const label of ['首页', '订单', '购物车', '我'] as const) {
    await app.tab(label).click()
    await s.scan(`${who} ${label}`, app.page.getByRole('tabpanel', { name: label }))
  }
}

test.describe('accessibility engine', () => {
  test('finds nothing serious on the discovery screens, logged out, with their popups open and closed', async ({ app, page }) => {
    // The limit covers the whole journey, and a scan runs the engine twice when its first reading
    // finds something, so each screen added here uses up part of the 90 seconds.
    test.setTimeout(90_000)
    const s = new Scanner(page)
    await app.open()
    await expect(page.locator('#splash')).toHaveCount(0)
    await s.scan('home', page.locator('[data-test=shop-row]').first())
    await page.getByRole('button', { name: '繁峙砂河镇' }).click()
    await s.scan('home area popover', page.locator('[data-test=area-popover]'))
    await page.keyboard.press('Escape')
    await page.mouse.click(10, 10)
    // The label's prefix decides what is checked: the last expectation keeps moderate lines that
    // start with "logged out" or "home", so "logged out 我: moderate ..." fails the journey while
    // "shop goods: moderate ..." does not.
    await scanTabs(app, s, 'logged out')

    await page.goto(`${app.url}/#/dianpu?shopID=12`)
    const shop = page.locator('[data-page=dianpu]')
    await s.scan('shop goods', shop.locator('[data-test^="goods-"]').first())
    await shop.getByRole('button', { name: '选规格' }).first().click()
    await s.scan('shop attribute chooser', page.locator('[data-test=chooser]'))
    await page.locator('[data-test=chooser]').getByRole('button', { name: '关闭' }).click()
    await expect(page.locator('[data-test=chooser]')).toBeHidden()
    await shop.getByRole('tab', { name: '评价' }).click()
    // Without a locator, scan skips the wait for visibility and only lets running animations end
    // before it reads the page.
    await s.scan('shop reviews')
    await shop.getByRole('tab', { name: '商家' }).click()
    await s.scan('shop merchant', shop.locator('[data-test^="merchant-"]').first())

    // Only the part after the # changes, so the browser keeps the loaded app instead of starting
    // it anew; the locators are therefore tied to their page by its data-page value.
    await page.goto(`${app.url}/#/detail?goodsID=1&shopID=1`)
    const detail = page.locator('[data-page=detail]')
    await s.scan('detail', detail.getByText('选择商品属性'))
    await detail.getByText('选择商品属性').click()
    await s.scan('detail chooser', page.locator('[data-test=detail-chooser]'))

    await page.goto(`${app.url}/#/search`)
    await s.scan('search', page.locator('[data-test=search-input]'))
    await page.locator('[data-test=search-go]').click()
    const notice = page.getByRole('dialog', { name: '提示', exact: true })
    await s.scan('search empty keyword dialog', notice)
    await notice.getByRole('button').click()

    // The keyword sits in a query inside the hash, so it is percent-encoded: 面 becomes %E9%9D%A2.
    await page.goto(`${app.url}/#/list?keyValue=${encodeURIComponent('面')}`)
    const list = page.locator('[data-page=list]')
    await s.scan('goods list', list.locator('[data-test^="list-goods-"]').first())
    await list.locator('[data-test=sort-menu]').click()
    await s.scan('goods list sort menu', page.getByRole('menu'))
    await page.getByRole('menuitem').nth(1).click()
    await list.locator('[data-test=list-style]').click()
    await s.scan('goods list two columns', list.locator('[data-test^="list-goods-"]').first())

    for (const [name, hash] of [['comments', '#/pinglun?goodsID=1'], ['shop type list', '#/listdianpu?shoptype=3'], ['shop search', '#/dianpusousuo'], ['about', '#/our']] as const) {
      await page.goto(`${app.url}/${hash}`)
      // One locator serves all four routes: the last data-page element in document order has to be
      // visible, whatever its value.
      await s.scan(name, page.locator(`[data-page]`).last())
    }
    expect(s.serious).toEqual([])
    // the main page's parts stand in landmarks
    expect(s.moderate.filter(line => /^(logged out|home)/.test(line))).toEqual([])
  })

  test('finds nothing serious on the account screens and the first start', async ({ app, page }) => {
    const s = new Scanner(page)
    await app.open({ firstStart: true })
    const intro = page.getByRole('dialog', { name: '欢迎使用维墨' })
    await s.scan('intro', intro)
    const enter = page.getByRole('button', { name: '立即体验' })
    // isVisible answers at once without waiting, so the loop stops as soon as the button shows and
    // taps twice at most. The scan after it does the real waiting, and fails if the button never
    // comes.
    for (let i = 0; i < 2 && !(await enter.isVisible()); i++)
      await intro.click({ position: { x: 180, y: 200 } })
    await s.scan('intro last slide', enter)
    await enter.click()
    await expect(intro).toBeHidden()
    for (const [name, hash] of [['login', '#/login'], ['registration', '#/register'], ['recovery', '#/userfindpw']] as const) {
      await page.goto(`${app.url}/${hash}`)
      await s.scan(name, page.locator('[data-page]').last())
    }
    await page.goto(`${app.url}/#/login`)
    await page.locator('[data-test="password-login"]').click()
    await s.scan('login with empty fields', page.getByRole('dialog', { name: '温馨提示' }))
    expect(s.serious).toEqual([])
  })

  test('finds nothing serious on the road of a logged-in shopper, with every sheet open', async ({ app, page }) => {
    test.setTimeout(120_000)
    const s = new Scanner(page)
    await app.open()
    await logIn(app)
    await s.scan('logged in toast', page.getByRole('status'))
    await scanTabs(app, s, 'logged in')
    const me = page.getByRole('tabpanel', { name: '我' })
    await app.tab('我').click()
    await me.getByRole('tab', { name: '我的收藏' }).click()
    await s.scan('favourites')

    // the cart with lines of an open shop, the confirmation and its three choosers
    await page.goto(`${app.url}/#/dianpu?shopID=12`)
    // Sold-out rows are left out, as the goods added here have to reach the confirmation.
    const rows = page.locator('[data-page=dianpu] [data-test^="goods-"]').filter({ hasNot: page.getByText('已售罄') })
    const plus = rows.getByRole('button', { name: /^加入购物车/ })
    for (let i = 0; i < 4; i++) await plus.first().click()
    await page.goto(`${app.url}/#/`)
    await app.tab('购物车').click()
    const cart = page.locator('#cartctt')
    await s.scan('cart with lines', cart.locator('[data-test^="cart-line-"]').first())
    // Lines arrive unchosen, so each is ticked before settling. all() takes the lines present at
    // that moment without waiting; the scan above has already waited for the first one.
    for (const line of await cart.locator('[data-test^="cart-line-"]').all()) await line.locator('[data-test="choose"]').click()
    await cart.locator('[data-test="cart-settle"]').click()
    const confirm = page.locator('#orderctt')
    await s.scan('confirmation', confirm.locator('[data-test^="confirm-shop-"]').first())
    // Each pair names the button that opens a chooser and the chooser itself; one must be gone
    // before the next button can be clicked.
    for (const [opener, chooser] of [['confirm-address', 'address-chooser'], ['confirm-time', 'time-menu'], ['confirm-pay', 'pay-chooser']]) {
      await confirm.locator(`[data-test="${opener}"]`).click()
      await s.scan(`confirmation ${chooser}`, page.locator(`[data-test="${chooser}"]`))
      await page.keyboard.press('Escape')
      // Escape may have closed the chooser already, leaving no overlay to click, so a failed click
      // is ignored and the check below decides. The corner position keeps the click off the
      // chooser's middle.
      await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } }).catch(() => undefined)
      await expect(page.locator(`[data-test="${chooser}"]`)).toBeHidden()
    }

    // address book, its form with the map, the profile
    await page.goto(`${app.url}/#/address`)
    await s.scan('address book', page.locator('[data-test=address-row]').first())
    await page.locator('[data-test="address-add"]').click()
    await s.scan('address form', page.locator('[data-test="address-area"]'))
    await page.locator('[data-test="address-area"]').click()
    await s.scan('address map', page.locator('[data-test="map-confirm"]'))
    await page.goto(`${app.url}/#/useredit`)
    await s.scan('profile', page.locator('[data-page=useredit]'))
    // Comparing with an empty list, rather than a count, prints every offending line with its
    // screen, impact and rule.
    expect(s.serious).toEqual([])
  })
})
