/*
 * Checks that event streams opened in a burst right after the service starts listening are all
 * greeted. The database is first filled with orders already marked paid, then the app starts, two
 * browsers log in, and the resend of payment notifications runs before the streams open. Each
 * stream is reduced to a short string, so the test compares plain outcomes. The app is held in a
 * shared variable that the hook after each test closes.
 */
import { request as httpRequest } from 'node:http'
import { sql, type Db } from '../db/db'
import { afterEach, describe, expect, it } from 'vitest'
import { resumeSandboxNotifications } from '../payment/register'
import { BOARD_SHOP, browser, SHOPPER, startMerchantApp, T0, type MerchantTestApp } from '../merchant/test-fixture'

let t: MerchantTestApp | undefined
afterEach(async () => {
  await t?.app.close()
  t = undefined
})

/** Orders paid before the sandbox provider kept a record (as the demo data's are), many of them. */
async function paidBeforeTheSandbox(data: Db): Promise<void> {
  await data.run(sql`UPDATE ecs_order_info SET pay_status = 2, money_paid = order_amount, pay_time = ${T0 - 300}`)
  // Ids run from 101 to 180, and each is also the tail of its order number: 101 gives 17357090101.
  const ids = Array.from({ length: 80 }, (_, k) => 101 + k)
  await data.run(sql`INSERT INTO ecs_order_info (order_id, order_sn, user_id, ru_id, pay_status, order_status, pay_id, pay_name, goods_amount,
    shipping_fee, order_amount, money_paid, add_time, pay_time, app_order)
    VALUES ${sql.join(ids.map(i => sql`(${i}, ${`17357090${i}`}, ${SHOPPER}, ${BOARD_SHOP}, 2, 1, 4, '支付宝', 17, 3, 20, 20, ${T0 - 600}, ${T0 - 300}, 1)`))}`)
}

/** Opens a stream and settles with `hello` once greeted, else with what ended it. */
function greeting(port: number, path: string, cookie: string): Promise<string> {
  // Never rejects: a refused or broken connection becomes a string too, so one failure does not
  // hide the other results.
  return new Promise((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers: { cookie }, agent: false }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        // Chunks are accumulated because the greeting may be split between two of them.
        text += chunk
        if (text.includes('event: hello')) {
          resolve('hello')
          // The stream would otherwise stay open; an error or end after this changes nothing, as
          // the promise is already settled.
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
    const app = (t = await startMerchantApp({ connectionsPerAddress: 16 }, {}, undefined, paidBeforeTheSandbox)).app
    const owner = browser(app)
    const shopper = browser(app)
    await owner.merchantLogin('13900000005', 'owner5')
    await shopper.shopperLogin('13800000009', 'buyer1')
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    // What the service does once it listens: payments it recorded itself have nothing to be told.
    const posted = new Promise(resolve => app.server.once('request', resolve))
    // The request listener is registered before this call, so a request arriving while it runs is
    // not missed.
    const resent = await resumeSandboxNotifications(app)
    // Streams open while whatever the start sent is on its way.
    if (resent > 0) await posted
    // Even indexes open the shop's stream and odd ones the shopper's, six each.
    const streams = await Promise.all(Array.from({ length: 12 }, (_, i) => i % 2 === 0
      ? greeting(port, `/merchant/shops/${BOARD_SHOP}/events`, owner.cookie())
      : greeting(port, '/events/orders', shopper.cookie())))
    expect(streams).toEqual(Array.from({ length: 12 }, () => 'hello'))
    expect(resent).toBe(0)
    expect(await app.weimo.data.get(sql`SELECT COUNT(*) AS n FROM pay_sandbox_trades WHERE status = 'SUCCESS' AND notify_status = 'acknowledged'`)).toEqual({ n: 96 })
  })
})
