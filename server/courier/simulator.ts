/**
 * The demo courier. A paid order of the service's own delivery goes through its stages: the shop
 * accepts (`jiedan_time`), a courier accepts (`kdjiedan_time`, `qishou_tel`), reaches the shop,
 * which hands the order over (`chudan_time`), picks it up (`qudan_time`), rides to the address
 * (`qs_lat`, `qs_lng`) and delivers (`songda_time`). Nothing is kept in memory: each stage is due
 * a fixed wait after the one before, counted from the stored times, so a tick after a restart
 * carries on where the orders stand. Waits are real-time seconds divided by the pace.
 */
import type { Database, Statement } from 'better-sqlite3'
import { COURIER_SPEED_MPS, courierStart, deliveryRoad, pointAlong, roadLength, roadMarks, type Point } from './route'

/** The service's own courier delivery. */
export const COURIER_SHIPPING_NAME = '维墨速递'
/** Telephone numbers of the demo couriers. */
export const DEMO_COURIER_TELS = ['13700000011', '13700000012', '13700000013', '13700000014', '13700000015'] as const

export type StageColumn = 'jiedan_time' | 'kdjiedan_time' | 'chudan_time' | 'qudan_time' | 'songda_time'
/** The column a stage wrote; `qs_lat` for a move along the road. */
export type WrittenColumn = StageColumn | 'qs_lat'
export type StageName = 'shop_accepted' | 'courier_accepted' | 'courier_at_shop' | 'picked_up' | 'riding' | 'delivered'

/** The stages in the order they happen. */
export const STAGES: readonly { name: StageName, column: StageColumn }[] = [
  { name: 'shop_accepted', column: 'jiedan_time' },
  { name: 'courier_accepted', column: 'kdjiedan_time' },
  { name: 'courier_at_shop', column: 'chudan_time' },
  { name: 'picked_up', column: 'qudan_time' },
  { name: 'delivered', column: 'songda_time' },
]

/** Seconds (at pace 1) from payment to the shop's acceptance, to the courier's, and at the shop. */
const SHOP_ACCEPT_S = 120
const COURIER_ACCEPT_S = 120
const HANDOVER_S = 120
/** Orders paid longer ago than this are left alone. */
const TICK_WINDOW_S = 86_400

export interface OrderRow {
  order_id: number
  ru_id: number
  pay_status: number
  order_status: number
  pay_time: number
  jiedan_time: number
  kdjiedan_time: number
  chudan_time: number
  qudan_time: number
  songda_time: number
  qs_lat: number
  qs_lng: number
  lat: number
  lng: number
  shop_lat: number | null
  shop_lng: number | null
  /** When the ride counts from: the pick-up, or earlier once the development route moved the courier on. */
  ride_start: number
}

const ORDER_SQL = `SELECT o.order_id, o.ru_id, o.pay_status, o.order_status, o.pay_time, o.jiedan_time, o.kdjiedan_time, o.chudan_time,
  o.qudan_time, o.songda_time, o.qs_lat, o.qs_lng, o.lat, o.lng, s.lat AS shop_lat, s.lng AS shop_lng,
  COALESCE(r.ride_start, o.qudan_time) AS ride_start
  FROM ecs_order_info o LEFT JOIN ecs_shoper_info s ON s.ru_id = o.ru_id LEFT JOIN courier_rides r ON r.order_id = o.order_id`

const wait = (seconds: number, pace: number): number => Math.max(1, Math.ceil(seconds / pace))

const shopOf = (o: OrderRow): Point => ({ lat: o.shop_lat ?? o.lat, lng: o.shop_lng ?? o.lng })
const addressOf = (o: OrderRow): Point => o.lat === 0 && o.lng === 0 ? shopOf(o) : { lat: o.lat, lng: o.lng }
const approachOf = (o: OrderRow): Point[] => [courierStart(shopOf(o), o.order_id), shopOf(o)]
const roadOf = (o: OrderRow): Point[] => deliveryRoad(shopOf(o), addressOf(o), o.order_id)

/** The first stage not reached yet, or undefined once delivered. */
export const nextStage = (o: OrderRow): (typeof STAGES)[number] | undefined =>
  o.songda_time > 0 ? undefined : STAGES.find(s => !(o[s.column] > 0))

/** Where the courier is at stored time `now`. */
function positionAt(o: OrderRow, now: number, pace: number): Point | undefined {
  if (o.songda_time > 0) return addressOf(o)
  if (o.qudan_time > 0) return pointAlong(roadOf(o), (now - o.ride_start) * pace * COURIER_SPEED_MPS)
  if (o.chudan_time > 0) return shopOf(o)
  if (o.kdjiedan_time > 0) return pointAlong(approachOf(o), (now - o.kdjiedan_time) * pace * COURIER_SPEED_MPS)
  return undefined
}

function writeStage(db: Database, o: OrderRow, column: StageColumn, time: number): void {
  const extra = column === 'jiedan_time'
    ? ', order_status = 1'
    : column === 'kdjiedan_time'
      ? ', qishou_tel = @tel'
      : column === 'qudan_time'
        ? ', shipping_status = 1'
        : column === 'songda_time'
          ? ', shipping_status = 2'
          : ''
  db.prepare(`UPDATE ecs_order_info SET ${column} = @time${extra} WHERE order_id = @id`)
    .run({ time, id: o.order_id, ...(column === 'kdjiedan_time' ? { tel: DEMO_COURIER_TELS[o.order_id % DEMO_COURIER_TELS.length] } : {}) })
  o[column] = time
  if (column === 'qudan_time') o.ride_start = time
}

function writePosition(db: Database, o: OrderRow, p: Point | undefined): void {
  if (!p || (p.lat === o.qs_lat && p.lng === o.qs_lng)) return
  db.prepare('UPDATE ecs_order_info SET qs_lat = ?, qs_lng = ? WHERE order_id = ?').run(p.lat, p.lng, o.order_id)
  o.qs_lat = p.lat
  o.qs_lng = p.lng
}

export function readOrder(db: Database, orderId: number): OrderRow | undefined {
  return db.prepare(`${ORDER_SQL} WHERE o.order_id = ?`).get(orderId) as OrderRow | undefined
}

/** Remembers when the simulator first ran: orders paid before that are not its own. */
export function courierSince(db: Database, now: number): number {
  db.prepare(`INSERT OR IGNORE INTO courier_state (name, value) VALUES ('since', ?)`).run(now)
  return (db.prepare(`SELECT value FROM courier_state WHERE name = 'since'`).get() as { value: number }).value
}

/**
 * The orders a tick moves: paid, of the service's own delivery, not delivered yet, paid since
 * the simulator first ran and within the last day. Each with its shop and its ride, as `ORDER_SQL`.
 */
const TICK_FROM = 'ecs_order_info o LEFT JOIN ecs_shoper_info s ON s.ru_id = o.ru_id LEFT JOIN courier_rides r ON r.order_id = o.order_id'
const TICK_ORDERS = `o.pay_status = 2 AND o.order_status < 2 AND o.songda_time = 0 AND o.app_order = 1 AND o.shipping_name = @shipping
  AND o.pay_time >= @since AND o.pay_time > @oldest`
/** Stages the shop itself writes once its board plays the shop (accepting and handing over). */
const SHOP_STAGES: ReadonlySet<StageColumn> = new Set(['jiedan_time', 'chudan_time'])
const NOT_BOARD_SHOP = ' AND o.ru_id NOT IN (SELECT value FROM json_each(@boardShops))'

/** The order's columns that the road functions take, as SQL arguments. */
const ROAD_ARGS = 'o.order_id, s.lat, s.lng, o.lat, o.lng'
const roadOrder = (order_id: number, shop_lat: number | null, shop_lng: number | null, lat: number, lng: number): OrderRow =>
  ({ order_id, shop_lat, shop_lng, lat, lng } as OrderRow)

/**
 * Each stage as one update of every order that has reached the stage before it: when the stage
 * falls due, and what it writes besides its time (`m` is the order's row with its due time).
 */
const STAGE_UPDATES: Record<StageColumn, { due: string, also: string }> = {
  jiedan_time: { due: 'o.pay_time + @shopWait', also: ', order_status = 1' },
  kdjiedan_time: { due: 'MAX(o.pay_time, o.jiedan_time) + @courierWait', also: ', qishou_tel = courier_tel(m.order_id)' },
  chudan_time: { due: `o.kdjiedan_time + courier_road_wait('approach', ${ROAD_ARGS}, @pace)`, also: '' },
  qudan_time: { due: 'MAX(o.kdjiedan_time, o.chudan_time) + @handoverWait', also: ', shipping_status = 1' },
  songda_time: {
    due: `COALESCE(r.ride_start, o.qudan_time) + courier_road_wait('ride', ${ROAD_ARGS}, @pace)`,
    also: ', shipping_status = 2, qs_lat = m.to_lat, qs_lng = m.to_lng',
  },
}

/** The delivery address (the shop for an address without a position), as SQL. */
const TO_LAT = 'CASE WHEN o.lat = 0 AND o.lng = 0 THEN COALESCE(s.lat, o.lat) ELSE o.lat END'
const TO_LNG = 'CASE WHEN o.lat = 0 AND o.lng = 0 THEN COALESCE(s.lng, o.lng) ELSE o.lng END'

function stageSql(index: number): string {
  const { column } = STAGES[index]!
  const { due, also } = STAGE_UPDATES[column]
  const reached = STAGES.slice(0, index).map(stage => ` AND o.${stage.column} > 0`).join('')
  return `UPDATE ecs_order_info SET ${column} = m.due${also}
    FROM (SELECT o.order_id, ${due} AS due, ${TO_LAT} AS to_lat, ${TO_LNG} AS to_lng
      FROM ${TICK_FROM} WHERE ${TICK_ORDERS}${reached} AND o.${column} = 0${SHOP_STAGES.has(column) ? NOT_BOARD_SHOP : ''}) m
    WHERE ecs_order_info.order_id = m.order_id AND m.due <= @now`
}

/**
 * Every moving courier's position at `now`, where it changed. Materialised, so that each order's
 * position is worked out once, not once for each place the outer statement names it.
 */
const POSITION_SQL = `WITH m AS MATERIALIZED (
    SELECT o.order_id, o.qs_lat, o.qs_lng,
      courier_at(0, ${ROAD_ARGS}, o.kdjiedan_time, o.chudan_time, o.qudan_time, COALESCE(r.ride_start, o.qudan_time), @now, @pace) AS at_lat,
      courier_at(1, ${ROAD_ARGS}, o.kdjiedan_time, o.chudan_time, o.qudan_time, COALESCE(r.ride_start, o.qudan_time), @now, @pace) AS at_lng
    FROM ${TICK_FROM} WHERE ${TICK_ORDERS} AND o.kdjiedan_time > 0)
  UPDATE ecs_order_info SET qs_lat = m.at_lat, qs_lng = m.at_lng
  FROM m WHERE ecs_order_info.order_id = m.order_id AND m.at_lat IS NOT NULL AND (m.at_lat <> m.qs_lat OR m.at_lng <> m.qs_lng)`

interface Tick { stages: Statement[], positions: Statement, run: (params: Record<string, number | string>) => number }
const ticks = new WeakMap<Database, Tick>()

/** The tick's statements on this connection, with the road functions they call. */
function tickOf(db: Database): Tick {
  let tick = ticks.get(db)
  if (tick) return tick
  db.function('courier_tel', { deterministic: true }, (id: unknown) => DEMO_COURIER_TELS[Number(id) % DEMO_COURIER_TELS.length]!)
  db.function('courier_road_wait', { deterministic: true }, (leg: unknown, id: unknown, shopLat: unknown, shopLng: unknown, lat: unknown, lng: unknown, pace: unknown) => {
    const o = roadOrder(Number(id), shopLat as number | null, shopLng as number | null, Number(lat), Number(lng))
    return wait(roadLength(leg === 'approach' ? approachOf(o) : roadOf(o)) / COURIER_SPEED_MPS, Number(pace))
  })
  // the latitude's call works the point out, the longitude's call for the same order takes it
  let last: { args: unknown[], p: Point | undefined } = { args: [], p: undefined }
  db.function('courier_at', { deterministic: true, varargs: true }, (axis: unknown, ...args: unknown[]) => {
    if (axis !== 1 || args.some((value, k) => value !== last.args[k])) {
      const [id, shopLat, shopLng, lat, lng, kdjiedan, chudan, qudan, rideStart, now, pace] = args as number[]
      const o = { ...roadOrder(id!, shopLat ?? null, shopLng ?? null, lat!, lng!), songda_time: 0, kdjiedan_time: kdjiedan!, chudan_time: chudan!, qudan_time: qudan!, ride_start: rideStart! }
      last = { args, p: positionAt(o, now!, pace!) }
    }
    return last.p === undefined ? null : axis === 0 ? last.p.lat : last.p.lng
  })
  const stages = STAGES.map((_, index) => db.prepare(stageSql(index)))
  const positions = db.prepare(POSITION_SQL)
  tick = {
    stages,
    positions,
    // in order, so that a late tick takes an order through every stage that fell due since
    run: db.transaction((params: Record<string, number | string>) => stages.reduce((n, stage) => n + stage.run(params).changes, 0) + positions.run(params).changes),
  }
  ticks.set(db, tick)
  return tick
}

/**
 * Moves every courier order paid since `since` to where it stands at `now`: one update per stage
 * for all the orders it fell due for, then one for the couriers' positions. Gives the rows written.
 * Orders cancelled or refused (`order_status` 2, 3) stay as they are; for the shops in
 * `boardShops` the courier waits for the shop's acceptance and hand-over.
 */
export function tickCouriers(db: Database, now: number, pace: number, since: number, boardShops: ReadonlySet<number> = new Set()): number {
  if (pace <= 0) return 0
  return tickOf(db).run({
    boardShops: JSON.stringify([...boardShops]),
    now,
    pace,
    since,
    oldest: now - TICK_WINDOW_S,
    shipping: COURIER_SHIPPING_NAME,
    shopWait: wait(SHOP_ACCEPT_S, pace),
    courierWait: wait(COURIER_ACCEPT_S, pace),
    handoverWait: wait(HANDOVER_S, pace),
  })
}

export type AdvanceResult =
  | { ok: true, stage: StageName, column: WrittenColumn, time: number, qs_lat: number, qs_lng: number }
  | { ok: false, status: 404 | 409, message: string }

/**
 * Moves one paid order to its next stage at `now`. While the courier rides, each call takes it
 * to the next corner of the road (stage `riding`), and the last one delivers.
 */
export function advanceOrder(db: Database, orderId: number, now: number, pace: number): AdvanceResult {
  return db.transaction((): AdvanceResult => {
    const o = readOrder(db, orderId)
    if (!o) return { ok: false, status: 404, message: 'no such order' }
    if (o.pay_status !== 2) return { ok: false, status: 409, message: 'order not paid' }
    if (o.order_status >= 2) return { ok: false, status: 409, message: 'order cancelled' }
    const stage = nextStage(o)
    if (!stage) return { ok: false, status: 409, message: 'order already delivered' }
    const speed = (pace > 0 ? pace : 1) * COURIER_SPEED_MPS
    if (stage.column === 'songda_time') {
      const road = roadOf(o)
      const marks = roadMarks(road)
      const covered = Math.max(0, (now - o.ride_start) * speed)
      const corner = marks.findIndex((m, i) => i > 0 && m > covered + 1)
      if (corner > 0 && corner < road.length - 1) {
        // count the ride from earlier, so the clock puts the courier on this corner
        const start = now - Math.ceil(marks[corner]! / speed)
        db.prepare('INSERT OR REPLACE INTO courier_rides (order_id, ride_start) VALUES (?, ?)').run(o.order_id, start)
        writePosition(db, o, road[corner])
        return { ok: true, stage: 'riding', column: 'qs_lat', time: now, qs_lat: o.qs_lat, qs_lng: o.qs_lng }
      }
    }
    writeStage(db, o, stage.column, now)
    writePosition(db, o, positionAt(o, now, pace > 0 ? pace : 1))
    return { ok: true, stage: stage.name, column: stage.column, time: now, qs_lat: o.qs_lat, qs_lng: o.qs_lng }
  }).immediate()
}
