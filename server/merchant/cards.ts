/** The board's reads: an order as a card, a tab's cards with every tab's count, and an order event's payload. */
import { BOARD_TABS, tabOfState, type BoardCard, type BoardLine, type BoardList, type BoardTab, type OrderEvent, type OrderEventKind, type OrderState, type PayState } from '../../src/core/merchant-wire'
import { distanceMetres } from '../../src/core/geo'
import { yuanToFen } from '../../src/core/money'
import { sql, type Db } from '../db/db'
import { FLOW_JOIN, PAY_STATE_SQL, STATE_SQL } from './tables'

/** 预计送达 in stored seconds over `o` and `f`: preparation, then the ride; the delivery once there. */
export const ETA_SQL = `CASE
  WHEN o.order_status >= 2 THEN 0
  WHEN o.songda_time > 0 THEN o.songda_time
  WHEN COALESCE(f.ride_s, 0) = 0 THEN 0
  WHEN o.qudan_time > 0 THEN o.qudan_time + f.ride_s
  WHEN o.chudan_time > 0 THEN o.chudan_time + f.ride_s
  WHEN o.jiedan_time > 0 THEN o.jiedan_time + f.prep_minutes * 60 + f.ride_s
  ELSE 0 END`

/** Seconds the done and cancelled tabs look back. */
const CLOSED_WINDOW_S = 86_400

/** A tab's orders over the board's rows (`state` and `pay_time` columns); `since` bounds the closed tabs. */
const TAB_SQL: Record<BoardTab, (since: number) => ReturnType<typeof sql>> = {
  new: () => sql`state = 'waiting'`,
  preparing: () => sql`state = 'accepted'`,
  ready: () => sql`state = 'ready'`,
  delivering: () => sql`state = 'delivering'`,
  done: since => sql`state = 'delivered' AND pay_time > ${since}`,
  cancelled: since => sql`state IN ('cancelled', 'refused') AND pay_time > ${since}`,
}

const ORDER_SQL = sql.raw(`SELECT o.*, ${STATE_SQL} AS state, ${PAY_STATE_SQL} AS pay_state, ${ETA_SQL} AS eta_time,
  COALESCE(f.prep_minutes, 0) AS prep_minutes, COALESCE(f.refuse_reason, '') AS refuse_reason,
  COALESCE(f.refund_fen, 0) AS refund_fen, COALESCE(f.printed, 0) AS printed,
  s.lat AS shop_lat, s.lng AS shop_lng
  FROM ecs_order_info o ${FLOW_JOIN} LEFT JOIN ecs_shoper_info s ON s.ru_id = o.ru_id`)

/** The board's orders of a shop: paid ones only, with their state as a column. */
const boardSql = (ruId: number) => sql`SELECT * FROM (${ORDER_SQL} WHERE o.ru_id = ${ruId} AND o.pay_time > 0) b`

export interface OrderRow {
  order_id: number
  order_sn: string
  user_id: number
  ru_id: number
  state: OrderState
  pay_state: PayState
  eta_time: number
  add_time: number
  pay_time: number
  jiedan_time: number
  chudan_time: number
  kdjiedan_time: number
  qudan_time: number
  songda_time: number
  prep_minutes: number
  refuse_reason: string
  refund_fen: number
  printed: number
  postscript: string
  best_time: string
  songda: string
  consignee: string
  sex: number
  mobile: string
  address: string
  poi_address: string
  lat: number
  lng: number
  shop_lat: number | null
  shop_lng: number | null
  qs_lat: number
  qs_lng: number
  goods_amount: number
  shipping_fee: number
  order_amount: number
  money_paid: number
  pay_id: number
  pay_name: string
  qishou_tel: string
}

async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, BoardLine[]>> {
  const map = new Map<number, BoardLine[]>()
  if (orderIds.length === 0) return map
  const rows = await db.all<{ rec_id: number, order_id: number, goods_id: number, goods_name: string, goods_attr: string, goods_number: number, goods_price: number }>(
    sql`SELECT rec_id, order_id, goods_id, goods_name, goods_attr, goods_number, goods_price FROM ecs_order_goods
    WHERE order_id IN (${sql.join(orderIds)}) ORDER BY order_id, rec_id`,
  )
  for (const r of rows) {
    const list = map.get(r.order_id) ?? []
    list.push({ rec_id: r.rec_id, goods_id: r.goods_id, goods_name: r.goods_name, goods_attr: r.goods_attr, goods_number: r.goods_number, price_fen: yuanToFen(r.goods_price) })
    map.set(r.order_id, list)
  }
  return map
}

function toCard(o: OrderRow, lines: BoardLine[]): BoardCard {
  const hasAddress = !(o.lat === 0 && o.lng === 0) && o.shop_lat !== null && o.shop_lng !== null
  return {
    order_id: o.order_id,
    order_sn: o.order_sn,
    state: o.state,
    tab: tabOfState(o.state),
    add_time: o.add_time,
    pay_time: o.pay_time,
    jiedan_time: o.jiedan_time,
    chudan_time: o.chudan_time,
    kdjiedan_time: o.kdjiedan_time,
    qudan_time: o.qudan_time,
    songda_time: o.songda_time,
    prep_minutes: o.prep_minutes,
    ready_by: o.jiedan_time > 0 && o.prep_minutes > 0 ? o.jiedan_time + o.prep_minutes * 60 : 0,
    eta_time: o.eta_time,
    lines,
    postscript: o.postscript,
    best_time: o.best_time !== '' ? o.best_time : o.songda,
    consignee: o.consignee,
    sex: o.sex,
    mobile: o.mobile,
    address: o.address,
    poi_address: o.poi_address,
    distance: hasAddress ? distanceMetres(o.shop_lat!, o.shop_lng!, o.lat, o.lng) : 0,
    goods_fen: yuanToFen(o.goods_amount),
    fee_fen: yuanToFen(o.shipping_fee),
    total_fen: yuanToFen(o.order_amount),
    paid_fen: yuanToFen(o.money_paid),
    pay_id: o.pay_id,
    pay_name: o.pay_name,
    pay_state: o.pay_state,
    refund_fen: o.refund_fen,
    refuse_reason: o.refuse_reason,
    qishou_tel: o.qishou_tel,
    printed: o.printed === 1,
  }
}

/** One order of the shop as a card, or undefined when the shop has no such paid order. */
export async function boardCard(db: Db, ruId: number, orderId: number): Promise<BoardCard | undefined> {
  const o = await db.get<OrderRow>(sql`${boardSql(ruId)} WHERE order_id = ${orderId}`)
  return o ? toCard(o, (await linesOf(db, [o.order_id])).get(o.order_id) ?? []) : undefined
}

export interface ListInput { ruId: number, tab: BoardTab, limit: number, offset: number, now: number }

/** A tab's cards (new orders oldest first, the others newest first) and every tab's count. */
export async function boardList(db: Db, input: ListInput, lastEventId: number): Promise<BoardList> {
  const since = input.now - CLOSED_WINDOW_S
  // Every tab's count in one statement, so the counts are of one moment.
  const countRow = (await db.get<Record<BoardTab, number>>(sql`SELECT ${sql.join(BOARD_TABS.map(tab =>
    sql`COALESCE(SUM(CASE WHEN ${TAB_SQL[tab](since)} THEN 1 ELSE 0 END), 0) AS ${sql.ref(tab)}`))} FROM (${boardSql(input.ruId)}) c`))!
  const counts = Object.fromEntries(BOARD_TABS.map(tab => [tab, countRow[tab]])) as Record<BoardTab, number>
  const order = sql.raw(input.tab === 'new' ? 'pay_time ASC, order_id ASC' : 'pay_time DESC, order_id DESC')
  const rows = await db.all<OrderRow>(sql`${boardSql(input.ruId)} WHERE ${TAB_SQL[input.tab](since)} ORDER BY ${order}
    LIMIT ${input.limit} OFFSET ${input.offset}`)
  const lines = await linesOf(db, rows.map(r => r.order_id))
  return { counts, total: counts[input.tab], orders: rows.map(r => toCard(r, lines.get(r.order_id) ?? [])), last_event_id: lastEventId }
}

const eventOf = (o: OrderRow, kind: OrderEventKind): OrderEvent => ({
  order_id: o.order_id,
  order_sn: o.order_sn,
  user_id: o.user_id,
  ru_id: o.ru_id,
  kind,
  state: o.state,
  pay_time: o.pay_time,
  pay_state: o.pay_state,
  refund_fen: o.refund_fen,
  refuse_reason: o.refuse_reason,
  prep_minutes: o.prep_minutes,
  eta_time: o.eta_time,
  jiedan_time: o.jiedan_time,
  chudan_time: o.chudan_time,
  kdjiedan_time: o.kdjiedan_time,
  qudan_time: o.qudan_time,
  songda_time: o.songda_time,
  qs_lat: o.qs_lat,
  qs_lng: o.qs_lng,
})

/** An order event's payload: the order as it is now. */
export async function orderEvent(db: Db, orderId: number, kind: OrderEventKind): Promise<OrderEvent | undefined> {
  const o = await db.get<OrderRow>(sql`${ORDER_SQL} WHERE o.order_id = ${orderId}`)
  return o ? eventOf(o, kind) : undefined
}

/** The orders of several events as they are now, in one statement (an order that is gone is missing). */
export async function ordersForEvents(db: Db, orderIds: readonly number[]): Promise<Map<number, OrderRow>> {
  const ids = [...new Set(orderIds)]
  if (ids.length === 0) return new Map()
  const rows = await db.all<OrderRow>(sql`${ORDER_SQL} WHERE o.order_id IN (${sql.join(ids)})`)
  return new Map(rows.map(row => [row.order_id, row]))
}

/** An event's payload from its order's row read by `ordersForEvents`. */
export const orderEventFrom = (row: OrderRow | undefined, kind: OrderEventKind): OrderEvent | undefined =>
  row ? eventOf(row, kind) : undefined
