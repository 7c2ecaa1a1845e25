/** Payment: the providers' notify routes, and in the demo the sandbox provider with its notifications. */
import type { FastifyInstance } from 'fastify'
import { sql } from '../db/db'
import { registerAlipayNotify } from './notify-alipay'
import { registerWxNotify } from './notify-wxpay'
import { createNotifier, type Notifier } from './sandbox-notifier'
import { registerSandboxGateway } from './sandbox-gateway'
import { registerSandboxRoutes } from './sandbox-routes'
import { registerPayReturn } from './pay-return'

const sandboxes = new WeakMap<FastifyInstance, Notifier>()

/** The sandbox's notifier of a service (undefined when the sandbox is off). */
export const sandboxNotifier = (app: FastifyInstance): Notifier | undefined => sandboxes.get(app)

/**
 * Sends again the notifications a stopped service left unacknowledged (call once it listens).
 * With several instances each may call it: every try is claimed by one of them.
 */
export async function resumeSandboxNotifications(app: FastifyInstance): Promise<number> {
  const notifier = sandboxes.get(app)
  if (!notifier) return 0
  const ids = await app.weimo.data.all<{ id: number }>(sql`SELECT id FROM pay_sandbox_trades
    WHERE status = 'SUCCESS' AND notify_status IN ('', 'pending') ORDER BY id`)
  ids.forEach(({ id }) => notifier.notify(id))
  return ids.length
}

export function registerPayment(app: FastifyInstance, options: { retryMs?: readonly number[] } = {}): void {
  const { config } = app.weimo
  app.register(registerAlipayNotify)
  app.register(registerWxNotify)
  registerPayReturn(app)
  if (!config.paySandbox) return
  const notifier = createNotifier(app, options.retryMs)
  sandboxes.set(app, notifier)
  app.addHook('onClose', async () => notifier.stop())
  registerSandboxRoutes(app, notifier)
  registerSandboxGateway(app, notifier)
}
