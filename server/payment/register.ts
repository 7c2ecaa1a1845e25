/** Payment: the providers' notify routes, and in the demo the sandbox provider with its notifications. */
import type { FastifyInstance } from 'fastify'
import { createKeyTable } from './keys'
import { registerAlipayNotify } from './notify-alipay'
import { registerWxNotify } from './notify-wxpay'
import { createNotifier, type Notifier } from './sandbox-notifier'
import { registerSandboxRoutes } from './sandbox-routes'
import { createTradeTable } from './sandbox-store'

const sandboxes = new WeakMap<FastifyInstance, Notifier>()

/** The sandbox's notifier of a service (undefined when the sandbox is off). */
export const sandboxNotifier = (app: FastifyInstance): Notifier | undefined => sandboxes.get(app)

export function registerPayment(app: FastifyInstance, options: { retryMs?: readonly number[] } = {}): void {
  const { db, config } = app.weimo
  createKeyTable(db)
  registerAlipayNotify(app)
  app.register(registerWxNotify)
  if (!config.paySandbox) return
  createTradeTable(db)
  const notifier = createNotifier(app, options.retryMs)
  sandboxes.set(app, notifier)
  app.addHook('onClose', async () => notifier.stop())
  registerSandboxRoutes(app, notifier)
}
