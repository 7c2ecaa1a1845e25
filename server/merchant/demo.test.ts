import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { openDatabase } from '../db/database'
import { ownerMobile } from '../demo/people'
import { browser } from './test-fixture'

const db = openDatabase({ file: ':memory:', demo: true })
const app = buildApp({ db, config: testConfig({ distDir: '/nonexistent', courierTimeScale: 0 }) })
beforeAll(() => app.ready())
afterAll(() => app.close())

describe('demo merchants', () => {
  it('gives every demo shop an owner and switches the board on for one shop', () => {
    const shops = db.prepare('SELECT COUNT(*) AS n FROM ecs_shoper_info').get() as { n: number }
    expect(db.prepare(`SELECT COUNT(*) AS n FROM shop_owners WHERE role = 'owner'`).get()).toEqual(shops)
    expect(db.prepare('SELECT ru_id FROM shop_board WHERE board = 1').all()).toEqual([{ ru_id: 12 }])
  })

  it('lets the board shop\'s owner in, and refunds a demo payment the shopper cancels', async () => {
    const owner = browser(app)
    expect((await owner.merchantLogin(ownerMobile(12), 'shop888')).body).toMatchObject({ data: { shops: [{ ru_id: 12, rz_shopName: '万家福便利店' }] } })
    const shopper = browser(app)
    await shopper.shopperLogin('13800000001', 'weimo123')
    const waiting = db.prepare(`SELECT order_id FROM ecs_order_info WHERE user_id = 1 AND pay_status = 2 AND jiedan_time = 0 AND songda_time = 0`).get() as { order_id: number }
    expect(await shopper.act('cancelorder', { order_id: String(waiting.order_id) })).toMatchObject({ code: 200 })
    for (let i = 0; i < 100 && (db.prepare('SELECT state FROM order_refunds').get() as { state: string }).state !== 'success'; i++) {
      await new Promise(resolve => setTimeout(resolve, 20))
    }
    expect(db.prepare('SELECT state FROM order_refunds').all()).toEqual([{ state: 'success' }])
  })
})
