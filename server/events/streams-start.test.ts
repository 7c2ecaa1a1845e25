import { request as httpRequest } from 'node:http'
import type { Database } from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { resumeSandboxNotifications } from '../payment/register'
import { BOARD_SHOP, browser, SHOPPER, startMerchantApp, T0, type MerchantTestApp } from '../merchant/test-fixture'

let t: MerchantTestApp | undefined
afterEach(async () => {
  await t?.app.close()
  t = undefined
})

/** Orders paid before the sandbox provider kept a record (as the demo data's are), many of them. */
function paidBeforeTheSandbox(db: Database): void {
  db.prepare(`UPDATE ecs_order_info SET pay_status = 2, money_paid = order_amount, pay_time = ?`).run(T0 - 300)
  db.prepare(`WITH RECURSIVE n(i) AS (SELECT 101 UNION ALL SELECT i + 1 FROM n WHERE i < 180)
    INSERT INTO ecs_order_info (order_id, order_sn, user_id, ru_id, pay_status, order_status, pay_id, pay_name, goods_amount, shipping_fee, order_amount, money_paid, add_time, pay_time, app_order)
    SELECT i, '17357090' || i, ?, ?, 2, 1, 4, '支付宝', 17, 3, 20, 20, ?, ?, 1 FROM n`).run(SHOPPER, BOARD_SHOP, T0 - 600, T0 - 300)
}

/** Opens a stream and settles with `hello` once greeted, else with what ended it. */
function greeting(port: number, path: string, cookie: string): Promise<string> {
  return new Promise((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers: { cookie }, agent: false }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        text += chunk
        if (text.includes('event: hello')) {
          resolve('hello')
          req.destroy()
        }
      })
      res.on('end', () => resolve(`ended with status ${res.statusCode}`))
    })
    req.on('error', error => resolve((error as NodeJS.ErrnoException).code ?? error.message))
    req.end()
  })
}

describe('streams right after the start', () => {
  it('greets every stream opened at once just after the service starts listening', async () => {
    const app = (t = startMerchantApp({ connectionsPerAddress: 16 }, {}, ':memory:', paidBeforeTheSandbox)).app
    const owner = browser(app)
    const shopper = browser(app)
    await owner.merchantLogin('13900000005', 'owner5')
    await shopper.shopperLogin('13800000009', 'buyer1')
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    // What the service does once it listens: payments it recorded itself have nothing to be told.
    const posted = new Promise(resolve => app.server.once('request', resolve))
    const resent = await resumeSandboxNotifications(app)
    // Streams open while whatever the start sent is on its way.
    if (resent > 0) await posted
    const streams = await Promise.all(Array.from({ length: 12 }, (_, i) => i % 2 === 0
      ? greeting(port, `/merchant/shops/${BOARD_SHOP}/events`, owner.cookie())
      : greeting(port, '/events/orders', shopper.cookie())))
    expect(streams).toEqual(Array.from({ length: 12 }, () => 'hello'))
    expect(resent).toBe(0)
    expect(app.weimo.db.prepare(`SELECT COUNT(*) AS n FROM pay_sandbox_trades WHERE status = 'SUCCESS' AND notify_status = 'acknowledged'`).get()).toEqual({ n: 96 })
  })
})
