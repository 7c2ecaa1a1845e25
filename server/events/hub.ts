/**
 * The order event hub. Every order change writes a row of `order_events` in its own
 * transaction (triggers), so the log is exactly what was committed, whoever wrote it and on
 * whichever instance. The hub reads the rows past its cursor when woken (after each request,
 * each courier tick, each announcement from the database of a row another instance wrote) and
 * on a poll, gives each one to the reactor, and writes it to the open streams of its shop and
 * its shopper. A stream that comes back with `Last-Event-ID` gets its rows replayed from the
 * log; one whose rows are gone (or too many) is told to reload.
 *
 * Writes are serial on the database (one write transaction at a time on either engine), so the
 * ids of the rows are committed in order and a cursor never skips a row committed later.
 * Everything the hub does runs one step at a time, so a stream's replay and the new rows
 * reach it in order and once.
 */
import type { OrderEvent, OrderEventKind } from '../../src/core/merchant-wire'
import { sql, type Db } from '../db/db'
import { orderEvent, orderEventFrom, ordersForEvents } from '../merchant/cards'
import { orderEventWakeups, type Wakeups } from './wake'

export interface EventRow { id: number, order_id: number, user_id: number, ru_id: number, kind: OrderEventKind }

/** One open stream: of a shop's board or of a shopper. */
export interface Subscriber {
  scope: 'shop' | 'user'
  key: number
  write: (text: string) => void
}

export interface HubOptions {
  /** Runs for each new row before it is sent (auto-accept, late payments). */
  react?: (row: EventRow, event: OrderEvent) => Promise<void>
  /** How often the log is read without a wake-up (by default often on SQLite, seldom where the database announces rows). */
  pollMs?: number
  heartbeatMs?: number
  /** How long rows are kept for replay. */
  keepMs?: number
  /** Most rows replayed to one stream; beyond, it reloads. */
  replayLimit?: number
  clock?: () => number
  /** A failed read of the log or reaction (the hub goes on). */
  onError?: (error: unknown) => void
}

export interface Hub {
  /** Opens a stream: replays what it missed since `lastId` (or tells it to reload), then greets it. */
  subscribe: (sub: Subscriber, lastId: number | undefined) => Promise<void>
  unsubscribe: (sub: Subscriber) => void
  /** Sends what was committed before the call; resolves with the number of rows sent. */
  pump: () => Promise<number>
  /** The id of the newest row sent. */
  lastId: () => number
  size: () => number
  /** Resolves when the hub has its cursor and hears the database's announcements. */
  ready: Promise<void>
  close: () => Promise<void>
}

export const frame = (id: number, event: string, data: unknown): string => `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`

const ROW = sql.raw('id, order_id, user_id, ru_id, kind')

export function createHub(db: Db, options: HubOptions = {}): Hub {
  const clock = options.clock ?? Date.now
  const keepMs = options.keepMs ?? 2 * 3600_000
  const replayLimit = options.replayLimit ?? 500
  const onError = options.onError ?? (() => undefined)
  const shops = new Map<number, Set<Subscriber>>()
  const users = new Map<number, Set<Subscriber>>()
  let cursor = 0
  let closed = false

  // One step at a time: reads of the log, replays, pruning.
  let chain: Promise<unknown> = Promise.resolve()
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const run = chain.then(step)
    chain = run.catch(() => undefined)
    return run
  }

  const groupOf = (sub: Subscriber): Map<number, Set<Subscriber>> => sub.scope === 'shop' ? shops : users
  // A shop sees an order once it was paid, without the courier's moves along the road; the
  // shopper sees every change of their own orders.
  const sendTo = (sub: Subscriber, row: EventRow, event: OrderEvent): void => {
    if (sub.scope === 'shop' && (event.pay_time <= 0 || row.kind === 'moved')) return
    sub.write(frame(row.id, 'order', { ...event, kind: row.kind }))
  }

  const drain = async (): Promise<number> => {
    let sent = 0
    for (;;) {
      if (closed) return sent
      const rows = await db.all<EventRow>(sql`SELECT ${ROW} FROM order_events WHERE id > ${cursor} ORDER BY id LIMIT 1000`)
      if (rows.length === 0) return sent
      // the orders of the whole batch in one read; one a reaction may have changed is read again
      const orders = await ordersForEvents(db, rows.map(row => row.order_id))
      const changed = new Set<number>()
      for (const row of rows) {
        cursor = row.id
        const event = changed.has(row.order_id)
          ? await orderEvent(db, row.order_id, row.kind)
          : orderEventFrom(orders.get(row.order_id), row.kind)
        if (!event) continue
        if (options.react) {
          await options.react(row, event).catch(onError)
          changed.add(row.order_id)
        }
        for (const sub of shops.get(row.ru_id) ?? []) sendTo(sub, row, event)
        for (const sub of users.get(row.user_id) ?? []) sendTo(sub, row, event)
        sent++
      }
    }
  }

  const ready = serial(async () => {
    cursor = (await db.get<{ id: number }>(sql`SELECT COALESCE(MAX(id), 0) AS id FROM order_events`))!.id
  })

  // A pump asked for while one is waiting to start is that one: it reads everything committed before it starts.
  let waiting: Promise<number> | undefined
  const pump = (): Promise<number> => waiting ??= serial(async () => {
    waiting = undefined
    return drain()
  }).catch((error: unknown) => {
    if (!closed) onError(error)
    return 0
  })

  const subscribe = (sub: Subscriber, lastId: number | undefined): Promise<void> => serial(async () => {
    await drain()
    const group = groupOf(sub)
    let set = group.get(sub.key)
    if (!set) group.set(sub.key, set = new Set())
    set.add(sub)
    if (lastId !== undefined && lastId < cursor) {
      const first = (await db.get<{ id: number | null }>(sql`SELECT MIN(id) AS id FROM order_events`))!.id ?? cursor + 1
      const column = sql.ref(sub.scope === 'shop' ? 'ru_id' : 'user_id')
      const rows = lastId + 1 < first
        ? undefined
        : await db.all<EventRow>(sql`SELECT ${ROW} FROM order_events WHERE ${column} = ${sub.key} AND id > ${lastId} AND id <= ${cursor}
          ORDER BY id LIMIT ${replayLimit + 1}`)
      if (!rows || rows.length > replayLimit) sub.write(frame(cursor, 'reload', {}))
      else {
        for (const row of rows) {
          const event = await orderEvent(db, row.order_id, row.kind)
          if (event) sendTo(sub, row, event)
        }
      }
    }
    else if (lastId !== undefined && lastId > cursor) sub.write(frame(cursor, 'reload', {}))
    sub.write(frame(cursor, 'hello', { last_event_id: cursor }))
  })

  const wakeups: Wakeups = orderEventWakeups(db, { wake: () => void pump(), onError })
  const poll = setInterval(() => void pump(), options.pollMs ?? (db.engine === 'pg' ? 2000 : 50))
  poll.unref()
  const beat = setInterval(() => {
    for (const group of [shops, users]) for (const set of group.values()) for (const sub of set) sub.write(': ping\n\n')
  }, options.heartbeatMs ?? 15_000)
  beat.unref()
  const pruning = setInterval(() => void serial(async () => {
    await db.run(sql`DELETE FROM order_events WHERE at_ms < ${clock() - keepMs} AND id < ${cursor}`)
  }).catch(onError), 60_000)
  pruning.unref()

  return {
    subscribe,
    unsubscribe(sub) {
      const set = groupOf(sub).get(sub.key)
      set?.delete(sub)
      if (set && set.size === 0) groupOf(sub).delete(sub.key)
    },
    pump,
    lastId: () => cursor,
    size: () => [...shops.values(), ...users.values()].reduce((n, s) => n + s.size, 0),
    ready: Promise.all([ready, wakeups.ready]).then(() => undefined),
    async close() {
      closed = true
      clearInterval(poll)
      clearInterval(beat)
      clearInterval(pruning)
      await wakeups.close()
      await chain
    },
  }
}
