/*
 * Drives the goods detail layer and the comments screen in a browser against the worker's running
 * service. The tests open a hash route through the app fixture, then look for controls inside the
 * layer marked with its data-page name, so that equal texts elsewhere in the app do not match.
 * Request listeners, route handlers and start scripts are set up before the app is opened, since
 * they have to see its first load. Texts and counts that are read once come after a waiting
 * assertion, because such reads do not retry.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './helpers'

// Demo goods: 1 has attributes, three reviews, three pictures and parameters; 13 is plain with
// three reviews; both belong to the open shop 1.
const WITH_ATTRIBUTES = '#/detail?goodsID=1&shopID=1'
const PLAIN = '#/detail?goodsID=13&shopID=1'

/**
 * A locator is looked up afresh at each use, so one made before the layer has rendered still finds
 * it later.
 */
const detail = (page: Page) => page.locator('[data-page=detail]')

test.describe('goods detail', () => {
  test('shows pictures, prices, attributes, the latest review, the shop and the parameters', async ({ app }) => {
    await app.open({ hash: WITH_ATTRIBUTES })
    const layer = detail(app.page)
    await expect(layer.getByRole('heading', { name: '刀削面', level: 1 })).toBeVisible()
    await expect(layer.locator('[data-test=carousel] img')).toHaveCount(3)
    await expect(layer.getByText('选择商品属性')).toBeVisible()
    await expect(layer.getByText('查看更多评论')).toBeVisible()
    await expect(layer.getByRole('button', { name: '进店逛逛' })).toBeVisible()
    await layer.getByRole('tab', { name: '产品参数' }).click()
    await expect(layer.getByRole('rowheader', { name: '产地' })).toBeVisible()
  })

  test('opened from a link, nothing on it moves as its rows come in', async ({ app }) => {
    // The script must be in place before the app loads. It sums the shift values of entries with
    // at least one source inside the detail layer, and an entry counts in full even if its other
    // sources lie elsewhere. A source whose node is gone, or is a text node without closest, is
    // passed over.
    await app.page.addInitScript(`window.__moved = 0; new PerformanceObserver(function (list) {
      for (const e of list.getEntries()) if (e.sources.some(function (s) { return s.node && s.node.closest && s.node.closest('[data-page=detail]') })) window.__moved += e.value
    }).observe({ type: 'layout-shift', buffered: true })`)
    await app.open({ hash: WITH_ATTRIBUTES })
    const layer = detail(app.page)
    // The three waits cover parts that come in late. Reading the sum before they are there would
    // miss the shifts they may cause.
    await expect(layer.getByText('选择商品属性')).toBeVisible()
    await expect(layer.getByText('查看更多评论')).toBeVisible()
    await expect(layer.locator('[data-test=carousel] img')).toHaveCount(3)
    // The limit holds for the sum, not for one shift: two shifts of 0.015 make 0.03 and fail.
    expect(await app.page.evaluate(() => (window as unknown as { __moved: number }).__moved)).toBeLessThan(0.02)
  })

  test('buy now lands on the cart tab with a back button; the cart keeps the line; back returns to the home tab', async ({ app }) => {
    await app.open({ hash: PLAIN })
    const layer = detail(app.page)
    await expect(layer.getByRole('heading', { name: '宫保鸡丁' })).toBeVisible()
    // One tap brings the quantity to 2, the same number the cart's title has to show after the
    // purchase.
    await layer.getByRole('button', { name: '增加数量' }).click()
    await expect(layer.locator('[data-test=quantity]')).toHaveText('2')
    await layer.getByRole('button', { name: '立即购买' }).click()
    // A count of 0 asks for the layer to be gone from the document, where a check for hidden would
    // also accept one left mounted.
    await expect(app.page.locator('[data-page=detail]')).toHaveCount(0)
    await expect(app.tab('购物车')).toHaveAttribute('aria-selected', 'true')
    const cart = app.page.locator('#cartctt')
    // shop 1 rests at some hours: its block shows, collapsed or not, with the two pieces in the title
    await expect(cart.locator('[data-test="cart-shop-1"]')).toBeVisible()
    await expect(cart.getByText('购物车（2）')).toBeVisible()
    await cart.getByRole('button', { name: '返回' }).click()
    await expect(app.tab('首页')).toHaveAttribute('aria-selected', 'true')
  })

  test('the chooser changes the choice, its text and the price', async ({ app }) => {
    await app.open({ hash: WITH_ATTRIBUTES })
    const layer = detail(app.page)
    const text = layer.getByText(/^商品属性：/)
    // Waits for a choice to be filled in, which ends the text with a separator and a space.
    // Without this wait the text kept for the comparison could be the one from before the
    // attributes arrived.
    await expect(text).toHaveText(/; $/)
    const before = await text.textContent()
    await layer.getByText('选择商品属性').click()
    const chooser = app.page.locator('[data-test=detail-chooser]')
    await expect(chooser.getByText('请选择商品属性')).toBeVisible()
    // Picking a button that is not pressed makes sure the tap changes the choice, so the text
    // compared below has to differ.
    await chooser.getByRole('button', { pressed: false }).first().click()
    await chooser.getByRole('button', { name: '确定' }).click()
    await expect(chooser.getByText('请选择商品属性')).toBeHidden()
    await expect(text).not.toHaveText(before ?? '')
    await expect(layer.locator('[data-test=price]')).toHaveText(/^￥\d+\.\d{2}$/)
  })

  test('favouring while logged out posts nothing and says why', async ({ app }) => {
    const posts: string[] = []
    app.page.on('request', (request) => {
      if (request.url().includes('/appajax/')) posts.push(request.url())
    })
    await app.open({ hash: PLAIN })
    // The tap's message is awaited before the list is read, so the list is judged after the tap
    // has been handled.
    await detail(app.page).getByRole('button', { name: '收藏' }).click()
    await expect(app.page.getByText('登陆后才能收藏')).toBeVisible()
    expect(posts).toEqual([])
  })

  test('a merchant\'s description cannot run code; its pictures come from the site at full width', async ({ app }) => {
    // Each piece of script sets its own number, so a failing last check shows which one ran: 1 for
    // the picture's error, 2 for the script element, 3 for the link, 4 for the drawing's load.
    const hostile = '<p>好面</p><img src="/images/a.svg"><img src="x" onerror="window.__pwned=1">'
      + '<script>window.__pwned=2</script><a href="javascript:window.__pwned=3">点我</a><svg onload="window.__pwned=4"></svg>'
    await app.page.route('**/velmo/velmo', async (route) => {
      const body = route.request().postDataJSON() as { action: string }
      const response = await route.fetch()
      // The app sends its queries to one address and names them in the body, so the action decides
      // here. Other replies pass through unchanged, and the detail's reply keeps its real fields
      // except the description.
      if (body.action !== 'queryEcs_goods_detail') return route.fulfill({ response })
      const reply = await response.json() as { rows: Record<string, unknown>[] }
      for (const row of reply.rows) row.goods_desc = hostile
      return route.fulfill({ response, json: reply })
    })
    await app.open({ hash: PLAIN })
    const description = detail(app.page).locator('[data-test=description]')
    await expect(description.getByText('好面')).toBeVisible()
    // The forced tap skips the checks for a stable, uncovered target. The link's text must still
    // be there to tap, so cleaning may drop the address but not the words.
    await description.getByText('点我').click({ force: true })
    const html = await description.innerHTML()
    expect(html).not.toMatch(/onerror|onload|<script|javascript:/i)
    const picture = description.locator('img').first()
    // The site-relative source must come out absolute: /images/a.svg becomes the service's address
    // followed by /images/a.svg.
    await expect(picture).toHaveAttribute('src', `${app.url}/images/a.svg`)
    await expect(picture).toHaveAttribute('style', 'width:100%; height:auto;')
    expect(await app.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  })
})

test.describe('comments screen', () => {
  test('counts the reviews it loaded; "返回" goes back to the detail', async ({ app }) => {
    await app.open({ hash: PLAIN })
    await detail(app.page).getByRole('button', { name: '查看更多评论' }).click()
    const layer = app.page.locator('[data-page=pinglun]')
    const reviews = layer.locator('[data-test=review]')
    await expect(reviews.first()).toBeVisible()
    // The count is taken at once, without waiting, hence the wait for the first review above. The
    // title must then show this very number.
    const count = await reviews.count()
    await expect(layer.getByText(`商品评价(${count})`)).toBeVisible()
    await layer.getByRole('button', { name: '返回' }).last().click()
    await expect(layer).toHaveCount(0)
  })
})
