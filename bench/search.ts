/*
 * Times the goods search in two ways: as a request handled inside this process, and as a tap in a
 * real browser until the first row is in the list. For the first, each figure gets a newly filled
 * in-memory database with its own app, and requests enter through inject, so no network is in the
 * time. For the second, a script placed in the page notes two timestamps and the benchmark reads
 * back their difference. Both give medians as labelled text.
 */
import type { Browser } from '@playwright/test'
import { buildApp } from '../server/app'
import { testConfig } from '../server/config'
import { openDatabase } from '../server/db/database'
import { CLIENT_HEADER, QUERY_PATH } from '../src/core/wire'
import { keywordFilter } from '../src/discovery/list/goods-filter'
import { median } from './browser'

/**
 * No word here holds 醋, so the one-character keyword occurs in the same goods as 老陈醋.
 */
const WORDS = ['小米', '挂面', '香油', '酱油', '饼干', '薯片', '牛奶', '酸奶', '果汁', '矿泉水', '茶叶', '洗衣粉', '毛巾', '纸巾', '电池', '拖鞋']
const PACKS = ['小包装', '家庭装', '实惠装', '礼盒装', '经典款', '加量装', '便携装', '精选款']
const BRANDS = ['晋源', '砂河', '五台', '滹沱', '恒山', '雁门', '北岳', '汾河']
/** Goods whose names hold the three-character keyword: the same number at every table size. */
const NEEDLES = 30

/** Median time of the goods search query for `keyword` on a database of `count` goods. */
async function searchTime(count: number, keyword: string): Promise<{ ms: number, total: number, plan: string }> {
  const db = openDatabase({ file: ':memory:', demo: false })
  db.prepare(`INSERT INTO ecs_shoper_info (id, ru_id, rz_shopName, opend) VALUES (1, 1, '砂河超市', 1), (2, 2, '五台商店', 0)`).run()
  const insert = db.prepare(`INSERT INTO ecs_goods (goods_id, user_id, goods_name, keywords, areainfo, is_on_sale, shop_price, sales_volume)
    VALUES (?, ?, ?, ?, '2569', 1, ?, ?)`)
  db.transaction(() => {
    for (let id = 1; id <= count; id++) {
      // Rounding the spacing down gives 30 needles at both sizes: ids 33 to 990 in steps of 33, or
      // 3333 to 99 990 in steps of 3333. A count under 30 makes the spacing 0, and id % 0 is NaN,
      // so no needle would be written.
      const needle = id % Math.floor(count / NEEDLES) === 0
      // The factors 7 and 3 share no divisor with the list lengths 16 and 8, so all words and
      // packs come up; id 1 becomes 砂河酸奶礼盒装1.
      const name = needle
        ? `${BRANDS[id % BRANDS.length]}老陈醋${PACKS[id % PACKS.length]}`
        : `${BRANDS[id % BRANDS.length]}${WORDS[(id * 7) % WORDS.length]}${PACKS[(id * 3) % PACKS.length]}${id}`
      // Even ids go to shop 1 and odd ones to shop 2, whose opend is 0, so the 30 needles split 15
      // and 15.
      insert.run(id, 1 + (id % 2), name, `${name} 超市`, 1 + (id % 50), id % 300)
    }
  })()
  const app = buildApp({ db, config: testConfig({ distDir: '/nonexistent' }) })
  await app.ready()
  const payload = {
    action: 'queryEcs_goods_search',
    table: 'ecs_goods',
    columns: ['goods_id', 'goods_name', 'shop_price', 'status', 'attr', 'rz_shopName'],
    filters: { filter: keywordFilter(keyword) },
    order: [{ expr: 'STATUS', dir: 0 }, { expr: 'g.goods_id', dir: 1 }],
    limit: 15,
    offset: 0,
  }
  const once = async (): Promise<{ ms: number, total: number }> => {
    const start = performance.now()
    const reply = await app.inject({ method: 'POST', url: QUERY_PATH, payload, headers: { [CLIENT_HEADER]: '1' } })
    // The clock is read before the reply is parsed, because the properties are evaluated in order;
    // parsing stays out of the figure.
    return { ms: performance.now() - start, total: (reply.json() as { total: number }).total }
  }
  // Ten unrecorded requests first, so that one-time costs such as statement preparation and cold
  // code do not enter the median.
  for (let i = 0; i < 10; i++) await once()
  const runs: { ms: number, total: number }[] = []
  for (let i = 0; i < 50; i++) runs.push(await once())
  // This explains a fixed index lookup written out here, not the statement the request runs, and
  // ignores `keyword`.
  const plan = (db.prepare('EXPLAIN QUERY PLAN SELECT goods_id FROM ecs_goods g WHERE g.goods_id IN (SELECT rowid FROM goods_search WHERE goods_search MATCH ?)')
    .all('"老陈醋"') as { detail: string }[]).map(r => r.detail).join('; ')
  await app.close()
  db.close()
  return { ms: median(runs.map(r => r.ms)), total: runs[0]?.total ?? 0, plan }
}

/** The goods search on 1 000 and 100 000 goods: the trigram index keeps a three-character keyword's time flat. */
export async function benchSearchQuery(): Promise<Record<string, string>> {
  const small = await searchTime(1000, '老陈醋')
  const large = await searchTime(100_000, '老陈醋')
  const short = await searchTime(100_000, '醋')
  return {
    'queryEcs_goods_search "老陈醋", 1 000 goods (median of 50)': `${small.ms.toFixed(2)} ms (${small.total} matches)`,
    'queryEcs_goods_search "老陈醋", 100 000 goods (median of 50)': `${large.ms.toFixed(2)} ms (${large.total} matches)`,
    'ratio 100 000 / 1 000': `${(large.ms / small.ms).toFixed(2)} (target ≤ 3)`,
    'queryEcs_goods_search "醋" (one character, scans), 100 000 goods': `${short.ms.toFixed(2)} ms (${short.total} matches)`,
    'keyword lookup plan': large.plan,
  }
}

// Plain script text: a transpiled function could carry helper calls that do not exist in the page.
const WATCH = `document.addEventListener('click', function (e) {
  if (e.target && e.target.closest && e.target.closest('[data-test="search-go"]') && window.__goAt === undefined) window.__goAt = performance.now()
}, true)
new MutationObserver(function (records, observer) {
  if (window.__goAt !== undefined && document.querySelector('[data-test^="list-goods-"]')) { window.__rowAt = performance.now(); observer.disconnect() }
}).observe(document, { childList: true, subtree: true })`

/** From the tap on "搜索" until the goods list shows its first row (demo data, keyword "陈醋"). */
export async function benchSearchFirstPage(browser: Browser, appUrl: string): Promise<Record<string, string>> {
  const times: number[] = []
  for (let i = 0; i < 7; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } })
    const page = await context.newPage()
    await page.addInitScript(() => localStorage.setItem('intro_seen', '1'))
    await page.addInitScript({ content: WATCH })
    await page.goto(`${appUrl}#/search`)
    await page.locator('[data-test="search-input"]').fill('陈醋')
    await page.locator('[data-test="search-go"]').click()
    await page.waitForSelector('[data-test^="list-goods-"]')
    // Both stamps come from the page's own clock, so the delay of the wait above is not counted.
    times.push(await page.evaluate(() => {
      const w = window as unknown as { __rowAt: number, __goAt: number }
      return w.__rowAt - w.__goAt
    }))
    await context.close()
  }
  return { '"搜索" → first row of the goods list (median of 7)': `${median(times).toFixed(0)} ms` }
}
