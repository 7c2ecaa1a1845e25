/**
 * What wakes the event hub when another instance commits an order event. On SQLite there is no
 * other instance (one process holds the database): the hub is woken by the requests and the
 * courier of its own process and by its poll. On PostgreSQL every new `order_events` row is
 * announced on the channel `order_events` at commit; each instance LISTENs on one connection of
 * its own (outside the pool, which hands connections around) and wakes its hub on each
 * announcement. A dropped connection is opened again after a growing wait, and the hub is woken
 * once it listens again, so nothing committed in between is missed.
 */
import pg from 'pg'
import type { Db } from '../db/db'
import { ORDER_EVENTS_CHANNEL } from '../db/migrations/0020-merchant'

export interface Wakeups {
  /** Resolves once the first connection listens (at once on SQLite). */
  ready: Promise<void>
  close: () => Promise<void>
}

export interface WakeOptions {
  wake: () => void
  onError?: (error: unknown) => void
  /** Waits before opening a dropped connection again, in milliseconds (the last one repeats). */
  retryMs?: readonly number[]
}

export function orderEventWakeups(db: Db, options: WakeOptions): Wakeups {
  const pool = (db as Db & { pool?: pg.Pool }).pool
  if (db.engine === 'pg' && pool === undefined) {
    options.onError?.(new Error('the data handle has no pool to listen on: other instances\' order events reach the streams by the poll only'))
  }
  if (db.engine !== 'pg' || pool === undefined) return { ready: Promise.resolve(), close: async () => {} }
  return listen(pool.options, options)
}

function listen(config: pg.ClientConfig, options: WakeOptions): Wakeups {
  const retry = options.retryMs ?? [100, 500, 2000, 5000]
  let closed = false
  let client: pg.Client | undefined
  let failures = 0
  let timer: NodeJS.Timeout | undefined
  let markReady: () => void = () => {}
  const ready = new Promise<void>(resolve => (markReady = resolve))

  const again = (error: unknown): void => {
    if (closed) return
    if (error !== undefined) options.onError?.(error)
    const old = client
    client = undefined
    old?.removeAllListeners()
    old?.on('error', () => undefined)
    void old?.end().catch(() => undefined)
    if (timer === undefined) timer = setTimeout(() => void open(), retry[Math.min(failures++, retry.length - 1)])
    timer?.unref()
  }

  async function open(): Promise<void> {
    timer = undefined
    if (closed) return
    const c = new pg.Client({ ...config, application_name: `${config.application_name ?? 'weimo'} events` })
    client = c
    c.on('error', again)
    c.on('end', () => client === c && again(new Error('event connection ended')))
    c.on('notification', (message) => {
      if (message.channel === ORDER_EVENTS_CHANNEL) options.wake()
    })
    try {
      await c.connect()
      await c.query(`LISTEN ${ORDER_EVENTS_CHANNEL}`)
      if (closed) return void c.end().catch(() => undefined)
      failures = 0
      markReady()
      // Whatever was committed while nobody listened.
      options.wake()
    }
    catch (error) {
      if (client === c) again(error)
    }
  }
  void open()

  return {
    ready,
    async close() {
      closed = true
      if (timer !== undefined) clearTimeout(timer)
      markReady()
      const c = client
      client = undefined
      if (c) {
        c.removeAllListeners()
        c.on('error', () => undefined)
        await c.end().catch(() => undefined)
      }
    },
  }
}
