/**
 * The demo courier in the service: a bounded ticker that moves paid orders along from their
 * stored times, and the development route `POST /__dev/orders/advance` that moves one order to
 * its next stage at once. Both exist only in DEMO mode. With several instances on one database
 * the ticker runs on one of them at a time (see lease.ts).
 */
import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../config'
import { sql } from '../db/db'
import { courierLease, type CourierLease } from './lease'
import { advanceOrder, courierSince, registerCourierFunctions, tickCouriers } from './simulator'

/** Shops whose merchant board plays the shop. */
async function boardShops(app: FastifyInstance): Promise<Set<number>> {
  return new Set((await app.weimo.data.all<{ ru_id: number }>(sql`SELECT ru_id FROM shop_board WHERE board = 1`)).map(r => r.ru_id))
}

/** Where the development route listens. */
export const ADVANCE_PATH = '/__dev/orders/advance'
/** How often the ticker runs, in milliseconds. */
export const COURIER_TICK_MS = 2000

/** Whether the development routes of the courier are installed. */
export const courierDevRouteEnabled = (config: ServiceConfig): boolean => config.demo

const sinceByApp = new WeakMap<FastifyInstance, number>()
const leases = new WeakMap<FastifyInstance, CourierLease>()
const tickers = new WeakMap<FastifyInstance, NodeJS.Timeout>()

/**
 * Runs the simulator once at the service's clock (or at `now`) when this instance runs the
 * courier; the rows it wrote (0 on an instance that does not run it).
 */
export async function tickCourier(app: FastifyInstance, now = app.weimo.now()): Promise<number> {
  const since = sinceByApp.get(app)
  const lease = leases.get(app)
  if (since === undefined || lease === undefined || app.weimo.config.courierTimeScale <= 0) return 0
  if (!await lease.held()) return 0
  return tickCouriers(app.weimo.data, now, app.weimo.config.courierTimeScale, since, await boardShops(app))
}

/** Starts the ticker (DEMO with a pace above 0); it stops when the service closes. */
export function startCourierTicker(app: FastifyInstance, intervalMs = COURIER_TICK_MS): void {
  if (!sinceByApp.has(app) || app.weimo.config.courierTimeScale <= 0 || tickers.has(app)) return
  let running = false
  const timer = setInterval(() => {
    // a slow tick is not overtaken by the next one
    if (running) return
    running = true
    tickCourier(app).catch((error: unknown) => app.log.error(error)).finally(() => {
      running = false
    })
  }, intervalMs)
  timer.unref()
  tickers.set(app, timer)
}

export function registerCourier(app: FastifyInstance): void {
  const { config, data, db } = app.weimo
  if (!config.demo) return
  if (data.engine === 'sqlite') registerCourierFunctions(db)
  const lease = courierLease(data)
  leases.set(app, lease)
  app.addHook('onReady', async () => {
    sinceByApp.set(app, await courierSince(data, app.weimo.now()))
  })
  // before the data closes (its pool waits for the lock's connection to come back)
  app.addHook('preClose', async () => {
    clearInterval(tickers.get(app))
    await lease.release()
  })
  if (!courierDevRouteEnabled(config)) return
  app.post(ADVANCE_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const id = (request.body as { order_id?: unknown } | null)?.order_id
    const orderId = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id
    if (typeof orderId !== 'number' || !Number.isSafeInteger(orderId) || orderId <= 0) {
      return reply.code(400).send({ code: 400, message: 'order_id must be an order id' })
    }
    const result = await advanceOrder(data, orderId, app.weimo.now(), config.courierTimeScale)
    if (!result.ok) return reply.code(result.status).send({ code: result.status, message: result.message })
    const { ok: _ok, ...stage } = result
    return { code: 200, order_id: orderId, ...stage }
  })
}
