/*
 * Runs the service once on seeded demo data and checks what a merchant and a shopper find there.
 * Both tests share that one service and its database. The second goes the whole way from two
 * logins through a cancelled paid order to a finished refund.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from '../db/db'
import type { FastifyInstance } from 'fastify'
import { startTestService } from '../db/test-db'
import { ownerMobile } from '../demo/people'
import { browser } from './test-fixture'

let app: FastifyInstance
beforeAll(async () => {
  app = (await startTestService({ demo: true, config: { courierTimeScale: 0 } })).app
  // The `onReady` hooks seed owners, switch the board on and adopt the demo payments; the tests
  // read what they leave.
  await app.ready()
})
afterAll(() => app.close())

describe('demo merchants', () => {
  it('gives every demo shop an owner and switches the board on for one shop', async () => {
    const data = app.weimo.data
    const shops = await data.get(sql`SELECT COUNT(*) AS n FROM ecs_shoper_info`)
    expect(await data.get(sql`SELECT COUNT(*) AS n FROM shop_owners WHERE role = 'owner'`)).toEqual(shops)
    expect(await data.all(sql`SELECT ru_id FROM shop_board WHERE board = 1`)).toEqual([{ ru_id: 12 }])
  })

  // two logins against the demo accounts' full-cost password hashes: room for a loaded machine
  it('lets the board shop\'s owner in, and refunds a demo payment the shopper cancels', { timeout: 20_000 }, async () => {
    const owner = browser(app)
    expect((await owner.merchantLogin(ownerMobile(12), 'shop888')).body).toMatchObject({ data: { shops: [{ ru_id: 12, rz_shopName: '万家福便利店' }] } })
    const shopper = browser(app)
    await shopper.shopperLogin('13800000001', 'weimo123')
    const data = app.weimo.data
    const waiting = (await data.get<{ order_id: number }>(sql`SELECT order_id FROM ecs_order_info
      WHERE user_id = 1 AND pay_status = 2 AND jiedan_time = 0 AND songda_time = 0 ORDER BY order_id`))!
    expect(await shopper.act('cancelorder', { order_id: String(waiting.order_id) })).toMatchObject({ code: 200 })
    // The refund finishes in the background after the cancel is answered, so this polls up to 100
    // times 20 ms, about two seconds. Running out does not throw: the expectation below then
    // reports the state reached.
    for (let i = 0; i < 100 && (await data.get<{ state: string }>(sql`SELECT state FROM order_refunds`))!.state !== 'success'; i++) {
      await new Promise(resolve => setTimeout(resolve, 20))
    }
    expect(await data.all(sql`SELECT state FROM order_refunds`)).toEqual([{ state: 'success' }])
  })
})
