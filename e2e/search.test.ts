/*
 * Runs the goods search in a real browser, from the search box through the result list to the cart
 * count, and measures the colours of the shop search page too. The seed is written to a temporary
 * file while the module loads and handed on through `seedFile`, so the names and row counts the
 * tests expect follow from the fixture below. Each test opens the app first, then moves by clicks
 * or by a hash route. The measuring helpers run inside the page and bring back plain values.
 */
import type { Locator, Page } from '@playwright/test'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { faintTexts } from './contrast'
import { expect, test } from './helpers'

// An outside fixture: 18 kinds of cookies (two pages), a quote and a percent sign in names, a resting shop.
const goods = (goods_id: number, user_id: number, goods_name: string) =>
  ({ goods_id, user_id, goods_name, areainfo: '2569', is_on_sale: 1, goods_number: 9, shop_price: 5 + goods_id, sales_volume: goods_id % 4 })
/**
 * Goods 1, 2, 5 and 10 to 25 have 曲奇 in their names, 19 in all. Goods 1 and 2 differ by the quote
 * alone, 3 and 4 by a percent sign against a zero, and goods 5 belongs to shop 2, whose `opend` is
 * 0. Adding or renaming goods shifts the counts expected below.
 */
const FIXTURE = {
  ecs_shoper_info: [
    { id: 1, ru_id: 1, rz_shopName: '开门小店', opend: 1 },
    { id: 2, ru_id: 2, rz_shopName: '打烊小店', opend: 0 },
  ],
  ecs_goods: [
    goods(1, 1, 'Mom\'s 曲奇'),
    goods(2, 1, 'Moms 曲奇'),
    goods(3, 1, '100% 橙汁'),
    goods(4, 1, '1000 橙汁'),
    goods(5, 2, '打烊 曲奇'),
    ...Array.from({ length: 16 }, (_, i) => goods(10 + i, 1, `黄油曲奇${i + 1}号`)),
  ],
}
/**
 * The file has to exist before `test.use` hands its path on, hence the synchronous write.
 * `mkdtempSync` makes a new directory at each load, so parallel workers do not share a file.
 */
const fixtureFile = join(mkdtempSync(join(tmpdir(), 'weimo-search-')), 'fixture.json')
writeFileSync(fixtureFile, JSON.stringify(FIXTURE))
test.use({ seedFile: fixtureFile })

const listRows = (page: Page) => page.locator('[data-test^="list-goods-"]')
const cartCount = (page: Page) => page.locator('[data-test="cart-count"]')

/** WCAG contrast of an element's text against the first opaque background behind it. */
const contrast = (locator: Locator): Promise<number> => locator.evaluate((element) => {
  const rgba = (colour: string): number[] => (colour.match(/[\d.]+/g) ?? []).map(Number)
  const luminance = ([r = 0, g = 0, b = 0]: number[]): number => {
    // Undoes the sRGB curve: a channel of 10 is 10 / 255 = 0.0392 and stays on the straight part,
    // 11 is 0.0431 and takes the power.
    const linear = (v: number): number => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
  }
  let background = [255, 255, 255]
  for (let node: Element | null = element; node; node = node.parentElement) {
    const colour = rgba(getComputedStyle(node).backgroundColor)
    // An unpainted element computes to `rgba(0, 0, 0, 0)`, four numbers with alpha 0, so the walk
    // goes on to its parent; three numbers mean a colour without transparency.
    if (colour.length < 4 || (colour[3] ?? 0) > 0) {
      background = colour
      break
    }
  }
  // The lighter of the two comes first, so pale text on a dark button is measured like dark text
  // on white and the ratio does not fall below 1.
  const [light, dark] = [luminance(rgba(getComputedStyle(element).color)), luminance(background)].sort((a, b) => b - a)
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05)
})

/** The texts of a row's cart controls (minus, count, plus), in the order they stand from the left. */
const controlsLeftToRight = (row: Locator): Promise<string[]> => row.evaluate((element) => {
  const controls = Array.from(element.querySelectorAll('.round-btn, [data-test="cartnum"]'))
  return controls
    .map(control => ({ x: control.getBoundingClientRect().left, text: (control.textContent ?? '').trim() }))
    .sort((a, b) => a.x - b.x)
    .map(control => control.text)
})

/** The theme's primary colour as the browser computes it for a background. */
const primary = (page: Page): Promise<string> => page.evaluate(() => {
  // Reading the variable itself would give its text as the stylesheet has it; a background on an
  // attached element computes to the `rgb()` form that `toHaveCSS` compares with.
  const probe = document.createElement('i')
  probe.style.background = 'var(--van-primary-color)'
  document.body.append(probe)
  const colour = getComputedStyle(probe).backgroundColor
  probe.remove()
  return colour
})

test('search from the home search box, keep the keyword in the history, open it again from there', async ({ app, page }) => {
  await app.open()
  await page.locator('[data-test="home-search"]').click()
  const field = page.locator('[data-test="search-input"]')
  await field.click()
  await expect(field).toHaveValue('')
  await page.locator('[data-test="search-go"]').click()
  await expect(page.getByText('关键字不能为空!')).toBeVisible()
  await page.getByRole('dialog').getByRole('button').click()

  await field.fill('曲奇')
  await field.press('Enter')
  await expect(page.getByText('商品列表')).toBeVisible()
  await expect(listRows(page)).toHaveCount(15)
  // Bringing the fifteenth row into view asks for the next page, which adds the remaining 4 of the
  // 19; the end label is due only after that.
  await listRows(page).last().scrollIntoViewIfNeeded()
  await expect(listRows(page)).toHaveCount(19)
  await expect(page.getByText('没有更多了')).toBeVisible()

  await page.getByRole('button', { name: '返回' }).click()
  // The array form demands exactly one entry, so the rejected empty search must have left none.
  await expect(page.locator('[data-test="search-history"]')).toHaveText(['曲奇'])
  await page.locator('[data-test="search-history"]').click()
  await expect(listRows(page).first()).toContainText('曲奇')
})

// Enter was heard only by the page's own element: once a dialog closed, the focus sat on the
// body and Enter did nothing.
test('Enter searches wherever the focus is; the Enter that confirms the dialog does not search again', async ({ app, page }) => {
  await app.open()
  await page.goto(`${app.url}/#/search`)
  const field = page.locator('[data-test="search-input"]')
  await field.press('Enter')
  const dialog = page.getByRole('dialog').filter({ hasText: '关键字不能为空!' })
  // Waits until the focus has reached the dialog; a key pressed earlier would still go to the
  // field.
  await expect(dialog).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  // Had the confirming Enter also started a search, the still empty field would have raised the
  // dialog a second time.
  await expect(page.getByRole('dialog').filter({ visible: true })).toHaveCount(0)

  await field.fill('橙汁')
  await field.blur()
  await expect(page.locator('body')).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(listRows(page)).toHaveCount(2)
})

// The search buttons wore a red of their own that read at 4.47:1, and the greys of the headings
// and of "暂无热搜" were fainter still.
test('the search pages\' texts read at 4.5:1 or more and their search buttons wear the theme colour', async ({ app, page }) => {
  await app.open()
  await page.goto(`${app.url}/#/search`)
  await page.locator('[data-test="search-input"]').fill('曲奇')
  await page.locator('[data-test="search-go"]').click()
  await page.getByRole('button', { name: '返回' }).click()
  const texts = [
    page.locator('[data-test="search-go"]'),
    page.getByRole('heading', { name: '历史搜索' }),
    page.locator('[data-test="search-history"]'),
    page.getByRole('button', { name: '清空搜索历史' }),
  ]
  for (const text of texts) expect(await contrast(text), String(text)).toBeGreaterThanOrEqual(4.5)
  await expect(texts[0]!).toHaveCSS('background-color', await primary(page))

  await page.goto(`${app.url}/#/dianpusousuo`)
  const go = page.getByRole('button', { name: '店铺搜索' })
  for (const text of [go, page.getByRole('heading', { name: '店铺热搜' }), page.getByText('暂无热搜')])
    expect(await contrast(text), String(text)).toBeGreaterThanOrEqual(4.5)
  await expect(go).toHaveCSS('background-color', await primary(page))
})

// A search without a single result showed nothing but the end label "没有更多了".
test('a search without results shows the empty state in either layout, not the end label', async ({ app, page }) => {
  await app.open()
  await page.goto(`${app.url}/#/list?keyValue=${encodeURIComponent('榴莲')}`)
  // A fresh start shows the one-column layout; the click that ends each round switches to the
  // other.
  for (const layout of ['one', 'two']) {
    // an empty list has no height: it is there, not visible
    await expect(page.locator(`[data-test="${layout}-col-list"]`)).toBeAttached()
    await expect(page.getByText('没有找到相关商品')).toBeVisible()
    // Checked after the empty state is visible, because a count of 0 would also hold before the
    // search had answered.
    await expect(page.getByText('没有更多了')).toHaveCount(0)
    await expect(listRows(page)).toHaveCount(0)
    await page.locator('[data-test="list-style"]').click()
  }
})

// Prices, sort buttons and cart controls wore Vant's own red (4.47:1 on white), the briefs and
// the sales lines a grey of 2.8:1, the purchase limit and free-delivery lines paler still.
test('every text of the goods list reads at 4.5:1 or more, in both layouts', async ({ app, page }) => {
  await app.open()
  await page.goto(`${app.url}/#/list?keyValue=${encodeURIComponent('曲奇')}`)
  const list = page.locator('[data-page="list"]')
  const first = listRows(page).first()
  // With one piece in the cart the row also draws its count, so the cart controls are measured
  // along with the other texts.
  await first.getByRole('button', { name: /^加入购物车/ }).click()
  await expect(first.locator('[data-test="cartnum"]')).toHaveText('1')
  expect(await faintTexts(list)).toEqual([])
  await page.locator('[data-test="list-style"]').click()
  await expect(page.locator('[data-test="two-col-list"]')).toBeVisible()
  expect(await faintTexts(list)).toEqual([])
})

test('keywords with a quote or a percent sign find only their goods', async ({ app, page }) => {
  await app.open()
  await page.goto(`${app.url}/#/search`)
  const field = page.locator('[data-test="search-input"]')
  await field.fill('Mom\'s')
  await page.locator('[data-test="search-go"]').click()
  await expect(listRows(page)).toHaveCount(1)
  await expect(listRows(page)).toContainText('Mom\'s 曲奇')

  await page.getByRole('button', { name: '返回' }).click()
  // Taken as a wildcard, the percent sign would let `0%` match `1000 橙汁` as well; taken literally,
  // it is found in `100% 橙汁` alone.
  await field.fill('0%')
  await field.press('Enter')
  await expect(listRows(page)).toHaveCount(1)
  await expect(listRows(page)).toContainText('100% 橙汁')
})

test('the layout switches and survives a browser reload; adding from the list raises the cart bar count', async ({ app, page }) => {
  await app.open()
  await page.goto(`${app.url}/#/list?keyValue=${encodeURIComponent('曲奇')}`)
  await expect(page.locator('[data-test="one-col-list"]')).toBeVisible()
  const resting = page.locator('[data-test="list-goods-5"]')
  await listRows(page).nth(14).scrollIntoViewIfNeeded()
  await expect(resting).toContainText('休息中')
  await expect(resting.getByRole('button', { name: /^加入购物车/ })).toHaveCount(0)
  // a resting shop's goods are told apart by a grey picture and the third text colour, still read at 4.5:1
  expect(await resting.evaluate(row => getComputedStyle(row).opacity)).toBe('1')
  expect(await faintTexts(resting)).toEqual([])

  await page.locator('[data-test="list-style"]').click()
  await expect(page.locator('[data-test="two-col-list"]')).toBeVisible()
  // A reload drops what the page holds in memory, so the layout can come back only from something
  // stored.
  await page.reload()
  await expect(page.locator('[data-test="two-col-list"]')).toBeVisible()

  const first = listRows(page).first()
  await expect(cartCount(page)).toHaveText('0')
  await first.getByRole('button', { name: /^加入购物车/ }).click()
  await expect(cartCount(page)).toHaveText('1')
  await first.getByRole('button', { name: /^加入购物车/ }).click()
  await expect(cartCount(page)).toHaveText('2')
  await expect(first.locator('[data-test="cartnum"]')).toHaveText('2')
  expect(await controlsLeftToRight(first)).toEqual(['−', '2', '+'])
  await page.locator('[data-test="list-style"]').click()
  await expect(page.locator('[data-test="one-col-list"]')).toBeVisible()
  expect(await controlsLeftToRight(listRows(page).first())).toEqual(['−', '2', '+'])
  await page.locator('[data-test="list-style"]').click()
  await listRows(page).last().scrollIntoViewIfNeeded()
  // In two columns goods 5 is expected with an add button and without the resting label, the
  // reverse of the one-column check above.
  await expect(resting.getByRole('button', { name: /^加入购物车/ })).toBeVisible()
  await expect(resting).not.toContainText('休息中')

  await page.getByRole('button', { name: '销量优先' }).click()
  await expect(page.getByRole('button', { name: '销量优先' })).toHaveAttribute('aria-pressed', 'true')
  await page.locator('[data-test="sort-menu"]').click()
  await page.getByRole('menuitem', { name: '价格从高到低' }).click()
  await expect(page.locator('[data-test="sort-menu"]')).toHaveText('价格从高到低')
  // Number 16 is goods 25 at 5 + 25 = 30, the highest price among the matches. Its sales volume is
  // 25 % 4 = 1, below the 3 of goods 11, so a list still sorted by sales would not start with it.
  await expect(listRows(page).first()).toContainText('黄油曲奇16号')
})
