/**
 * The demo courier in the service: a bounded ticker that moves paid orders along from their
 * stored times, and the development route `POST /__dev/orders/advance` that moves one order to
 * its next stage at once. Both exist only in DEMO mode.
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../config'
import type { Database } from 'better-sqlite3'
import { hasTable } from '../merchant/tables'
import { advanceOrder, courierSince, tickCouriers } from './simulator'

/** Shops whose merchant board plays the shop (none before the board's table exists). */
function boardShops(db: Database): Set<number> {
  if (!hasTable(db, 'shop_board')) return new Set()
  return new Set((db.prepare('SELECT ru_id FROM shop_board WHERE board = 1').all() as { ru_id: number }[]).map(r => r.ru_id))
}

/** Where the development route listens. */
export const ADVANCE_PATH = '/__dev/orders/advance'
/** How often the ticker runs, in milliseconds. */
export const COURIER_TICK_MS = 2000

/** Whether the development routes of the courier are installed. */
export const courierDevRouteEnabled = (config: ServiceConfig): boolean => config.demo

const sinceByApp = new WeakMap<FastifyInstance, number>()
const tickers = new WeakMap<FastifyInstance, NodeJS.Timeout>()

/** Runs the simulator once at the service's clock (or at `now`); the number of orders it looked at. */
export function tickCourier(app: FastifyInstance, now = app.weimo.now()): number {
  const since = sinceByApp.get(app)
  if (since === undefined) return 0
  return tickCouriers(app.weimo.db, now, app.weimo.config.courierTimeScale, since, boardShops(app.weimo.db))
}

/** Starts the ticker (DEMO with a pace above 0); it stops when the service closes. */
export function startCourierTicker(app: FastifyInstance, intervalMs = COURIER_TICK_MS): void {
  if (!sinceByApp.has(app) || app.weimo.config.courierTimeScale <= 0 || tickers.has(app)) return
  const timer = setInterval(() => {
    try {
      tickCourier(app)
    }
    catch (error) {
      app.log.error(error)
    }
  }, intervalMs)
  timer.unref()
  tickers.set(app, timer)
}

export function registerCourier(app: FastifyInstance): void {
  const { config, db } = app.weimo
  if (!config.demo) return
  sinceByApp.set(app, courierSince(db, app.weimo.now()))
  app.addHook('onClose', async () => clearInterval(tickers.get(app)))
  if (!courierDevRouteEnabled(config)) return
  app.post(ADVANCE_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const id = (request.body as { order_id?: unknown } | null)?.order_id
    const orderId = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id
    if (typeof orderId !== 'number' || !Number.isSafeInteger(orderId) || orderId <= 0) {
      return reply.code(400).send({ code: 400, message: 'order_id must be an order id' })
    }
    const result = advanceOrder(db, orderId, app.weimo.now(), config.courierTimeScale)
    if (!result.ok) return reply.code(result.status).send({ code: result.status, message: result.message })
    const { ok: _ok, ...stage } = result
    return { code: 200, order_id: orderId, ...stage }
  })
}
