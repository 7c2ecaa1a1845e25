import { afterEach, describe, expect, it } from 'vitest'
import { ALIPAY_NOTIFY_PATH } from '../../src/core/pay-wire'
import { sql } from '../db/db'
import { testEngine } from '../db/test-db'
import { ensureKeys } from './keys'
import { resumeSandboxNotifications, sandboxNotifier } from './register'
import { ALIPAY_NOTIFY_CONTENT_TYPE } from './sandbox-notifier'
import { alipaySignNotifyAsync } from './signing'
import { alipayNotifyFields, PAY_FIXTURE, sharedKeys, startTwoServices, T0, unacknowledgedTrades, type TwoServices } from './test-fixture'

let two: TwoServices | undefined
afterEach(async () => {
  await two?.close()
  two = undefined
})

const start = async () => {
  const clock = { now: T0 }
  two = await startTwoServices({
    fixture: PAY_FIXTURE,
    load: { hashPassword: clear => `plain:${clear}` },
    before: async (db) => {
      await ensureKeys(db, sharedKeys)
    },
    now: () => clock.now,
    payRetryMs: [],
  })
  return two
}

/** What each instance logged of the notifications it took. */
const results = (lines: string[]): string[] => lines.map(line => JSON.parse(line) as { msg?: string, result?: string })
  .filter(entry => entry.msg === 'payment notification accepted').map(entry => entry.result ?? '')

// Several instances need a database server: on SQLite the service is one process.
describe.skipIf(testEngine() !== 'pg')('payments on two instances of one database', () => {
  it('one notification delivered to both at once pays the order once, and both answer success', async () => {
    const { apps, db, lines } = await start()
    const fields = alipayNotifyFields(apps[0].weimo.config)
    fields.sign = await alipaySignNotifyAsync(fields, sharedKeys().alipayPrivateKey)
    const payload = new URLSearchParams(fields).toString()
    const replies = await Promise.all(apps.map(app => app.inject({
      method: 'POST',
      url: `/${ALIPAY_NOTIFY_PATH}`,
      headers: { 'content-type': ALIPAY_NOTIFY_CONTENT_TYPE },
      payload,
    })))
    expect(replies.map(r => r.body)).toEqual(['success', 'success'])
    // one instance recorded the payment, the other found it recorded
    expect([...results(lines[0]), ...results(lines[1])].sort()).toEqual(['duplicate', 'paid'])
    expect(await db.get(sql`SELECT pay_status, pay_time, money_paid FROM ecs_order_info WHERE order_id = 1`))
      .toEqual({ pay_status: 2, pay_time: T0, money_paid: 25.5 })
  })

  // Both resume at the same moment: a try one of them claimed may be claimed again by the other
  // before it is acknowledged, so a notification can go out twice, as a provider resends; what
  // must hold is that each is acknowledged and each order paid once.
  it('unacknowledged sandbox notifications resumed by both instances are each acknowledged, and each order paid once', async () => {
    const { apps, db } = await start()
    const many = 12
    await unacknowledgedTrades(db, 'two', many)
    let received = 0
    for (const app of apps) {
      app.addHook('onRequest', async (request) => {
        if (request.url === `/${ALIPAY_NOTIFY_PATH}`) received += 1
      })
      await app.ready()
    }
    const resumed = await Promise.all(apps.map(async app => resumeSandboxNotifications(app)))
    expect(resumed).toEqual([many, many])
    await Promise.all(apps.map(async app => sandboxNotifier(app)!.settled()))
    expect(received).toBeGreaterThanOrEqual(many)
    expect(received).toBeLessThanOrEqual(2 * many)
    expect(await db.all(sql`SELECT notify_status, notify_attempts, COUNT(*) AS n FROM pay_sandbox_trades GROUP BY 1, 2`))
      .toEqual([{ notify_status: 'acknowledged', notify_attempts: 1, n: many }])
    expect(await db.get(sql`SELECT COUNT(*) AS n FROM ecs_order_info WHERE order_sn LIKE 'two%' AND pay_status = 2`)).toEqual({ n: many })
  })
})
