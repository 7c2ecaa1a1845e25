/*
 * Loads the demo data into one in-memory database and queries it for the cases that the screens
 * and browser journeys rely on. The clock is pinned to noon in UTC+8 before the database opens, so
 * the ages, time windows and opening hours checked here do not depend on when the tests run. The
 * tests share that database and only read from it; the one that moves the clock relies on
 * `afterEach` to put it back.
 */
import type Database from 'better-sqlite3'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex, verifyLoginDigest } from '../auth/password'
import { serviceNow, setClock } from '../db/clock'
import { openDatabase } from '../db/database'
import { buildDemoFixture } from './demo-data'
import { DEMO_ACCOUNTS, PLAIN_REVIEWER } from './people'
import { renderPicture } from './pictures'
import { BIG_SHOP_ID } from './shops'

const NOW = Date.parse('2026-03-10T12:00:00+08:00')
let db: Database.Database

// The clock has to be set before the database opens, because the demo rows get their times
// relative to it.
beforeAll(() => {
  setClock(() => NOW)
  db = openDatabase({ file: ':memory:' })
})
afterEach(() => setClock(() => NOW))

/**
 * Both helpers look up `db` when called, so they can be defined before `beforeAll` assigns it. The
 * row type is only asserted: nothing checks that the query returns those columns.
 */
const all = <T>(sql: string, ...args: unknown[]): T[] => db.prepare(sql).all(...args) as T[]
const one = <T>(sql: string, ...args: unknown[]): T => db.prepare(sql).get(...args) as T
/**
 * An SQL fragment to embed in queries on `ecs_shoper_info`; its arguments are that table's
 * columns, in the order `shop_status` expects.
 */
const STATUS = 'shop_status(opend, worktime_start, worktime_end, worktime_t_start, worktime_t_end)'

describe('demo data', () => {
  it('is the same at every build', () => {
    // Each build seeds its own generator, so the second must not depend on what the first
    // consumed. The fixed time keeps the clock out of the comparison.
    expect(buildDemoFixture(1000)).toEqual(buildDemoFixture(1000))
  })

  it('has 30+ named shops with logos over every type 3–11 near the fixed place, and every ship mode', () => {
    // The box is 0.027 degrees to each side of latitude 39.271876 and longitude 113.563044, the
    // same place and reach as in the goods grid test below.
    const near = one<{ n: number }>(`SELECT COUNT(*) AS n FROM ecs_shoper_info WHERE lat BETWEEN 39.244876 AND 39.298876
      AND lng BETWEEN 113.536044 AND 113.590044 AND logo <> '' AND rz_shopName <> ''`)
    expect(near.n).toBeGreaterThanOrEqual(30)
    expect(all<{ type_id: number }>('SELECT DISTINCT type_id FROM ecs_shoper_info ORDER BY type_id').map(r => r.type_id)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(all<{ id: number }>('SELECT id FROM ecs_shoper_type ORDER BY id').map(r => r.id)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(all<{ ship: number }>('SELECT DISTINCT ship FROM ecs_shoper_info ORDER BY ship').map(r => r.ship)).toEqual([0, 1, 2, 3])
    // A shop without logo shows the default picture; every shop has a name (what a merchant
    // shows a customer: the empty-name case lives in the tests' own fixtures).
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM ecs_shoper_info WHERE logo = \'\'').n).toBeGreaterThan(0)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM ecs_shoper_info WHERE TRIM(rz_shopName) = \'\'').n).toBe(0)
  })

  it('has some shops open and some resting at every hour of the day', () => {
    for (let hour = 0; hour < 24; hour++) {
      // `NOW` is 12:00, so hour 0 becomes 00:17 and hour 23 becomes 23:17 of the same day. The 17
      // minutes keep the check off the full hour, where periods tend to start and end.
      setClock(() => NOW + (hour - 12) * 3600_000 + 17 * 60_000)
      // `shop_status` returns 0 or 1, so its sum is the number of open shops.
      const { open, n } = one<{ open: number, n: number }>(`SELECT SUM(${STATUS}) AS open, COUNT(*) AS n FROM ecs_shoper_info`)
      expect(open, `hour ${hour}`).toBeGreaterThan(0)
      expect(open, `hour ${hour}`).toBeLessThan(n)
      // the browser journeys run at any hour: they put goods of 12 and 33 in the cart and find 5 closed
      const status = all<{ id: number, s: number }>(`SELECT id, ${STATUS} AS s FROM ecs_shoper_info WHERE id IN (5, 12, 33) ORDER BY id`)
      expect(status.map(r => [r.id, r.s]), `hour ${hour}`).toEqual([[5, 0], [12, 1], [33, 1]])
    }
  })

  it('gives every shop 10 to 60 goods, one shop 5000, and some shops no categories', () => {
    // Grouping yields no row for a shop without goods, so comparing the number of groups with the
    // number of shops also catches an empty shop.
    const perShop = all<{ user_id: number, n: number }>('SELECT user_id, COUNT(*) AS n FROM ecs_goods GROUP BY user_id')
    expect(perShop).toHaveLength(one<{ n: number }>('SELECT COUNT(*) AS n FROM ecs_shoper_info').n)
    for (const { user_id, n } of perShop) {
      // The shop id is part of both sides, so a failure names the shop that is out of range.
      if (user_id === BIG_SHOP_ID) expect(n).toBe(5000)
      else expect([user_id, n >= 10 && n <= 60]).toEqual([user_id, true])
    }
    const withoutCategories = one<{ n: number }>('SELECT COUNT(*) AS n FROM ecs_shoper_info WHERE ru_id NOT IN (SELECT user_id FROM ecs_merchants_category)')
    expect(withoutCategories.n).toBeGreaterThan(0)
    // Goods of shops with categories point at one of their own shop's categories.
    const stray = one<{ n: number }>(`SELECT COUNT(*) AS n FROM ecs_goods g WHERE g.cat_id <> 0
      AND NOT EXISTS (SELECT 1 FROM ecs_merchants_category mc WHERE mc.cat_id = g.cat_id AND mc.user_id = g.user_id)`)
    expect(stray.n).toBe(0)
  })

  it('has an open shop without categories near the fixed place, so the goods grid shows', () => {
    // The shop must be open at the pinned noon, lie within the box, have no category row, and have
    // at least one item that is on sale and not deleted.
    const grid = all<{ id: number }>(`SELECT s.id FROM ecs_shoper_info s WHERE ${STATUS} = 1
      AND ABS(s.lat - 39.271876) <= 0.027 AND ABS(s.lng - 113.563044) <= 0.027
      AND NOT EXISTS (SELECT 1 FROM ecs_merchants_category mc WHERE mc.user_id = s.id)
      AND EXISTS (SELECT 1 FROM ecs_goods g WHERE g.user_id = s.id AND g.is_on_sale = 1 AND g.is_delete = 0)`)
    expect(grid.length).toBeGreaterThan(0)
  })

  it('has goods descriptions with formatting, a /images picture, an images picture and a link, all drawn', () => {
    // The opening quote is part of the patterns, so `src="/images/` and `src="images/` are
    // distinct cases, and one description must contain both the rooted and the relative form.
    const descs = all<{ goods_desc: string }>(`SELECT goods_desc FROM ecs_goods WHERE is_on_sale = 1 AND is_delete = 0
      AND goods_desc LIKE '%src="/images/%' AND goods_desc LIKE '%src="images/%' AND goods_desc LIKE '%href="images/%'
      AND goods_desc LIKE '%<strong>%' AND goods_desc LIKE '%<li>%'`).map(r => r.goods_desc)
    expect(descs.length).toBeGreaterThan(0)
    const paths = descs.flatMap(d => [...d.matchAll(/(?:src|href)="([^"]+)"/g)].map(m => m[1]!))
    // Filtering keeps the paths that `renderPicture` has no result for, so a failure lists them
    // instead of only a count.
    expect(paths.filter(p => !renderPicture(p))).toEqual([])
  })

  it('has a reviewer without nickname and picture whose review is the newest of an item on sale', () => {
    expect(one('SELECT user_nickname, user_picture FROM ecs_users WHERE user_id = ?', PLAIN_REVIEWER.user_id)).toEqual({ user_nickname: '', user_picture: '' })
    // The inner query finds the author of an item's newest review with status 1. For an item
    // without such a review it gives NULL, which equals no id, so the item is not counted.
    const newest = one<{ n: number }>(`SELECT COUNT(*) AS n FROM ecs_goods g WHERE g.is_on_sale = 1 AND g.is_delete = 0 AND (
      SELECT cm.user_id FROM ecs_comment cm WHERE cm.id_value = g.goods_id AND cm.status = 1 ORDER BY cm.add_time DESC LIMIT 1) = ?`, PLAIN_REVIEWER.user_id)
    expect(newest.n).toBeGreaterThan(0)
  })

  it('has goods with one and two attributes, surcharges and pictures, limits, no stock and free shipping', () => {
    // Counts distinct attributes, not rows: an item with three values of one attribute and two of
    // another gives 2.
    const attrs = all<{ n: number }>('SELECT COUNT(DISTINCT attr_id) AS n FROM ecs_goods_attr GROUP BY goods_id').map(r => r.n)
    expect(attrs).toContain(1)
    expect(attrs).toContain(2)
    // `attr_price` is a text column, so the cast is needed to compare numbers; as text, '0.00'
    // would sort after '0' and count as a surcharge. An empty price casts to 0.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM ecs_goods_attr WHERE CAST(attr_price AS REAL) > 0').n).toBeGreaterThan(0)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM ecs_goods_attr WHERE attr_gallery_flie <> \'\'').n).toBeGreaterThan(0)
    // Every attribute id used has its name row.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM ecs_goods_attr WHERE attr_id NOT IN (SELECT attr_id FROM ecs_attribute)').n).toBe(0)
    // The big shop is left out, so the ordinary shops must supply every one of these cases
    // themselves.
    for (const cond of ['goods_number = 0', 'xiangou_num > 0', 'is_shipping = 1', 'is_on_sale = 0', 'is_delete = 1']) {
      expect(one<{ n: number }>(`SELECT COUNT(*) AS n FROM ecs_goods WHERE user_id <> ? AND ${cond}`, BIG_SHOP_ID).n, cond).toBeGreaterThan(0)
    }
  })

  it('has reviews from a minute to a year old', () => {
    const now = serviceNow()
    // Both times are service-clock seconds, so the difference is an age in seconds. The checks
    // below ask for at least one review in each band: up to a minute, up to an hour, up to a day,
    // and over 30 days.
    const ages = all<{ add_time: number }>('SELECT add_time FROM ecs_comment WHERE status = 1').map(r => now - r.add_time)
    expect(ages.some(a => a <= 60)).toBe(true)
    expect(ages.some(a => a > 60 && a <= 3600)).toBe(true)
    expect(ages.some(a => a > 3600 && a <= 86400)).toBe(true)
    expect(ages.some(a => a > 86400 * 30)).toBe(true)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM ecs_comment WHERE status = 0').n).toBeGreaterThan(0)
  })

  it('shows advertisements of positions 19 to 24 now, hiding the expired and the disabled', () => {
    const now = serviceNow()
    const live = all<{ position_id: number }>(`SELECT DISTINCT position_id FROM ecs_touch_ad WHERE areainfo = '2569'
      AND enabled = 1 AND start_time < ? AND end_time > ? ORDER BY position_id`, now, now)
    expect(live.map(r => r.position_id)).toEqual([19, 20, 21, 22, 23, 24])
    // A total above the number of live rows proves that some rows are disabled or outside their
    // time window, so the filter has something to hide.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM ecs_touch_ad').n).toBeGreaterThan(one<{ n: number }>(`SELECT COUNT(*) AS n FROM ecs_touch_ad
      WHERE enabled = 1 AND start_time < ? AND end_time > ?`, now, now).n)
  })

  it('has the service settings: payments, fees, keyword and the region cascade to the service area', () => {
    // Payment 10 is left out of this list and checked on its own in the next line. The descending
    // order is part of the expectation.
    expect(all<{ pay_id: number }>('SELECT pay_id FROM ecs_payment WHERE enabled = 1 AND pay_id <> 10 ORDER BY pay_id DESC').map(r => r.pay_id)).toEqual([9, 4])
    expect(one('SELECT enabled FROM ecs_payment WHERE pay_id = 10')).toEqual({ enabled: 1 })
    expect(one('SELECT ship_money, out_money FROM ecs_area_config')).toEqual({ ship_money: 3, out_money: 2 })
    expect(one<{ search_keyword: string }>('SELECT search_keyword FROM ecs_area_search_keywords').search_keyword).not.toBe('')
    // Climbs from district 2569 through its city to its province, which must sit directly under
    // region 1. If a link is missing, the joins return no row and the comparison below fails.
    const chain = one<{ p: string, c: string, d: string }>(`SELECT p.region_name AS p, c.region_name AS c, d.region_name AS d
      FROM ecs_region d JOIN ecs_region c ON c.region_id = d.parent_id JOIN ecs_region p ON p.region_id = c.parent_id
      WHERE d.region_id = 2569 AND p.parent_id = 1`)
    expect(chain).toEqual({ p: '山西', c: '忻州', d: '繁峙县' })
    // Every province has cities and every city districts, so each cascade level has choices.
    expect(one<{ n: number }>(`SELECT COUNT(*) AS n FROM ecs_region r WHERE r.region_type IN (1, 2)
      AND NOT EXISTS (SELECT 1 FROM ecs_region c WHERE c.parent_id = r.region_id)`).n).toBe(0)
  })

  it('lets the two demo accounts log in with their documented passwords', async () => {
    for (const account of DEMO_ACCOUNTS) {
      const user = one<{ password: string, ec_salt: string }>('SELECT password, ec_salt FROM ecs_users WHERE user_name = ?', account.user_name)
      // The check takes the MD5 digest of the password rather than the password itself. It is
      // asynchronous, and without the `await` a promise would be compared with true.
      expect(await verifyLoginDigest(md5Hex(account.password), user.ec_salt, user.password)).toBe(true)
    }
  })

  it('gives the demo user addresses, favourites and orders in every listed state', () => {
    // Exactly one row may have both flags set; a second one would fail this as well.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM ecs_user_address WHERE user_id = 1 AND from_app = 1 AND moren = 1').n).toBe(1)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM ecs_collect_goods WHERE user_id = 1').n).toBeGreaterThan(2)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM ecs_collect_store WHERE user_id = 1').n).toBeGreaterThan(2)
    const now = serviceNow()
    const base = 'FROM ecs_order_info WHERE user_id = 1 AND app_order = 1 AND u_delete = 0'
    // 36000 seconds is ten hours: at least one unpaid order must be younger than that.
    expect(one<{ n: number }>(`SELECT COUNT(*) AS n ${base} AND pay_status = 0 AND add_time > ?`, now - 36000).n).toBeGreaterThan(0)
    // 2678400 seconds is 31 days, so only orders paid within that span count towards the stages
    // below.
    const paid = all<Record<string, number>>(`SELECT * ${base} AND pay_status = 2 AND pay_time > ?`, now - 2678400)
    // The names run from the last step to the first, so the first positive time found is the
    // furthest step reached: an order with both `jiedan_time` and `chudan_time` set yields
    // `chudan_time`.
    const stage = (o: Record<string, number>): string =>
      ['songda_time', 'qudan_time', 'kdjiedan_time', 'chudan_time', 'jiedan_time'].find(k => (o[k] ?? 0) > 0) ?? 'none'
    // Comparing sets ignores order and repeats: each of the six stages must occur at least once.
    expect(new Set(paid.map(stage))).toEqual(new Set(['none', 'jiedan_time', 'chudan_time', 'kdjiedan_time', 'qudan_time', 'songda_time']))
    // This covers the orders of every user, not only the demo user's: none may be without a goods
    // line.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM ecs_order_info o WHERE NOT EXISTS (SELECT 1 FROM ecs_order_goods og WHERE og.order_id = o.order_id)').n).toBe(0)
  })
})
