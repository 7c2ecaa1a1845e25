/*
 * Seeds the service with a small data set of its own and checks that the shop and goods detail
 * screens show it, from notice and categories to attribute prices and the cart count. The fixture
 * is written to a temporary file while the module loads, because `test.use` needs the path before
 * a test starts. The resting shop's hours are worked out from the clock at that moment, and the
 * test builds its expected text from the same value, so both sides agree.
 */
import type { Page } from '@playwright/test'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from './helpers'

// A fixture as a merchant's integrator would write it: two shops in 砂河镇, one open all day and
// one whose only opening period lies a few hours ahead (China Standard Time), so it rests now.
const cstHour = (Math.floor(Date.now() / 3_600_000) + 8) % 24
/**
 * Hours past midnight wrap round: with `cstHour` 22, the opening hour 25 becomes 01:00 and the
 * closing hour 26 becomes 02:00.
 */
const hh = (h: number): string => `${String(h % 24).padStart(2, '0')}:00`
/**
 * Unix seconds less 8 hours (28,800 s); the review below is dated one hour before it.
 */
const storedNow = Math.floor(Date.now() / 1000) - 28_800

/**
 * The shops' `ru_id` values differ on purpose of the check from their row ids 1 and 2: the screens
 * are opened by 31 and 32, so taking one id for the other finds no shop.
 */
const OPEN = 31
const RESTING = 32
/**
 * The tables hang together by number. In the categories and goods `user_id` holds a shop's
 * `ru_id`, while in the comments and users it is a person. `cat_id` ties goods to a category, and
 * `ecs_goods_attr` ties item 302 to the two values of attribute 1, of which 大份 costs 2.4 more. A
 * changed id has to be changed in each table that refers to it.
 */
const FIXTURE = {
  ecs_shoper_info: [
    {
      id: 1,
      ru_id: OPEN,
      rz_shopName: '砂河全天便利店',
      region_name: '繁峙县砂河镇',
      lng: 113.5642,
      lat: 39.2725,
      opend: 1,
      worktime_start: '00:00',
      worktime_end: '24:00',
      worktime_t_start: '',
      worktime_t_end: '',
      tel: '0350-5551234',
      address: '砂河镇东大街18号',
      info: '全天营业，欢迎光临',
      ship: 1,
      free_money: 30,
      qisong: 10,
      type_id: 5,
    },
    {
      id: 2,
      ru_id: RESTING,
      rz_shopName: '砂河夜宵铺',
      region_name: '繁峙县砂河镇',
      lng: 113.5611,
      lat: 39.2703,
      opend: 1,
      worktime_start: hh(cstHour + 3),
      worktime_end: hh(cstHour + 4),
      worktime_t_start: '',
      worktime_t_end: '',
      tel: '0350-5554321',
      address: '砂河镇西街6号',
      info: '',
      ship: 0,
      qisong: 20,
      type_id: 3,
    },
  ],
  ecs_merchants_category: [
    { uc_id: 1, cat_id: 11, user_id: OPEN, cat_name: '饮料', is_show: 1 },
    { uc_id: 2, cat_id: 12, user_id: OPEN, cat_name: '面食', is_show: 1 },
  ],
  ecs_goods: [
    { goods_id: 301, user_id: OPEN, cat_id: 11, goods_name: '北冰洋汽水', unit: '瓶', shop_price: 4.5, market_price: 5, goods_number: 50, is_on_sale: 1, areainfo: '2569' },
    { goods_id: 302, user_id: OPEN, cat_id: 12, goods_name: '莜面鱼鱼', goods_brief: '现做现蒸', shop_price: 9.9, market_price: 12, goods_number: 20, is_on_sale: 1, areainfo: '2569', goods_desc: '<p>莜面手搓，配羊肉汤。</p>' },
    { goods_id: 303, user_id: OPEN, cat_id: 11, goods_name: '沙棘汁', unit: '瓶', shop_price: 6, market_price: 7, goods_number: 30, is_on_sale: 1, areainfo: '2569' },
    { goods_id: 304, user_id: RESTING, cat_id: 0, goods_name: '烤羊肉串', shop_price: 3, market_price: 4, goods_number: 100, is_on_sale: 1, areainfo: '2569' },
  ],
  ecs_attribute: [
    { attr_id: 1, attr_name: '份量', attr_type: 1, attr_input_type: 1, attr_values: '小份\n大份', sort_order: 1 },
  ],
  ecs_goods_attr: [
    { goods_attr_id: 1, goods_id: 302, attr_id: 1, attr_value: '小份', attr_price: '0', attr_sort: 1, attr_checked: 1 },
    { goods_attr_id: 2, goods_id: 302, attr_id: 1, attr_value: '大份', attr_price: '2.4', attr_sort: 2, attr_checked: 0 },
  ],
  ecs_comment: [
    { comment_id: 1, id_value: 302, user_id: 1, ru_id: OPEN, user_name: '13800000009', content: '莜面很筋道，分量足。', comment_rank: 5, status: 1, add_time: storedNow - 3600 },
  ],
  ecs_users: [
    { user_id: 1, user_name: '13800000009', user_nickname: '砂河小王', password: 'shahe-2024', mobile_phone: '13800000009' },
  ],
}
/**
 * A new directory per load keeps parallel test processes apart. The file has to be complete before
 * a service reads it, hence the synchronous write ahead of `test.use`.
 */
const fixtureFile = join(mkdtempSync(join(tmpdir(), 'weimo-shahe-')), 'fixture.json')
writeFileSync(fixtureFile, JSON.stringify(FIXTURE, null, 2))
test.use({ seedFile: fixtureFile })

// The goods rows shown: lists drawn before and kept out of sight are inert, their rows not shown.
const goodsRows = (page: Page) => page.locator('[data-test^="goods-"]:not([inert] *)')
const cartCount = (page: Page) => page.locator('[data-test="cart-count"]')

test('the open shop shows its notice, categories, goods, review and merchant rows', async ({ app, page }) => {
  // Opens the shop directly by its hash address, without going through the home screen.
  await app.open({ hash: `#/dianpu?shopID=${OPEN}` })
  await expect(page.locator('[data-test="notice"]')).toHaveText('公告：全天营业，欢迎光临')
  const categories = page.getByRole('navigation', { name: '商品分类' })
  // 全部商品 is not in the fixture: the app puts it before the two seeded categories. The array fixes
  // both the number and the order of the buttons.
  await expect(categories.getByRole('button')).toHaveText(['全部商品', '饮料', '面食'])
  // The first category is shown at first.
  await expect(goodsRows(page)).toHaveCount(2)
  // The unit follows the name after a slash, and 4.5 is shown with two decimals. Items 301 and 303
  // are the two of 饮料; 302 belongs to 面食.
  await expect(page.locator('[data-test="goods-301"]')).toContainText('北冰洋汽水/瓶')
  await expect(page.locator('[data-test="goods-301"]')).toContainText('￥4.50')
  await expect(page.locator('[data-test="goods-303"]')).toContainText('沙棘汁/瓶')

  await categories.getByRole('button', { name: '面食' }).click()
  await expect(goodsRows(page)).toHaveCount(1)
  // the rows of the category before are out of reach: no control of theirs for a tap or a screen reader
  await expect(page.getByRole('button', { name: '加入购物车北冰洋汽水' })).toHaveCount(0)
  // Item 302 has two sizes at different prices, so its row offers the choice of a size in place of
  // the direct cart button.
  const withAttributes = page.locator('[data-test="goods-302"]')
  await expect(withAttributes).toContainText('莜面鱼鱼')
  await expect(withAttributes).toContainText('现做现蒸')
  await expect(withAttributes.getByRole('button', { name: '选规格' })).toBeVisible()
  await expect(withAttributes.getByRole('button', { name: /^加入购物车/ })).toHaveCount(0)
  await categories.getByRole('button', { name: '全部商品' }).click()
  await expect(goodsRows(page)).toHaveCount(3)

  await page.getByRole('tab', { name: '评价' }).click()
  await expect(page.getByText('莜面很筋道，分量足。')).toBeVisible()

  await page.getByRole('tab', { name: '商家' }).click()
  await expect(page.locator('[data-test="merchant-tel"]')).toHaveText('0350-5551234')
  await expect(page.locator('[data-test="merchant-address"]')).toHaveText('砂河镇东大街18号')
  await expect(page.locator('[data-test="merchant-hours"]')).toHaveText('00:00-24:00')
  // `ship` 1 names the shop itself as the deliverer; the resting shop has 0 and shows 维墨 instead.
  // The line below takes its amount from `free_money`, which is 30.
  await expect(page.locator('[data-test="merchant-ship"]')).toHaveText('由 商家 提供配送服务')
  await expect(page.locator('[data-test="merchant-free"]')).toHaveText('满30元 包邮')
  await expect(page.getByText('实体店铺')).toBeVisible()
  await expect(page.getByText('在线支付')).toBeVisible()
  await expect(cartCount(page)).toHaveText('0')
})

test('the resting shop shows its picture once, its hours and no cart controls', async ({ app, page }) => {
  await app.open({ hash: `#/dianpu?shopID=${RESTING}` })
  const closed = page.locator('[data-test="closed"]')
  await expect(closed).toBeVisible()
  // The picture has to be tapped away before the test goes on to the tabs of the shop.
  await closed.click()
  await expect(closed).toBeHidden()
  // A check against a single string needs a locator that matches one element, so this also fails
  // if a second goods row is shown.
  await expect(goodsRows(page)).toContainText('烤羊肉串')
  await expect(page.getByText('休息中', { exact: true })).toBeVisible()
  await expect(page.getByRole('button', { name: /^加入购物车/ })).toHaveCount(0)
  await page.getByRole('tab', { name: '商家' }).click()
  // Uses the `cstHour` the fixture was built with, not a new reading of the clock, so a run that
  // passes a full hour still compares equal values.
  await expect(page.locator('[data-test="merchant-hours"]')).toHaveText(`${hh(cstHour + 3)}-${hh(cstHour + 4)}`)
  await expect(page.locator('[data-test="merchant-ship"]')).toHaveText('由 维墨 提供配送服务')
  await expect(page.locator('[data-test="notice"]')).toHaveText('公告：欢迎光临砂河夜宵铺')
})

test('the detail of an item with attributes prices the choice exactly; joining it raises the shop\'s cart count', async ({ app, page }) => {
  await app.open({ hash: `#/detail?goodsID=302&shopID=${OPEN}` })
  // Later lookups are kept inside the detail page's element, so equal texts or buttons on another
  // page of the app cannot satisfy them.
  const layer = page.locator('[data-page=detail]')
  await expect(layer.getByRole('heading', { name: '莜面鱼鱼' })).toBeVisible()
  await expect(layer.locator('[data-test=price]')).toHaveText('￥9.90')
  await expect(layer.getByText('莜面很筋道，分量足。')).toBeVisible()
  await expect(layer.locator('[data-test=description]')).toHaveText('莜面手搓，配羊肉汤。')

  await layer.getByText('选择商品属性').click()
  const chooser = page.locator('[data-test=detail-chooser]')
  const sizes = chooser.getByRole('group', { name: '份量' })
  await expect(sizes.getByRole('button')).toHaveText(['小份', '大份'])
  await sizes.getByRole('button', { name: '大份' }).click()
  await expect(sizes.getByRole('button', { name: '大份' })).toHaveAttribute('aria-pressed', 'true')
  // 9.90 + 2.40 = 12.30. The surcharge is seeded as the string '2.4', so it has to be added as a
  // number; joining the two as text would give a wrong price.
  await expect(layer.locator('[data-test=price]')).toHaveText('￥12.30')
  await chooser.getByRole('button', { name: '确定' }).click()
  // The chosen value is shown with a semicolon and a space after it, so a change of that separator
  // fails here.
  await expect(layer.getByText('商品属性：大份; ')).toBeVisible()

  await layer.getByRole('button', { name: '加入购物车' }).click()
  await layer.getByRole('button', { name: '进店逛逛' }).click()
  const shop = page.locator('[data-page=dianpu]')
  await expect(shop.getByRole('button', { name: '全部商品' })).toBeVisible()
  // The item was added on the detail screen; the count of 1 on the shop screen shows that both
  // work on the same cart.
  await expect(shop.locator('[data-test="cart-count"]')).toHaveText('1')
})
