// Order submission benchmark: `postorders` of 99 lines over 10 shops at the service (form
// parsing, pricing from the tables, the checks, the idempotency record and the inserts), beside
// its fair floor (the same reads and inserts as plain statements in one transaction) and a bare
// insert of the same rows. In-process, on a throwaway database in
// memory and on a file in WAL mode as the service runs it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type Database from 'better-sqlite3'
import { buildApp } from '../server/app'
import { testConfig } from '../server/config'
import { loadFixture, openDatabase } from '../server/db/database'
import { sql, type Db } from '../server/db/db'
import { sqliteDb } from '../server/db/sqlite-db'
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

function bareInsertStatements(db: Database.Database) {
  const order = db.prepare(`INSERT INTO ecs_order_info (order_sn, user_id, ru_id, consignee, sex, mobile, tel, address,
    poi_address, lat, lng, province, city, district, postscript, shipping_name, shipping_fee, goods_amount,
    order_amount, pay_id, pay_name, add_time, app_order, songda) VALUES (?, 1, ?, '王先生', 1, '13800000001', '',
    '砂河镇1号', '砂河广场', ?, ?, 24, 330, 2569, '', '维墨速递', 3, 50, 53, 4, '支付宝', 1700000000, 1, '立即送出')`)
  const line = db.prepare(`INSERT INTO ecs_order_goods (order_id, goods_id, goods_name, goods_sn, goods_number,
    goods_price, market_price, goods_attr, goods_thumb, ru_id, is_shipping) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, 0)`)
  return { order, line }
}

/** Each shop's lines as the insert's values. */
function insertRows(fixture: ReturnType<typeof catalogue>) {
  return fixture.ecs_shoper_info.map(shop => ({
    ruId: shop.ru_id,
    lines: LINES.flatMap((wanted) => {
      const g = fixture.ecs_goods.find(item => item.goods_id === wanted.goods)
      return g?.user_id === shop.ru_id ? [[g.goods_id, g.goods_name, g.goods_sn, g.shop_price, g.market_price, wanted.attr ?? '', g.goods_thumb, shop.ru_id]] : []
    }),
  }))
}

/** The rows one submission stores, written by plain prepared inserts in one transaction. */
function bareInsert(db: Database.Database, fixture: ReturnType<typeof catalogue>): () => void {
  const { order, line } = bareInsertStatements(db)
  const rows = insertRows(fixture)
  let sn = 0
  return db.transaction(() => {
    for (const { ruId, lines } of rows) {
      const orderId = order.run(`B${++sn}`, ruId, HOME.lat, HOME.lng).lastInsertRowid
      for (const values of lines) line.run(orderId, ...values)
    }
  })
}

/**
 * The fair floor: the reads a submission needs and the same inserts, as plain prepared statements
 * in one transaction, one statement per table read (the remembered submission, the payment method,
 * the address, the goods with their attribute counts, the attribute values, the area's fees, the
 * shops with their open state), the order numbers checked, the orders and lines inserted and the
 * submission remembered. No form, no pricing, no HTTP.
 */
function fairFloor(db: Database.Database, fixture: ReturnType<typeof catalogue>): () => void {
  const insert = bareInsertStatements(db)
  const submission = db.prepare('SELECT fingerprint, reply FROM order_submissions WHERE user_id = ? AND submission_key = ? AND created > ?')
  const payment = db.prepare('SELECT pay_id, pay_name FROM ecs_payment WHERE pay_id = ? AND enabled = 1 AND pay_id <> 10')
  const address = db.prepare(`SELECT address_id, consignee, sex, mobile, tel, address, poi_address, lat, lng, country,
    province, city, district, zipcode, email, best_time, sign_building FROM ecs_user_address WHERE address_id = ? AND user_id = ?`)
  const goods = db.prepare(`SELECT goods_id, user_id, goods_name, goods_sn, goods_thumb, shop_price, market_price,
    goods_number, xiangou_num, is_on_sale, is_delete, is_shipping,
    (SELECT COUNT(*) FROM ecs_goods_attr ga WHERE ga.goods_id = g.goods_id) AS attr_count
    FROM ecs_goods g WHERE goods_id IN (SELECT value FROM json_each(?))`)
  const attrs = db.prepare(`SELECT goods_id, attr_id, attr_value, attr_price, attr_gallery_flie FROM ecs_goods_attr
    WHERE goods_id IN (SELECT value FROM json_each(?)) ORDER BY goods_id, attr_id, attr_sort, goods_attr_id`)
  const area = db.prepare('SELECT ship_money, out_money FROM ecs_area_config ORDER BY id LIMIT 1')
  const shops = db.prepare(`SELECT ru_id, rz_shopName, lat, lng, ship, free_money, qisong, tel,
    shop_status(si.opend, si.worktime_start, si.worktime_end, si.worktime_t_start, si.worktime_t_end) AS status
    FROM ecs_shoper_info si WHERE si.ru_id IN (SELECT value FROM json_each(?))`)
  const snTaken = db.prepare('SELECT 1 FROM ecs_order_info WHERE order_sn = ?')
  const purge = db.prepare('DELETE FROM order_submissions WHERE created <= ?')
  const remember = db.prepare(`INSERT INTO order_submissions (user_id, submission_key, fingerprint, reply, created)
    VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, submission_key) DO UPDATE
    SET fingerprint = excluded.fingerprint, reply = excluded.reply, created = excluded.created`)
  const goodsIds = JSON.stringify(LINES.map(line => line.goods))
  const attrIds = JSON.stringify(LINES.filter(line => line.attr).map(line => line.goods))
  const shopIds = JSON.stringify(fixture.ecs_shoper_info.map(shop => shop.ru_id))
  const rows = insertRows(fixture)
  let n = 0
  return () => db.transaction(() => {
    const key = `floor-${++n}`
    submission.get(1, key, 0)
    payment.get(4)
    address.get(1, 1)
    goods.all(goodsIds)
    attrs.all(attrIds)
    area.get()
    shops.all(shopIds)
    for (const { ruId, lines } of rows) {
      snTaken.get(`F${n}-${ruId}`)
      const orderId = insert.order.run(`F${n}-${ruId}`, ruId, HOME.lat, HOME.lng).lastInsertRowid
      for (const values of lines) insert.line.run(orderId, ...values)
    }
    purge.run(0)
    remember.run(1, key, 'f'.repeat(64), '{"code":600,"message":"订单提交成功","data":{"orders":[]}}', 1)
  }).immediate()
}

/**
 * The fair floor through the data handle: the statements `postorders` runs, in one of the
 * handle's transactions (the key claimed, the reads with their id lists, the orders inserted
 * with their lines as one multi-row insert each, the reply stored). The difference to the fair
 * floor above is the handle's own cost.
 */
function handleFloor(data: Db, fixture: ReturnType<typeof catalogue>): () => Promise<void> {
  const goodsIds = [...new Set(LINES.map(line => line.goods))]
  const attrIds = [...new Set(LINES.filter(line => line.attr).map(line => line.goods))]
  const shopIds = fixture.ecs_shoper_info.map(shop => shop.ru_id)
  const rows = insertRows(fixture)
  let n = 0
  return async () => data.tx(async (db) => {
    const key = `handle-${++n}`
    await db.run(sql`INSERT INTO order_submissions (user_id, submission_key, fingerprint, reply, created)
      VALUES (1, ${key}, ${'f'.repeat(64)}, '', 1) ON CONFLICT (user_id, submission_key) DO UPDATE
      SET fingerprint = excluded.fingerprint, reply = excluded.reply, created = excluded.created WHERE order_submissions.created <= 0`)
    await db.get(sql`SELECT pay_id, pay_name FROM ecs_payment WHERE pay_id = ${4} AND enabled = 1 AND pay_id <> 10`)
    await db.get(sql`SELECT address_id, consignee, sex, mobile, tel, address, poi_address, lat, lng, country,
      province, city, district, zipcode, email, best_time, sign_building FROM ecs_user_address WHERE address_id = ${1} AND user_id = ${1}`)
    await db.all(sql`SELECT goods_id, user_id, goods_name, goods_sn, goods_thumb, shop_price, market_price,
      goods_number, xiangou_num, is_on_sale, is_delete, is_shipping,
      (SELECT COUNT(*) FROM ecs_goods_attr ga WHERE ga.goods_id = g.goods_id) AS attr_count
      FROM ecs_goods g WHERE goods_id IN (${sql.join(goodsIds)})`)
    await db.all(sql`SELECT goods_id, attr_id, attr_value, attr_price, attr_gallery_flie FROM ecs_goods_attr
      WHERE goods_id IN (${sql.join(attrIds)}) ORDER BY goods_id, attr_id, attr_sort, goods_attr_id`)
    await db.get(sql`SELECT ship_money, out_money FROM ecs_area_config ORDER BY id LIMIT 1`)
    await db.all(sql`SELECT ru_id, "rz_shopName", lat, lng, ship, free_money, qisong, tel,
      shop_status(si.opend, si.worktime_start, si.worktime_end, si.worktime_t_start, si.worktime_t_end) AS status
      FROM ecs_shoper_info si WHERE si.id IN (SELECT MIN(id) FROM ecs_shoper_info WHERE ru_id IN (${sql.join(shopIds)}) GROUP BY ru_id)`)
    for (const { ruId, lines } of rows) {
      const sn = `H${n}-${ruId}`
      await db.get(sql`SELECT 1 FROM ecs_order_info WHERE order_sn = ${sn}`)
      // every value bound, as the service binds them (the handle's cost grows with the values)
      const values = [sn, 1, ruId, '王先生', 1, '13800000001', '', '砂河镇1号', '砂河广场', HOME.lat, HOME.lng, 24, 330, 2569, '', '维墨速递', 3, 50, 53, 0, 0, 0, 0, 4, '支付宝', 1700000000, 1, 0, '立即送出', 0, 0, 0, '', '']
      const order = await db.get<{ order_id: number }>(sql`INSERT INTO ecs_order_info (order_sn, user_id, ru_id, consignee, sex, mobile,
        tel, address, poi_address, lat, lng, province, city, district, postscript, shipping_name, shipping_fee, goods_amount,
        order_amount, order_status, shipping_status, pay_status, money_paid, pay_id, pay_name, add_time, app_order, u_delete,
        songda, country, zipcode, email, best_time, sign_building) VALUES (${sql.join(values)}) RETURNING order_id`)
      await db.run(sql`INSERT INTO ecs_order_goods (order_id, goods_id, goods_name, goods_sn, goods_number, goods_price, market_price,
        goods_attr, goods_thumb, ru_id, is_shipping) VALUES ${sql.join(lines.map(([goodsId, name, goodsSn, price, market, attr, thumb, shop]) =>
          sql`(${sql.join([order!.order_id, goodsId!, name!, goodsSn!, 1, price!, market!, attr!, thumb!, shop!, 0])})`))}`)
    }
    await db.run(sql`DELETE FROM order_submissions WHERE created <= 0`)
    await db.run(sql`UPDATE order_submissions SET reply = '{"code":600,"message":"订单提交成功","data":{"orders":[]}}'
      WHERE user_id = 1 AND submission_key = ${key}`)
  })
}

interface Figures { submitMs: number, bareMs: number, floorMs: number, handleMs: number, transportMs: number, eventsMs: number }

async function measure(file: string): Promise<Figures> {
  const db = openDatabase({ file, demo: false })
  const fixture = catalogue()
  loadFixture(db, fixture, { hashPassword: clear => `plain:${clear}` })
  const app = buildApp({ db, config: testConfig({ distDir: '/nonexistent' }) })
  await app.ready()
  const key = testConfig().requestKey
  const cookie = `weimo_sid=${await app.weimo.sessions.start(1)}`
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
  const timed = (run: () => void) => (): number => {
    const start = performance.now()
    run()
    return performance.now() - start
  }
  const bareOnce = timed(bare)
  // Whatever of the new orders' events is still unsent once the reply is in hand (the hub starts
  // as the reply ends), sent before the next figure is taken and timed on its own.
  const eventsOnce = async (): Promise<number> => {
    const start = performance.now()
    await app.weimoOrders.hub.pump()
    return performance.now() - start
  }
  // the submissions' table exists once the service has remembered one
  await post(true)
  const floorOnce = timed(fairFloor(db, fixture))
  const handle = handleFloor(sqliteDb(db), fixture)
  const handleOnce = async (): Promise<number> => {
    const start = performance.now()
    await handle()
    return performance.now() - start
  }
  try {
    for (let i = 0; i < 10; i++) {
      await post(true)
      await eventsOnce()
      await post(false)
      bareOnce()
      floorOnce()
    }
    for (let i = 0; i < 10; i++) await handleOnce()
    const submitRuns: number[] = []
    const transportRuns: number[] = []
    const bareRuns: number[] = []
    const floorRuns: number[] = []
    const handleRuns: number[] = []
    const eventRuns: number[] = []
    for (let i = 0; i < RUNS; i++) {
      submitRuns.push(await post(true))
      eventRuns.push(await eventsOnce())
      floorRuns.push(floorOnce())
      transportRuns.push(await post(false))
      bareRuns.push(bareOnce())
    }
    // a loop of its own, so that its garbage is collected in none of the figures above
    for (let i = 0; i < RUNS; i++) handleRuns.push(await handleOnce())
    return { submitMs: median(submitRuns), bareMs: median(bareRuns), floorMs: median(floorRuns), handleMs: median(handleRuns), transportMs: median(transportRuns), eventsMs: median(eventRuns) }
  }
  finally {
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
      const { submitMs, bareMs, floorMs, handleMs, transportMs, eventsMs } = await measure(file)
      out[`postorders, 99 lines over 10 shops, ${label} (median of ${RUNS})`] = `${submitMs.toFixed(2)} ms`
      out[`fair floor: the same reads and inserts as plain statements in one transaction, ${label}`] = `${floorMs.toFixed(2)} ms`
      const ratio = submitMs / floorMs
      out[`postorders / fair floor, ${label}`] = `${ratio.toFixed(2)} (target ≤ 2: ${ratio <= 2 ? 'met' : 'not met'})`
      out[`the same through the data handle, in one of its transactions (the fair floor of this code), ${label}`] = `${handleMs.toFixed(2)} ms`
      out[`postorders / fair floor through the data handle, ${label}`] = (submitMs / handleMs).toFixed(2)
      out[`bare insert of the same rows alone (the former floor), ${label}`] = `${bareMs.toFixed(2)} ms`
      out[`postorders / bare insert, ${label}`] = (submitMs / bareMs).toFixed(2)
      out[`of which the post and its form alone (refused unpriced), ${label}`] = `${transportMs.toFixed(2)} ms`
      out[`after the reply: the new orders' events still unsent, sent before the next figure, ${label}`] = `${eventsMs.toFixed(2)} ms`
    }
    return out
  }
  finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
