/**
 * The demo courier with 10 000 paid orders on a database file as deployed: the orders that show
 * no stage after the first tick though theirs fell due, and the time of each tick of two
 * minutes' worth of ticks, beside the floor: one bare update of the same rows' position.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/db/database'
import { COURIER_SHIPPING_NAME, courierSince, registerCourierFunctions, tickCouriers } from '../server/courier/simulator'
import { sqliteDb } from '../server/db/sqlite-db'

const ORDERS = 10_000
const PACE = 10
const TICK_S = 2

export async function benchCourier(): Promise<Record<string, string>> {
  const folder = mkdtempSync(join(tmpdir(), 'weimo-courier-'))
  try {
    const db = openDatabase({ file: join(folder, 'weimo.sqlite') })
    const t0 = 1_900_000_000
    registerCourierFunctions(db)
    const data = sqliteDb(db)
    const since = await courierSince(data, t0 - 60)
    const shops = db.prepare('SELECT ru_id, lat, lng FROM ecs_shoper_info ORDER BY ru_id').all() as { ru_id: number, lat: number, lng: number }[]
    const insert = db.prepare(`INSERT INTO ecs_order_info (order_sn, user_id, ru_id, lat, lng, shipping_name, app_order, pay_status, pay_time, order_amount, money_paid)
      VALUES (?, 1, ?, ?, ?, ?, 1, 2, ?, 20, 20)`)
    // paid in the 10 s before the first tick: every one's first stage is due 12 s after payment
    db.transaction(() => {
      for (let k = 0; k < ORDERS; k++) {
        const shop = shops[k % shops.length]!
        insert.run(`C${k}`, shop.ru_id, shop.lat + 0.004 * ((k % 7) - 3), shop.lng + 0.004 * ((k % 5) - 2), COURIER_SHIPPING_NAME, t0 - 22 + (k % 10))
      }
    })()
    const overdue = (now: number): number => (db.prepare(`SELECT COUNT(*) AS n FROM ecs_order_info WHERE order_sn LIKE 'C%' AND jiedan_time = 0 AND pay_time + 12 <= ?`).get(now) as { n: number }).n
    const times: number[] = []
    let first = -1
    for (let now = t0; now <= t0 + 120; now += TICK_S) {
      const start = performance.now()
      await tickCouriers(data, now, PACE, since)
      times.push(performance.now() - start)
      if (first < 0) first = overdue(now)
    }
    const delivered = (db.prepare(`SELECT COUNT(*) AS n FROM ecs_order_info WHERE order_sn LIKE 'C%' AND songda_time > 0`).get() as { n: number }).n
    const floorStart = performance.now()
    db.prepare(`UPDATE ecs_order_info SET qs_lat = qs_lat + 0.000001, qs_lng = qs_lng + 0.000001 WHERE order_sn LIKE 'C%'`).run()
    const floor = performance.now() - floorStart
    db.close()
    const sorted = [...times].sort((a, b) => a - b)
    return {
      [`${ORDERS} paid orders, every first stage due: still without a stage after the first tick`]: `${first} (target 0)`,
      [`delivered after ${times.length} ticks (${120} s at pace ${PACE})`]: `${delivered} of ${ORDERS}`,
      'one tick, median / max': `${sorted[Math.floor(sorted.length / 2)]!.toFixed(1)} ms / ${sorted.at(-1)!.toFixed(1)} ms (first ${times[0]!.toFixed(1)} ms)`,
      'floor: one bare update of the same rows\' position': `${floor.toFixed(1)} ms`,
    }
  }
  finally {
    rmSync(folder, { recursive: true, force: true })
  }
}
