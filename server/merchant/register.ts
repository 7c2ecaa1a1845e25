/**
 * The shop's side of an order in the service: tables, demo owners, merchant sessions, the event
 * hub and its reactor, refunds (the worker, the sandbox's refund routes, WeChat Pay's refund
 * notify route), the merchant routes and the shopper's stream.
 */
import type { FastifyInstance } from 'fastify'
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../../src/core/wire'
import { MERCHANT_PREFIX, type OrderEvent } from '../../src/core/merchant-wire'
import { clockMs } from '../db/clock'
import { ownerMobile } from '../demo/people'
import { createHub, type EventRow, type Hub } from '../events/hub'
import { registerShopperStream } from '../events/streams'
import { defaultTransport, refundsConfigured, type RefundTransport } from '../refunds/client'
import { registerRefundNotify } from '../refunds/notify-wx'
import { adoptDemoPayments, registerSandboxRefunds } from '../refunds/sandbox'
import { createRefunder, type Refunder } from '../refunds/worker'
import { registerMerchantRoutes } from './routes'
import { createMerchantSessions } from './session'
import { readSettings } from './settings'
import { createMerchantTables, hasTable } from './tables'
import { acceptOrder, noteCourierAccept, refundLatePayment } from './transitions'

/** The demo shop whose board plays the shop. */
export const DEMO_BOARD_SHOP = 12
/** Seconds (at pace 1) the demo courier takes from the shop's acceptance to picking up. */
const DEMO_SHOP_PREP_S = 480

export interface MerchantOptions {
  /** How refunds reach the provider; by default the network for addresses, the sandbox for paths. */
  refundTransport?: RefundTransport
  refundRetryMs?: readonly number[]
  sandboxNotifyRetryMs?: readonly number[]
  hubPollMs?: number
}

export interface MerchantParts {
  hub: Hub
  refunder: Refunder
  /** Asks for the refunds just recorded, without waiting. */
  kickRefunds: () => void
  resumeSandbox: () => void
}

declare module 'fastify' {
  interface FastifyInstance {
    weimoOrders: MerchantParts
  }
}

function seedDemoOwners(app: FastifyInstance): void {
  const { db } = app.weimo
  db.transaction(() => {
    const shops = db.prepare('SELECT ru_id FROM ecs_shoper_info').all() as { ru_id: number }[]
    const link = db.prepare(`INSERT OR IGNORE INTO shop_owners (user_id, ru_id, role)
      SELECT user_id, ?, 'owner' FROM ecs_users WHERE user_name = ?`)
    for (const { ru_id } of shops) link.run(ru_id, ownerMobile(ru_id))
    if (shops.some(s => s.ru_id === DEMO_BOARD_SHOP)) db.prepare('INSERT OR IGNORE INTO shop_board (ru_id, board) VALUES (?, 1)').run(DEMO_BOARD_SHOP)
  })()
}

/** Whether the sandbox took the demo data's payments over already (once per database). */
function demoAdopted(db: FastifyInstance['weimo']['db']): boolean {
  return db.prepare(`INSERT OR IGNORE INTO merchant_state (name, value) VALUES ('demo_payments_adopted', 1)`).run().changes === 0
}

export function registerMerchant(app: FastifyInstance, options: MerchantOptions = {}): MerchantParts {
  const { db, config } = app.weimo
  createMerchantTables(db)
  if (config.demo && hasTable(db, 'ecs_shoper_info') && hasTable(db, 'ecs_users')) seedDemoOwners(app)
  const sessions = createMerchantSessions(app.weimo.data, config.sessionDays, clockMs)
  const pace = config.courierTimeScale

  let refunder: Refunder | undefined
  const kickRefunds = (): void => void refunder?.kick().catch(error => app.log.error(error))

  const react = (row: EventRow, event: OrderEvent): void => {
    if (row.kind === 'paid' && (event.state === 'cancelled' || event.state === 'refused')) {
      if (refundLatePayment(db, row.order_id, Date.now()) !== undefined) kickRefunds()
    }
    if (row.kind === 'paid' && event.state === 'waiting') {
      const settings = readSettings(db, row.ru_id)
      if (settings?.auto_accept) acceptOrder(db, { orderId: row.order_id, ruId: row.ru_id, prepMinutes: settings.auto_prep_minutes, now: app.weimo.now(), pace })
    }
    if (row.kind === 'accepted' && event.prep_minutes === 0) {
      noteCourierAccept(db, row.order_id, Math.ceil(DEMO_SHOP_PREP_S / (pace > 0 ? pace : 1) / 60), pace)
    }
  }
  const hub = createHub(db, { react, pollMs: options.hubPollMs })

  let sandbox: ReturnType<typeof registerSandboxRefunds> | undefined
  if (config.paySandbox) {
    sandbox = registerSandboxRefunds(app, options.sandboxNotifyRetryMs)
    if (config.demo && hasTable(db, 'ecs_order_info') && !demoAdopted(db)) adoptDemoPayments(app)
  }
  app.register(registerRefundNotify)
  const transport = options.refundTransport ?? (refundsConfigured(app) ? defaultTransport(app) : undefined)
  if (transport) refunder = createRefunder(app, { transport, retryMs: options.refundRetryMs, onConfirmed: () => hub.pump() })

  // Merchant routes need the client header like the request service; the streams cannot send it.
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    if (path.startsWith(`${MERCHANT_PREFIX}/`) && !path.endsWith('/events') && request.headers[CLIENT_HEADER] !== CLIENT_HEADER_VALUE) {
      return reply.code(403).send({ code: 403, message: '请求被拒绝' })
    }
  })
  // Whatever a request committed reaches the streams as soon as it is answered.
  app.addHook('onResponse', async () => {
    hub.pump()
  })
  app.register(async routes => registerMerchantRoutes(routes, { sessions, hub, kickRefunds }))
  app.register(async routes => registerShopperStream(routes, hub))

  app.addHook('onClose', async () => {
    hub.close()
    refunder?.stop()
    sandbox?.stop()
  })
  const made: MerchantParts = {
    hub,
    refunder: refunder ?? { kick: async () => {}, stop: () => {} },
    kickRefunds,
    resumeSandbox: () => sandbox?.resume(),
  }
  app.decorate('weimoOrders', made)
  return made
}

/** After the service listens: resumes the sandbox's unacknowledged refund notices and asks for due refunds. */
export function resumeRefunds(app: FastifyInstance): void {
  app.weimoOrders.resumeSandbox()
  app.weimoOrders.kickRefunds()
}
