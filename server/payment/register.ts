/** Payment: the providers' notify routes, and in the demo the sandbox provider with its notifications. */
import type { FastifyInstance } from 'fastify'
import { registerAlipayNotify } from './notify-alipay'
import { registerWxNotify } from './notify-wxpay'
import { createNotifier, type Notifier } from './sandbox-notifier'
import { registerSandboxGateway } from './sandbox-gateway'
import { registerSandboxRoutes } from './sandbox-routes'
import { registerPayReturn } from './pay-return'

const sandboxes = new WeakMap<FastifyInstance, Notifier>()

/** The sandbox's notifier of a service (undefined when the sandbox is off). */
export const sandboxNotifier = (app: FastifyInstance): Notifier | undefined => sandboxes.get(app)

/** Sends again the notifications a stopped service left unacknowledged (call once it listens). */
export function resumeSandboxNotifications(app: FastifyInstance): number {
  const notifier = sandboxes.get(app)
  if (!notifier) return 0
  const ids = app.weimo.db.prepare(`SELECT id FROM pay_sandbox_trades WHERE status = 'SUCCESS' AND notify_status IN ('', 'pending')`)
    .all() as { id: number }[]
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
