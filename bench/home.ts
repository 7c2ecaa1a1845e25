import type { Browser } from '@playwright/test'
import { buildApp } from '../server/app'
import { testConfig } from '../server/config'
import { openDatabase } from '../server/db/database'
import { BOX_SUBSELECT } from '../server/search/shop-box-index'
import { CLIENT_HEADER, QUERY_PATH } from '../src/core/wire'
import { shopBox, shopBoxFilter } from '../src/discovery/home/home-search'
import { median } from './browser'

const FIXED = { longitude: 113.563044, latitude: 39.271876 }
const ROW = '[data-test="shop-row"]'

// Plain script text: a transpiled function could carry helper calls that do not exist in the page.
const WATCH_ROW = `new MutationObserver(function (records, observer) {
  if (document.querySelector('${ROW}')) { window.__rowAt = performance.now(); observer.disconnect() }
}).observe(document, { childList: true, subtree: true })`

/** The home tab from navigation (position granted at the fixed place) until the first shop row is shown. */
export async function benchHomeFirstRow(browser: Browser, appUrl: string): Promise<Record<string, string>> {
  const times: number[] = []
  for (let i = 0; i < 7; i++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, geolocation: FIXED, permissions: ['geolocation'] })
    const page = await context.newPage()
    await page.addInitScript(() => localStorage.setItem('intro_seen', '1'))
    await page.addInitScript({ content: WATCH_ROW })
    await page.goto(appUrl)
    await page.waitForSelector(ROW)
    times.push(await page.evaluate(() => (window as unknown as { __rowAt: number }).__rowAt))
    await context.close()
  }
  return { 'navigation → first shop row on the home tab (median of 7)': `${median(times).toFixed(0)} ms` }
}

/**
 * Time of the home screen's shop query on a database of `count` shops laid out as a dense county
 * has them: one north–south band as wide as the search box, 40 shops inside the box around the
 * fixed place and the rest north and south of it, so every size finds the same shops.
 */
async function shopQueryTime(count: number): Promise<{ ms: number, rows: number, plan: string }> {
  const db = openDatabase({ file: ':memory:', demo: false })
  let seed = 12345
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  const insert = db.prepare(`INSERT INTO ecs_shoper_info (id, ru_id, rz_shopName, logo, lng, lat, opend, type_id, orders_num_m)
    VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`)
  db.transaction(() => {
    for (let id = 1; id <= count; id++) {
      const near = id <= 40
      const lng = FIXED.longitude + (random() - 0.5) * 0.05
      const away = 0.03 + random() * 2.5
      const lat = near ? FIXED.latitude + (random() - 0.5) * 0.05 : FIXED.latitude + (id % 2 ? away : -away)
      insert.run(id, id, `店铺${id}`, `images/shop/${id}.svg`, lng, lat, 3 + (id % 9), id % 100)
    }
  })()
  const app = buildApp({ db, config: testConfig({ distDir: '/nonexistent' }) })
  await app.ready()
  const box = shopBox(FIXED.longitude, FIXED.latitude)
  const payload = {
    action: 'queryEcs_shoplist_main',
    table: 'ecs_shoper_info',
    columns: ['id', 'rz_shopName', 'lng', 'lat', 'status'],
    filters: { filter: shopBoxFilter(box, 'position') },
    order: [],
    limit: 20,
    offset: 0,
  }
  const once = async (): Promise<{ ms: number, rows: number }> => {
    const start = performance.now()
    const reply = await app.inject({ method: 'POST', url: QUERY_PATH, payload, headers: { [CLIENT_HEADER]: '1' } })
    const ms = performance.now() - start
    return { ms, rows: (reply.json() as { rows: unknown[] }).rows.length }
  }
  for (let i = 0; i < 20; i++) await once()
  const runs: { ms: number, rows: number }[] = []
  for (let i = 0; i < 100; i++) runs.push(await once())
  const plan = (db.prepare(`EXPLAIN QUERY PLAN SELECT id FROM ecs_shoper_info si WHERE si.lat > ? AND si.lat < ? AND si.lng > ? AND si.lng < ?
    AND si.id IN (${BOX_SUBSELECT})`)
    .all(box.minlat, box.maxlat, box.minlng, box.maxlng, box.minlng, box.maxlng, box.minlat, box.maxlat) as { detail: string }[]).map(r => r.detail).join('; ')
  await app.close()
  db.close()
  return { ms: median(runs.map(r => r.ms)), rows: runs[0]?.rows ?? 0, plan }
}

/** The box query on 1 000 and on 100 000 shops along one band: the position index keeps the two close. */
export async function benchShopQuery(): Promise<Record<string, string>> {
  const small = await shopQueryTime(1000)
  const large = await shopQueryTime(100_000)
  return {
    'queryEcs_shoplist_main, 1 000 shops in one band (median of 100)': `${small.ms.toFixed(2)} ms (${small.rows} rows)`,
    'queryEcs_shoplist_main, 100 000 shops in one band (median of 100)': `${large.ms.toFixed(2)} ms (${large.rows} rows)`,
    'ratio 100 000 / 1 000': `${(large.ms / small.ms).toFixed(2)} (target ≤ 3)`,
    'box lookup plan': large.plan,
  }
}
