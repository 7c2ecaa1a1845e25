/**
 * The order event hub. Every order change writes a row of `order_events` in its own
 * transaction (triggers), so the log is exactly what was committed, whoever wrote it. The hub
 * reads the rows past its cursor when poked (after each request, each courier tick) and on a
 * short poll, gives each one to the reactor, and writes it to the open streams of its shop and
 * its shopper. A stream that comes back with `Last-Event-ID` gets its rows replayed from the
 * log; one whose rows are gone (or too many) is told to reload.
 */
import type { Database } from 'better-sqlite3'
import type { OrderEvent, OrderEventKind } from '../../src/core/merchant-wire'
import { orderEvent } from '../merchant/cards'

export interface EventRow { id: number, order_id: number, user_id: number, ru_id: number, kind: OrderEventKind }

/** One open stream: of a shop's board or of a shopper. */
export interface Subscriber {
  scope: 'shop' | 'user'
  key: number
  write: (text: string) => void
}

export interface HubOptions {
  /** Runs for each new row before it is sent (auto-accept, late payments). */
  react?: (row: EventRow, event: OrderEvent) => void
  pollMs?: number
  heartbeatMs?: number
  /** How long rows are kept for replay. */
  keepMs?: number
  /** Most rows replayed to one stream; beyond, it reloads. */
  replayLimit?: number
  clock?: () => number
}

export interface Hub {
  /** Opens a stream: replays what it missed since `lastId` (or tells it to reload), then greets it. */
  subscribe: (sub: Subscriber, lastId: number | undefined) => void
  unsubscribe: (sub: Subscriber) => void
  /** Sends what was committed since the last pump; the number of rows sent. */
  pump: () => number
  /** The id of the newest row sent. */
  lastId: () => number
  size: () => number
  close: () => void
}

export const frame = (id: number, event: string, data: unknown): string => `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`

export function createHub(db: Database, options: HubOptions = {}): Hub {
  const clock = options.clock ?? Date.now
  const keepMs = options.keepMs ?? 2 * 3600_000
  const replayLimit = options.replayLimit ?? 500
  const shops = new Map<number, Set<Subscriber>>()
  const users = new Map<number, Set<Subscriber>>()
  const newer = db.prepare('SELECT id, order_id, user_id, ru_id, kind FROM order_events WHERE id > ? ORDER BY id LIMIT 1000')
  const newest = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM order_events')
  const oldest = db.prepare('SELECT MIN(id) AS id FROM order_events')
  const replayShop = db.prepare(`SELECT id, order_id, user_id, ru_id, kind FROM order_events WHERE ru_id = ? AND id > ? AND id <= ? ORDER BY id LIMIT ?`)
  const replayUser = db.prepare(`SELECT id, order_id, user_id, ru_id, kind FROM order_events WHERE user_id = ? AND id > ? AND id <= ? ORDER BY id LIMIT ?`)
  const prune = db.prepare('DELETE FROM order_events WHERE at_ms < ? AND id < ?')
  let cursor = (newest.get() as { id: number }).id
  let pumping = false

  const groupOf = (sub: Subscriber): Map<number, Set<Subscriber>> => sub.scope === 'shop' ? shops : users
  // A shop sees an order once it was paid, without the courier's moves along the road; the
  // shopper sees every change of their own orders.
  const sendTo = (sub: Subscriber, row: EventRow, event: OrderEvent): void => {
    if (sub.scope === 'shop' && (event.pay_time <= 0 || row.kind === 'moved')) return
    sub.write(frame(row.id, 'order', { ...event, kind: row.kind }))
  }

  const pump = (): number => {
    if (pumping) return 0
    pumping = true
    let sent = 0
    try {
      for (;;) {
        const rows = newer.all(cursor) as EventRow[]
        if (rows.length === 0) break
        for (const row of rows) {
          cursor = row.id
          const event = orderEvent(db, row.order_id, row.kind)
          if (!event) continue
          options.react?.(row, event)
          for (const sub of shops.get(row.ru_id) ?? []) sendTo(sub, row, event)
          for (const sub of users.get(row.user_id) ?? []) sendTo(sub, row, event)
          sent++
        }
      }
    }
    finally {
      pumping = false
    }
    return sent
  }

  const subscribe = (sub: Subscriber, lastId: number | undefined): void => {
    pump()
    const group = groupOf(sub)
    let set = group.get(sub.key)
    if (!set) group.set(sub.key, set = new Set())
    set.add(sub)
    if (lastId !== undefined && lastId < cursor) {
      const first = (oldest.get() as { id: number | null }).id ?? cursor + 1
      const rows = lastId + 1 < first ? undefined : (sub.scope === 'shop' ? replayShop : replayUser).all(sub.key, lastId, cursor, replayLimit + 1) as EventRow[]
      if (!rows || rows.length > replayLimit) sub.write(frame(cursor, 'reload', {}))
      else {
        for (const row of rows) {
          const event = orderEvent(db, row.order_id, row.kind)
          if (event) sendTo(sub, row, event)
        }
      }
    }
    else if (lastId !== undefined && lastId > cursor) sub.write(frame(cursor, 'reload', {}))
    sub.write(frame(cursor, 'hello', { last_event_id: cursor }))
  }

  const poll = setInterval(() => pump(), options.pollMs ?? 50)
  poll.unref()
  const beat = setInterval(() => {
    for (const group of [shops, users]) for (const set of group.values()) for (const sub of set) sub.write(': ping\n\n')
  }, options.heartbeatMs ?? 15_000)
  beat.unref()
  const pruning = setInterval(() => prune.run(clock() - keepMs, cursor), 60_000)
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
    close() {
      clearInterval(poll)
      clearInterval(beat)
      clearInterval(pruning)
    },
  }
}
