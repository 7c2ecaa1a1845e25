/**
 * The shop's side of an order in the service: tables, demo owners, merchant sessions, the event
 * hub and its reactor, refunds (the worker, the sandbox's refund routes, WeChat Pay's refund
 * notify route), the merchant routes and the shopper's stream.
 */
import type { FastifyInstance } from 'fastify'
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../../src/core/wire'
import { MERCHANT_PREFIX, type OrderEvent } from '../../src/core/merchant-wire'
import { clockMs } from '../db/clock'
import { sql, type Db } from '../db/db'
import { up as addMerchantColumns } from '../db/migrations/0020-merchant'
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
  /** How long the refund worker holds a refund it asks for (see `createRefunder`). */
  refundClaimMs?: number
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

async function seedDemoOwners(data: Db): Promise<void> {
  await data.tx(async (db) => {
    const shops = await db.all<{ ru_id: number }>(sql`SELECT ru_id FROM ecs_shoper_info ORDER BY ru_id`)
    for (const { ru_id } of shops) {
      await db.run(sql`INSERT INTO shop_owners (user_id, ru_id, role)
        SELECT user_id, ${ru_id}, 'owner' FROM ecs_users WHERE user_name = ${ownerMobile(ru_id)} ON CONFLICT DO NOTHING`)
    }
    if (shops.some(s => s.ru_id === DEMO_BOARD_SHOP)) {
      await db.run(sql`INSERT INTO shop_board (ru_id, board) VALUES (${DEMO_BOARD_SHOP}, 1) ON CONFLICT DO NOTHING`)
    }
  })
}

/** Whether the sandbox took the demo data's payments over already (once per database). */
async function demoAdopted(data: Db): Promise<boolean> {
  const { changes } = await data.run(sql`INSERT INTO merchant_state (name, value) VALUES ('demo_payments_adopted', 1) ON CONFLICT DO NOTHING`)
  return changes === 0
}

export function registerMerchant(app: FastifyInstance, options: MerchantOptions = {}): MerchantParts {
  const { db, data, config } = app.weimo
  // The event log's triggers on SQLite (on PostgreSQL they are the migrations').
  if (data.engine === 'sqlite') createMerchantTables(db)
  const sessions = createMerchantSessions(data, config.sessionDays, clockMs)
  const pace = config.courierTimeScale

  let refunder: Refunder | undefined
  const kickRefunds = (): void => void refunder?.kick().catch(error => app.log.error(error))

  // Every instance's hub reacts to every row: each reaction is a conditional write, so the
  // first one acts and the others find it done.
  const react = async (row: EventRow, event: OrderEvent): Promise<void> => {
    if (row.kind === 'paid' && (event.state === 'cancelled' || event.state === 'refused')) {
      if (await refundLatePayment(data, row.order_id, Date.now()) !== undefined) kickRefunds()
    }
    if (row.kind === 'paid' && event.state === 'waiting') {
      const settings = await readSettings(data, row.ru_id)
      if (settings?.auto_accept) {
        await acceptOrder(data, { orderId: row.order_id, ruId: row.ru_id, prepMinutes: settings.auto_prep_minutes, now: app.weimo.now(), pace })
      }
    }
    if (row.kind === 'accepted' && event.prep_minutes === 0) {
      await noteCourierAccept(data, row.order_id, Math.ceil(DEMO_SHOP_PREP_S / (pace > 0 ? pace : 1) / 60), pace)
    }
  }
  const hub = createHub(data, { react, pollMs: options.hubPollMs, onError: error => app.log.error(error) })

  let sandbox: ReturnType<typeof registerSandboxRefunds> | undefined
  if (config.paySandbox) {
    sandbox = registerSandboxRefunds(app, options.sandboxNotifyRetryMs)
  }
  app.addHook('onReady', async () => {
    // A SQLite file opened without the migrator (the synchronous open) gets the refund claim column here.
    if (data.engine === 'sqlite') await addMerchantColumns(data)
    const demoData = config.demo && (data.engine === 'pg' || (hasTable(db, 'ecs_shoper_info') && hasTable(db, 'ecs_users')))
    if (demoData) await seedDemoOwners(data)
    if (sandbox && demoData && !await demoAdopted(data)) await adoptDemoPayments(app)
    await hub.ready
  })
  app.register(registerRefundNotify)
  const transport = options.refundTransport ?? (refundsConfigured(app) ? defaultTransport(app) : undefined)
  if (transport) refunder = createRefunder(app, { transport, retryMs: options.refundRetryMs, claimMs: options.refundClaimMs, onConfirmed: () => void hub.pump() })

  // Merchant routes need the client header like the request service; the streams cannot send it.
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    if (path.startsWith(`${MERCHANT_PREFIX}/`) && !path.endsWith('/events') && request.headers[CLIENT_HEADER] !== CLIENT_HEADER_VALUE) {
      return reply.code(403).send({ code: 403, message: '请求被拒绝' })
    }
  })
  // Whatever a request committed reaches the streams as soon as it is answered.
  app.addHook('onResponse', async () => {
    void hub.pump()
  })
  app.register(async routes => registerMerchantRoutes(routes, { sessions, hub, kickRefunds }))
  app.register(async routes => registerShopperStream(routes, hub))

  app.addHook('onClose', async () => {
    refunder?.stop()
    await hub.close()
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
