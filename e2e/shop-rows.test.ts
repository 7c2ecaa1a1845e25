/*
 * Opens shop screens in a browser and checks that goods rows are laid out cleanly and their text
 * has enough contrast. The fixture is written to a temporary file as the module loads, and its
 * path goes to the tests through the seedFile option, so the names, limits and attributes asserted
 * here are the ones seeded here. The layout tests bring a row into its fullest state with choose,
 * then measure it with layoutFaults, which returns messages, so an empty array is a pass. The last
 * test walks one page through three shops and checks contrast with faintTexts.
 */
import type { Locator, Page } from '@playwright/test'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { faintTexts } from './contrast'
import { expect, test } from './helpers'

// Two shops open all day: one with categories (list rows), one without (the two-column grid).
// Goods 401 and 501 carry every line a row can show: brief, purchase limit, free delivery and,
// once chosen, two attributes.
const LIST_SHOP = 41
const GRID_SHOP = 42
const CLOSED_SHOP = 43
/**
 * The shop constants go into ru_id, not id: goods carry the same number in user_id, and the
 * address passes it as shopID. Hours from 00:00 to 24:00 keep the result independent of when the
 * tests run.
 */
const allDay = (id: number, ru: number, name: string) => ({
  id,
  ru_id: ru,
  rz_shopName: name,
  opend: 1,
  worktime_start: '00:00',
  worktime_end: '24:00',
  worktime_t_start: '',
  worktime_t_end: '',
})
/**
 * extra is spread last, so it adds fields or overrides defaults: goods 502 keeps its price of 12
 * and gains a limit of 3.
 */
const goods = (id: number, ru: number, cat: number, name: string, extra: Record<string, unknown> = {}) => ({
  goods_id: id,
  user_id: ru,
  cat_id: cat,
  goods_name: name,
  unit: '份',
  goods_brief: '现做现卖',
  shop_price: 12,
  market_price: 15,
  goods_number: 50,
  sales_volume: 128,
  is_on_sale: 1,
  ...extra,
})
const tall = { xiangou_num: 2, is_shipping: 1 }
/**
 * Keys are table names, values their rows. Only LIST_SHOP has a category, which is what gives it
 * list rows. Attribute ids are 10 * i + n, so goods 401 (i = 0) gets 1 to 4 and goods 501 (i = 1)
 * gets 11 to 14 without a clash.
 */
const FIXTURE = {
  ecs_shoper_info: [
    allDay(1, LIST_SHOP, '砂河面馆'),
    allDay(2, GRID_SHOP, '砂河小吃铺'),
    { ...allDay(3, CLOSED_SHOP, '砂河茶馆'), opend: 0, info: '本店装修中' },
  ],
  ecs_merchants_category: [{ uc_id: 1, cat_id: 11, user_id: LIST_SHOP, cat_name: '面食', is_show: 1 }],
  ecs_goods: [
    goods(401, LIST_SHOP, 11, '莜面鱼鱼', tall),
    goods(402, LIST_SHOP, 11, '刀削面'),
    goods(501, GRID_SHOP, 0, '羊杂割', tall),
    goods(502, GRID_SHOP, 0, '油糕', { xiangou_num: 3 }),
    goods(601, CLOSED_SHOP, 0, '砖茶'),
  ],
  ecs_comment: [{ comment_id: 1, id_value: 401, user_id: 0, user_name: '老王', content: '面很筋道', status: 1, add_time: 1_700_000_000 }],
  ecs_attribute: [
    { attr_id: 1, attr_name: '份量', attr_type: 1, attr_input_type: 1, attr_values: '小份\n大份', sort_order: 1 },
    { attr_id: 2, attr_name: '辣度', attr_type: 1, attr_input_type: 1, attr_values: '不辣\n特辣', sort_order: 2 },
  ],
  ecs_goods_attr: [401, 501].flatMap((goodsId, i) => [
    { goods_attr_id: 10 * i + 1, goods_id: goodsId, attr_id: 1, attr_value: '小份', attr_price: '0', attr_sort: 1 },
    { goods_attr_id: 10 * i + 2, goods_id: goodsId, attr_id: 1, attr_value: '大份', attr_price: '2.4', attr_sort: 2 },
    { goods_attr_id: 10 * i + 3, goods_id: goodsId, attr_id: 2, attr_value: '不辣', attr_price: '0', attr_sort: 1 },
    { goods_attr_id: 10 * i + 4, goods_id: goodsId, attr_id: 2, attr_value: '特辣', attr_price: '0', attr_sort: 2 },
  ]),
}
/**
 * A fresh directory for each load of the module keeps parallel workers from writing over each
 * other's fixture.
 */
const fixtureFile = join(mkdtempSync(join(tmpdir(), 'weimo-rows-')), 'fixture.json')
writeFileSync(fixtureFile, JSON.stringify(FIXTURE, null, 2))
test.use({ seedFile: fixtureFile })

/** Chooses the second value of every attribute, adds one in the chooser when asked, and confirms. */
async function choose(page: Page, row: Locator, addInChooser: boolean): Promise<void> {
  await row.getByRole('button', { name: '选规格' }).click()
  const chooser = page.locator('[data-test="chooser"]')
  // all() on the next line takes the groups present at that moment and does not wait, so the count
  // has to settle first.
  await expect(chooser.locator('[data-test="attr-group"]')).toHaveCount(2)
  // nth counts from zero, so this picks 大份 and 特辣, the values the tests later read in the row's
  // 已选属性 line.
  for (const group of await chooser.locator('[data-test="attr-group"]').all()) await group.getByRole('button').nth(1).click()
  if (addInChooser) {
    await chooser.getByRole('button', { name: '加入购物车' }).click()
    await expect(chooser.locator('[data-test="chooser-num"]')).toHaveText('1')
  }
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(chooser).toBeHidden()
}

/**
 * What is wrong with a row's layout: a line, the picture or a control outside the box that clips
 * the row (its place in the virtual list), a line cut in height, the chosen attributes cut short,
 * or a control over a line or the picture.
 */
async function layoutFaults(row: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can't reach this module's variables; its helpers are
  // defined within it and only plain strings come back.
  return row.evaluate((cell) => {
    const faults: string[] = []
    const box = (el: Element) => el.getBoundingClientRect()
    const name = (el: Element) => `${el.className || el.tagName} "${(el.textContent ?? '').trim()}"`
    // Half a pixel of slack absorbs fractional layout: a part sticking out by 0.4 px passes, one
    // by 0.6 px is a fault.
    const inside = (a: DOMRect, b: DOMRect) => a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5
    // Boxes meet only when they overlap by more than half a pixel on both axes, so neighbours that
    // share an edge do not count.
    const meet = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5
    // The row must sit inside a .virtual-list__row; elsewhere closest gives null and the measuring
    // throws.
    const clip = box(cell.closest('.virtual-list__row')!)
    const own = box(cell)
    if (!inside(own, clip)) faults.push('the row is taller or wider than its place in the list')
    const lines = Array.from(cell.querySelectorAll('[data-test="lines"] > *'))
    // The picture is found by position, so it has to stay the row's first child element.
    const picture = cell.firstElementChild!
    const controls = Array.from(cell.querySelectorAll('[data-test="controls"] *'))
    // Without this check a row with no controls would pass, since the overlap loops would have
    // nothing to compare.
    if (controls.length === 0) faults.push('no controls')
    for (const part of [picture, ...lines, ...controls]) {
      if (!inside(box(part), own)) faults.push(`${name(part)} lies outside its row`)
    }
    for (const line of lines) {
      if (line.scrollHeight > line.clientHeight) faults.push(`${name(line)} is cut in height`)
      // Only the chosen attributes must fit in width; another line may be shortened sideways
      // without a fault.
      if ((line.textContent ?? '').startsWith('已选属性:') && line.scrollWidth > line.clientWidth) faults.push(`${name(line)} is cut short`)
      for (const control of controls) {
        if (meet(box(line), box(control))) faults.push(`${name(control)} covers ${name(line)}`)
      }
    }
    for (const control of controls) {
      if (meet(box(picture), box(control))) faults.push(`${name(control)} covers the picture`)
    }
    return faults
  })
}

for (const width of [375, 320]) {
  test.describe(`at ${width} px wide`, () => {
    test.use({ viewport: { width, height: 667 } })

    test('a list row with every line and all four controls shows each line whole and clear of the controls', async ({ app, page }) => {
      await app.open({ hash: `#/dianpu?shopID=${LIST_SHOP}` })
      const row = page.locator('[data-test="goods-401"]')
      // Nothing is added in the chooser, so the click on the row's own button below takes the
      // count to exactly 1.
      await choose(page, row, false)
      await row.getByRole('button', { name: /^加入购物车/ }).click()
      await expect(row.locator('[data-test="cartnum"]')).toHaveText('1')
      await expect(row.getByText('已选属性:大份; 特辣;')).toBeVisible()
      await expect(row.getByText('每单限购 2 份')).toBeVisible()
      // layoutFaults measures once and is not retried, so the waits above must first bring the
      // count and both lines into the row.
      expect(await layoutFaults(row)).toEqual([])
      // the short row below keeps its own height and is not covered by the tall one
      expect(await layoutFaults(page.locator('[data-test="goods-402"]'))).toEqual([])
    })

    test('grid cells show the chosen attributes clear of 选规格 and its count, and the limit clear of the plus block', async ({ app, page }) => {
      await app.open({ hash: `#/dianpu?shopID=${GRID_SHOP}` })
      const chosen = page.locator('[data-test="goods-501"]')
      await choose(page, chosen, true)
      // The unit added in the chooser shows as a 1 at the end of the button's text.
      await expect(chosen.getByRole('button', { name: '选规格' })).toHaveText(/1$/)
      await expect(chosen.getByText('已选属性:大份; 特辣;')).toBeVisible()
      // Goods 502 has a limit but no attributes, so it is added straight from its cell without the
      // chooser.
      const plain = page.locator('[data-test="goods-502"]')
      await plain.getByRole('button', { name: /^加入购物车/ }).click()
      await expect(plain.locator('[data-test="cartnum"]')).toHaveText('1')
      expect(await layoutFaults(chosen)).toEqual([])
      expect(await layoutFaults(plain)).toEqual([])
    })
  })
}

// The shop screen's prices, tabs, chosen category, cart controls and 去结算 wore Vant's own red
// (4.47:1 on white), its header a red-to-orange gradient under white text, its greys and the
// resting bar 2.9:1 or less.
test('every text of the shop screen and the chooser reads at 4.5:1 or more', async ({ app, page }) => {
  await app.open({ hash: `#/dianpu?shopID=${LIST_SHOP}` })
  const shop = page.locator('[data-page="dianpu"]')
  const row = page.locator('[data-test="goods-401"]')
  await row.getByRole('button', { name: '选规格' }).click()
  const chooser = page.locator('[data-test="chooser"]')
  // the chooser's values arrive after it opens: wait for both groups before choosing
  await expect(chooser.locator('[data-test="attr-group"]')).toHaveCount(2)
  for (const group of await chooser.locator('[data-test="attr-group"]').all()) await group.getByRole('button').nth(1).click()
  await chooser.getByRole('button', { name: '加入购物车' }).click()
  await expect(chooser.locator('[data-test="chooser-num"]')).toHaveText('1')
  // The chooser is scanned while still open and holding a count, because confirming hides it.
  expect(await faintTexts(chooser)).toEqual([])
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(chooser).toBeHidden()
  await expect(row.getByText('已选属性:大份; 特辣;')).toBeVisible()
  expect(await faintTexts(shop)).toEqual([])
  for (const tab of ['评价', '商家']) {
    await shop.getByRole('tab', { name: tab }).click()
    // Waits for the seeded comment, so that the scan covers the loaded review and not an empty
    // tab.
    if (tab === '评价') await expect(shop.getByText('面很筋道')).toBeVisible()
    expect(await faintTexts(shop), tab).toEqual([])
  }

  await app.open({ hash: `#/dianpu?shopID=${GRID_SHOP}` })
  // The two shops' addresses differ only after the #, a change a browser can follow without
  // loading the document; the reload starts the client from the new one.
  await page.reload()
  const grid = page.locator('[data-test="goods-502"]')
  await grid.getByRole('button', { name: /^加入购物车/ }).click()
  await expect(grid.locator('[data-test="cartnum"]')).toHaveText('1')
  expect(await faintTexts(page.locator('[data-page="dianpu"]'))).toEqual([])

  await app.open({ hash: `#/dianpu?shopID=${CLOSED_SHOP}` })
  await page.reload()
  await page.locator('[data-test="closed"]').click()
  // exact leaves out longer texts that merely contain these words.
  await expect(page.locator('[data-page="dianpu"]').getByText('休息中', { exact: true })).toBeVisible()
  expect(await faintTexts(page.locator('[data-page="dianpu"]'))).toEqual([])
})
