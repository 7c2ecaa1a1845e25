/*
 * Checks the shop's goods list, which draws only some of its rows and places each by a computed
 * offset. The expected heights come from the app's own `goodsRowHeight`, summed over the fixture's
 * order, and are compared with what `placement` reads from the page. Paging, choosing an attribute
 * and switching category each change those sums, and the tests measure again after each. The last
 * test watches when the rows draw their pictures during a fast scroll.
 */
import type { Page } from '@playwright/test'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { goodsRowHeight } from '../src/discovery/dianpu/row-height'
import { expect, test } from './helpers'

// One shop open all day with two categories: 甲 of 60 goods, 乙 of 25; every third goods has a
// purchase limit (a line more, a taller row). Goods come in the order of the fixture.
const SHOP = 44
/**
 * Stands at index 55, and 55 % 3 = 1, so it has no purchase limit: the line of its choice is the
 * only thing that can make it taller.
 */
const CHOSEN = 3056
interface Goods { goods_id: number, cat_id: number, xiangou_num: number }
/**
 * In 甲 the third row is the first tall one (i = 2, goods 3003), in 乙 it is the very first (goods
 * 4001). The patterns differ, so heights carried over from one category to the other would put
 * rows in the wrong place.
 */
const GOODS: Goods[] = [
  ...Array.from({ length: 60 }, (_, i) => ({ goods_id: 3001 + i, cat_id: 21, xiangou_num: i % 3 === 2 ? 2 : 0 })),
  ...Array.from({ length: 25 }, (_, i) => ({ goods_id: 4001 + i, cat_id: 22, xiangou_num: i % 3 === 0 ? 3 : 0 })),
]
const FIXTURE = {
  ecs_shoper_info: [{ id: 1, ru_id: SHOP, rz_shopName: '砂河超市', opend: 1, worktime_start: '00:00', worktime_end: '24:00', worktime_t_start: '', worktime_t_end: '' }],
  ecs_merchants_category: [
    { uc_id: 1, cat_id: 21, user_id: SHOP, cat_name: '粮油', is_show: 1 },
    { uc_id: 2, cat_id: 22, user_id: SHOP, cat_name: '干货', is_show: 1 },
  ],
  ecs_goods: GOODS.map((g, i) => ({
    ...g,
    user_id: SHOP,
    goods_name: `商品${g.goods_id}`,
    goods_brief: '当日到货',
    shop_price: 8,
    market_price: 10,
    goods_number: 50,
    sales_volume: 1000 - i,
    sort_order: 1,
    is_on_sale: 1,
  })),
  ecs_attribute: [{ attr_id: 1, attr_name: '份量', attr_type: 1, attr_input_type: 1, attr_values: '小袋\n大袋', sort_order: 1 }],
  ecs_goods_attr: [
    { goods_attr_id: 1, goods_id: CHOSEN, attr_id: 1, attr_value: '小袋', attr_price: '0', attr_sort: 1 },
    { goods_attr_id: 2, goods_id: CHOSEN, attr_id: 1, attr_value: '大袋', attr_price: '1', attr_sort: 2 },
  ],
}
const fixtureFile = join(mkdtempSync(join(tmpdir(), 'weimo-heights-')), 'fixture.json')
writeFileSync(fixtureFile, JSON.stringify(FIXTURE, null, 2))
test.use({ seedFile: fixtureFile })

const height = (g: Goods, atext = ''): number => goodsRowHeight({ xiangou_num: g.xiangou_num, atext }, true)
/**
 * An empty list gives 0, which is the expected top of the first row.
 */
const sum = (list: readonly Goods[]): number => list.reduce((acc, g) => acc + height(g), 0)

interface Placement { scrollTop: number, total: number, rows: { id: number, top: number, height: number, fits: boolean }[] }

/** Where the goods list has put the rows it draws, top to bottom, and how tall its whole space is. */
async function placement(page: Page): Promise<Placement> {
  // Everything is read in one call inside the page, so offsets, heights and scroll position belong
  // to the same moment.
  return page.locator('.dianpu__list').evaluate((list) => {
    const space = list.firstElementChild as HTMLElement
    const rows = Array.from(space.children as HTMLCollectionOf<HTMLElement>).map((slot) => {
      const goods = slot.querySelector<HTMLElement>('[data-test^="goods-"]')!
      const box = slot.getBoundingClientRect()
      // The slot has the computed height, the goods inside it their real one; `fits` compares the
      // two with half a pixel to spare for fractional layout. A slot without a `translateY` gets a
      // top of NaN, which no expected sum equals.
      const own = goods.getBoundingClientRect()
      return {
        id: Number(goods.dataset.test!.slice('goods-'.length)),
        top: Number(/translateY\(([\d.]+)px\)/.exec(slot.style.transform)?.[1]),
        height: slot.offsetHeight,
        fits: own.top >= box.top - 0.5 && own.bottom <= box.bottom + 0.5,
      }
    }).sort((a, b) => a.top - b.top)
    return { scrollTop: list.scrollTop, total: space.offsetHeight, rows }
  })
}

/** Every drawn row at its own height and at the sum of the heights above it. */
function expectPlaced(at: Placement, order: readonly Goods[]): void {
  // Without this an empty list would pass, since the loop would have nothing to check.
  expect(at.rows.length).toBeGreaterThan(3)
  for (const row of at.rows) {
    const index = order.findIndex(g => g.goods_id === row.id)
    // An unknown id gives -1, and `slice(0, -1)` below would quietly sum nearly the whole list, so
    // it is caught first.
    expect(index, `goods ${row.id}`).toBeGreaterThanOrEqual(0)
    expect({ id: row.id, top: row.top, height: row.height, fits: row.fits })
      .toEqual({ id: row.id, top: sum(order.slice(0, index)), height: height(order[index]!), fits: true })
  }
}

/** How many of `list`'s first rows the list's whole height holds: a whole number of pages of 10. */
function expectPages(total: number, list: readonly Goods[]): void {
  // Tries each possible row count against the total. For the 25 goods of 乙 the heights of the
  // first 10, 20 or all 25 rows are accepted; the height of 13 rows, or one matching no count, is
  // not.
  const held = Array.from({ length: list.length + 1 }, (_, n) => n).filter(n => sum(list.slice(0, n)) === total)
  expect(held.some(n => n > 0 && (n % 10 === 0 || n === list.length)), `${total} px`).toBe(true)
}

/** Scrolls the list to its end until the goods `last` is drawn (each end asks for one more page). */
async function scrollToGoods(page: Page, last: number): Promise<void> {
  // One jump is not enough, as the list grows after it: 85 goods in pages of 10 make nine pages.
  // Each try scrolls to the new end and gives the row half a second to appear.
  await expect(async () => {
    await page.locator('.dianpu__list').evaluate((list) => {
      list.scrollTop = list.scrollHeight
    })
    await expect(page.locator(`[data-test="goods-${last}"]`)).toBeVisible({ timeout: 500 })
  }).toPass({ timeout: 15_000 })
}

// The height of the window decides how many rows are drawn, and the tests ask for more than 3 or 4
// of them.
test.use({ viewport: { width: 375, height: 667 } })

test('all goods paged to the end: every row at its height, a row chosen deep down grows in place', async ({ app, page }) => {
  await app.open({ hash: `#/dianpu?shopID=${SHOP}` })
  await page.getByRole('button', { name: '全部商品' }).click()
  await scrollToGoods(page, 4025)
  let at = await placement(page)
  expect(at.total).toBe(sum(GOODS))
  expectPlaced(at, GOODS)

  // up to the goods with attributes, 56th of 85: choosing one adds the line of its choice
  const chosenAt = GOODS.findIndex(g => g.goods_id === CHOSEN)
  // Stops 200 px short of the row's top, so it lies inside the view and not at its edge.
  await page.locator('.dianpu__list').evaluate((list, top) => {
    list.scrollTop = top
  }, sum(GOODS.slice(0, chosenAt)) - 200)
  const row = page.locator(`[data-test="goods-${CHOSEN}"]`)
  await row.getByRole('button', { name: '选规格' }).click()
  const chooser = page.locator('[data-test="chooser"]')
  await chooser.locator('[data-test="attr-group"]').getByRole('button', { name: '大袋' }).click()
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(row.getByText('已选属性:大袋;')).toBeVisible()
  const chosen = GOODS.map(g => g.goods_id === CHOSEN ? { ...g, xiangou_num: 0 } : g)
  const grown = height(GOODS[chosenAt]!, '大袋;')
  // Waits for the total to grow by exactly the added line before the rows are measured; a snapshot
  // taken earlier could still show the old offsets.
  await expect.poll(async () => (await placement(page)).total).toBe(sum(GOODS) + grown - height(GOODS[chosenAt]!))
  at = await placement(page)
  const mine = at.rows.find(r => r.id === CHOSEN)!
  expect(mine).toEqual({ id: CHOSEN, top: sum(GOODS.slice(0, chosenAt)), height: grown, fits: true })
  // the rows below it moved down by the line it gained
  const below = at.rows.filter(r => r.top > mine.top)
  // Makes sure that there are rows below to compare; otherwise the loop would prove nothing.
  expect(below.length).toBeGreaterThan(0)
  for (const r of below) {
    const index = chosen.findIndex(g => g.goods_id === r.id)
    expect(r.top, `goods ${r.id}`).toBe(sum(GOODS.slice(0, index)) + grown - height(GOODS[chosenAt]!))
  }
})

test('a category switch shows the other category from its first row at its heights, and pages on', async ({ app, page }) => {
  const first = GOODS.filter(g => g.cat_id === 21)
  const second = GOODS.filter(g => g.cat_id === 22)
  await app.open({ hash: `#/dianpu?shopID=${SHOP}` })
  await expect(page.locator(`[data-test="goods-${first[0]!.goods_id}"]`)).toBeVisible()
  // Goes deep into 甲 first, so that the scroll position of 0 after the switch is a real return to
  // the top.
  await scrollToGoods(page, first.at(-1)!.goods_id)
  expectPlaced(await placement(page), first)

  await page.getByRole('button', { name: '干货' }).click()
  await expect(page.locator(`[data-test="goods-${second[0]!.goods_id}"]`)).toBeVisible()
  let at = await placement(page)
  expect(at.scrollTop).toBe(0)
  expectPages(at.total, second)
  expectPlaced(at, second)
  await scrollToGoods(page, second.at(-1)!.goods_id)
  at = await placement(page)
  expect(at.total).toBe(sum(second))
  expectPlaced(at, second)

  await page.getByRole('button', { name: '粮油' }).click()
  await expect(page.locator(`[data-test="goods-${first[0]!.goods_id}"]`)).toBeVisible()
  at = await placement(page)
  expect(at.scrollTop).toBe(0)
  expectPages(at.total, first)
  // All 60 rows had been loaded before the switch; coming back starts with fewer pages again.
  expect(at.total).toBeLessThan(sum(first))
  expectPlaced(at, first)
})

test('a fling draws the rows it passes without their pictures; where it stops, the rows load theirs', async ({ app, page }) => {
  await app.open({ hash: `#/dianpu?shopID=${SHOP}` })
  await page.getByRole('button', { name: '全部商品' }).click()
  await scrollToGoods(page, 4025)
  const list = page.locator('.dianpu__list')
  await list.evaluate((el) => {
    el.scrollTop = 0
  })
  const pictures = page.locator('.dianpu__list .goods__picture img')
  await expect(pictures.first()).toHaveAttribute('src', /goods\.svg$/)
  // 600 px a frame, far faster than a shopper reads; the rows drawn on the way are looked at after the last step
  const passed = await list.evaluate(el => new Promise<{ id: string | undefined, picture: boolean }[]>((resolve) => {
    let steps = 0
    const step = (): void => {
      // Callbacks 1 to 6 each scroll by 600 px, 3600 in all; the seventh reads the rows instead.
      // Reading inside the frame matters, because a round trip to the test would give the list
      // time to come to rest and load its pictures.
      if (steps++ === 6) {
        resolve(Array.from(el.querySelectorAll<HTMLElement>('[data-test^="goods-"]'), row => ({ id: row.dataset.test, picture: row.querySelector('img') !== null })))
        return
      }
      el.scrollTop += 600
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  }))
  const shown = passed.filter(row => row.picture).map(row => row.id)
  expect(passed.length).toBeGreaterThan(4)
  expect(shown, 'rows drawn on the way with their pictures').toEqual([])
  // The number of rows is taken once, when the list has stopped; the pictures are then counted
  // again and again until each row has one.
  await expect.poll(async () => pictures.count()).toBe(await page.locator('.dianpu__list [data-test^="goods-"]').count())
  await expect(pictures.first()).toHaveAttribute('src', /goods\.svg$/)
})
