// Order submission benchmark: `postorders` of 99 lines over 10 shops at the service (form
// parsing, pricing from the tables, the checks, the idempotency record and the inserts), beside
// a bare insert of the same rows in one transaction. In-process, on a throwaway database in
// memory and on a file in WAL mode as the service runs it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type Database from 'better-sqlite3'
import { buildApp } from '../server/app'
import { testConfig } from '../server/config'
import { loadFixture, openDatabase } from '../server/db/database'
import { clientBody, HOME, ORDER_FIXTURE, type WantedLine } from '../server/orders/test-fixture'
import { CLIENT_HEADER, type ReplyEnvelope } from '../src/core/wire'
import { median } from './browser'

/**
 * A generated catalogue and a fixed list of wanted lines feed two ways of storing the same order.
 * One posts the form to the app through inject, with and without a submission key; the other runs
 * prepared inserts directly. Both work on the same database in alternating rounds, after a warm-up
 * whose times are dropped. The whole measurement is done twice, each time on a fresh database, and
 * the medians and their ratio are reported.
 */
const SHOPS = 10
const RUNS = 100

/** Ten open shops near HOME with ten goods each, every second one with two attributes. */
function catalogue() {
  // The shops differ on purpose: ship is 1 for every third and free_money 500 for every fourth, so
  // one submission meets several combinations. The last shop is 0.009 degrees north of HOME,
  // roughly one kilometre.
  const shops = Array.from({ length: SHOPS }, (_, i) => ({
    id: 100 + i,
    ru_id: 100 + i,
    rz_shopName: `店${i}`,
    lat: HOME.lat + i * 0.001,
    lng: HOME.lng,
    opend: 1,
    ship: i % 3 === 0 ? 1 : 0,
    qisong: 10,
    free_money: i % 4 === 0 ? 500 : 0,
    tel: '',
  }))
  // goods_id encodes shop and position: shop 103 with k = 7 gives 10307. The stock of 1,000,000 is
  // far above the 110 keyed submissions of a measurement, each of which asks for one piece per
  // line.
  const goods = shops.flatMap(shop => Array.from({ length: 10 }, (_, k) => ({
    goods_id: shop.ru_id * 100 + k,
    user_id: shop.ru_id,
    goods_name: `商品${shop.ru_id}-${k}`,
    goods_sn: `S${k}`,
    goods_thumb: `images/goods/${k}.svg`,
    shop_price: 3.3 + k,
    market_price: 10,
    goods_number: 1_000_000,
    is_on_sale: 1,
    is_shipping: 0,
  })))
  // The index n counts the filtered goods, not all of them, so the blocks of four ids follow
  // without gaps: 1 to 4 for the first good, 197 to 200 for the fiftieth.
  const attrs = goods.filter(g => g.goods_id % 2 === 0).flatMap((g, n) => [
    { goods_attr_id: 4 * n + 1, goods_id: g.goods_id, attr_id: 1, attr_value: '大份', attr_price: '2.4', attr_sort: 1 },
    { goods_attr_id: 4 * n + 2, goods_id: g.goods_id, attr_id: 1, attr_value: '小份', attr_price: '0', attr_sort: 2 },
    { goods_attr_id: 4 * n + 3, goods_id: g.goods_id, attr_id: 2, attr_value: '加辣', attr_price: '0.5', attr_sort: 1 },
    { goods_attr_id: 4 * n + 4, goods_id: g.goods_id, attr_id: 2, attr_value: '不辣', attr_price: '0', attr_sort: 2 },
  ])
  // The spread comes first so that the generated shops, goods and attributes replace the fixture's
  // tables of the same name, while its other tables stay.
  return {
    ...ORDER_FIXTURE,
    ecs_shoper_info: shops,
    ecs_goods: goods,
    ecs_goods_attr: attrs,
    ecs_user_address: ORDER_FIXTURE.ecs_user_address,
  }
}

/** 99 lines: ten per shop but the last shop's nine, one piece each. */
const LINES: WantedLine[] = Array.from({ length: 99 }, (_, n) => {
  const goodsId = (100 + Math.floor(n / 10)) * 100 + (n % 10)
  return { goods: goodsId, qty: 1, attr: goodsId % 2 === 0 ? '大份; 加辣; ' : '' }
})

/** The rows one submission stores, written by plain prepared inserts in one transaction. */
function bareInsert(db: Database.Database, fixture: ReturnType<typeof catalogue>): () => void {
  const order = db.prepare(`INSERT INTO ecs_order_info (order_sn, user_id, ru_id, consignee, sex, mobile, tel, address,
    poi_address, lat, lng, province, city, district, postscript, shipping_name, shipping_fee, goods_amount,
    order_amount, pay_id, pay_name, add_time, app_order, songda) VALUES (?, 1, ?, '王先生', 1, '13800000001', '',
    '砂河镇1号', '砂河广场', ?, ?, 24, 330, 2569, '', '维墨速递', 3, 50, 53, 4, '支付宝', 1700000000, 1, '立即送出')`)
  const line = db.prepare(`INSERT INTO ecs_order_goods (order_id, goods_id, goods_name, goods_sn, goods_number,
    goods_price, market_price, goods_attr, goods_thumb, ru_id, is_shipping) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, 0)`)
  // The values are gathered once, before any timing, so the bare figure covers only the writes.
  const rows = fixture.ecs_shoper_info.map(shop => ({
    ruId: shop.ru_id,
    lines: LINES.flatMap((wanted) => {
      const g = fixture.ecs_goods.find(item => item.goods_id === wanted.goods)
      // The double brackets matter: flatMap removes one level, which leaves one array of values
      // per line. Lines of other shops vanish through the empty array.
      return g?.user_id === shop.ru_id ? [[g.goods_id, g.goods_name, g.goods_sn, g.shop_price, g.market_price, wanted.attr ?? '', g.goods_thumb, shop.ru_id]] : []
    }),
  }))
  // The counter lives outside the transaction function and goes on between calls: the first call
  // writes B1 to B10, the second B11 to B20.
  let sn = 0
  return db.transaction(() => {
    for (const { ruId, lines } of rows) {
      // The new row's id links the order to its lines. One call writes 10 orders and 99 lines, 109
      // rows altogether.
      const orderId = order.run(`B${++sn}`, ruId, HOME.lat, HOME.lng).lastInsertRowid
      for (const values of lines) line.run(orderId, ...values)
    }
  })
}

interface Figures { submitMs: number, bareMs: number, transportMs: number }

async function measure(file: string): Promise<Figures> {
  const db = openDatabase({ file, demo: false })
  const fixture = catalogue()
  // Passwords only get a prefix here instead of a costly hash. No login takes place, since the
  // session for user 1 is started directly below.
  loadFixture(db, fixture, { hashPassword: clear => `plain:${clear}` })
  const app = buildApp({ db, config: testConfig({ distDir: '/nonexistent' }) })
  await app.ready()
  const key = testConfig().requestKey
  const cookie = `weimo_sid=${app.weimo.sessions.start(1)}`
  const body = clientBody(1, key, LINES, {}, fixture)
  let n = 0
  // Without a submission key the same post is refused once parsed: transport and form parsing only.
  const post = async (withKey: boolean): Promise<number> => {
    const start = performance.now()
    const reply = await app.inject({
      method: 'POST',
      url: '/appajax/apprequests.php',
      payload: body,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        [CLIENT_HEADER]: '1',
        cookie,
        ...(withKey ? { 'idempotency-key': `bench-submission-${String(++n).padStart(8, '0')}` } : {}),
      },
    })
    const ms = performance.now() - start
    const envelope = reply.json() as ReplyEnvelope
    if (envelope.code !== (withKey ? 600 : 400)) throw new Error(`postorders answered ${envelope.code}: ${envelope.message ?? ''}`)
    return ms
  }
  const bare = bareInsert(db, fixture)
  const bareOnce = (): number => {
    const start = performance.now()
    bare()
    return performance.now() - start
  }
  try {
    for (let i = 0; i < 10; i++) {
      await post(true)
      await post(false)
      bareOnce()
    }
    const submitRuns: number[] = []
    const transportRuns: number[] = []
    const bareRuns: number[] = []
    // The three kinds alternate within each round, so the growth of the tables and any drift of
    // the machine affect them about equally.
    for (let i = 0; i < RUNS; i++) {
      submitRuns.push(await post(true))
      transportRuns.push(await post(false))
      bareRuns.push(bareOnce())
    }
    return { submitMs: median(submitRuns), bareMs: median(bareRuns), transportMs: median(transportRuns) }
  }
  finally {
    // The app goes first because it still holds the database that is closed next.
    await app.close()
    db.close()
  }
}

/** The figures for a database in memory and for one in a file. */
export async function benchOrderSubmit(): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'weimo-bench-'))
  try {
    const out: Record<string, string> = {}
    for (const [label, file] of [['in memory', ':memory:'], ['file, WAL', join(dir, 'orders.sqlite')]] as const) {
      const { submitMs, bareMs, transportMs } = await measure(file)
      out[`postorders, 99 lines over 10 shops, ${label} (median of ${RUNS})`] = `${submitMs.toFixed(2)} ms`
      out[`bare insert of the same rows in one transaction, ${label} (median of ${RUNS})`] = `${bareMs.toFixed(2)} ms`
      out[`ratio, ${label}`] = (submitMs / bareMs).toFixed(2)
      // This time is already contained in the submission figure and must not be added to it.
      out[`of which the post and its form alone (refused unpriced), ${label}`] = `${transportMs.toFixed(2)} ms`
    }
    return out
  }
  finally {
    // Both databases are closed by now. Removing the whole directory also takes any side files
    // SQLite has left next to the main one.
    rmSync(dir, { recursive: true, force: true })
  }
}
