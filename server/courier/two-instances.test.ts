import { afterEach, describe, expect, it } from 'vitest'
import { sql } from '../db/db'
import { testEngine } from '../db/test-db'
import { orderRow, PAY_FIXTURE, startTwoServices, T0, type TwoServices } from '../payment/test-fixture'
import { tickCourier } from './register'

const STAGE_COLUMNS = ['jiedan_time', 'kdjiedan_time', 'chudan_time', 'qudan_time', 'songda_time'] as const

let two: TwoServices | undefined
afterEach(async () => {
  await two?.close()
  two = undefined
})

// Several instances need a database server: on SQLite the one process runs the courier.
describe.skipIf(testEngine() !== 'pg')('the demo courier on two instances of one database', () => {
  it('runs on one instance at a time, and the other takes over when it stops', async () => {
    two = await startTwoServices({ fixture: PAY_FIXTURE, load: { hashPassword: clear => `plain:${clear}` }, now: () => T0 })
    const { apps: [other, holder], db } = two
    await Promise.all([other.ready(), holder.ready()])
    await db.run(sql`UPDATE ecs_order_info SET pay_status = 2, pay_time = ${T0}, money_paid = order_amount WHERE order_id = 1`)
    const times = async () => {
      const o = await orderRow(db, 1)
      return STAGE_COLUMNS.map(c => Number(o[c]))
    }

    // the first to tick holds the courier; the other ticks and writes nothing while it does
    expect(await tickCourier(holder, T0 + 30)).toBeGreaterThan(0)
    expect(await tickCourier(other, T0 + 30)).toBe(0)
    expect(await tickCourier(other, T0 + 60)).toBe(0)
    const held = await times()
    expect(held.slice(0, 2)).toEqual([T0 + 12, T0 + 24])

    // the holder stops: the other takes the courier at its next tick and carries the order on
    await holder.close()
    expect(await tickCourier(other, T0 + 1000)).toBeGreaterThan(0)
    const [jiedan, kdjiedan, chudan, qudan, songda] = await times()
    // each stage written once, at the time one courier gives it
    expect([jiedan, kdjiedan]).toEqual(held.slice(0, 2))
    expect(qudan! - chudan!).toBe(12)
    expect(songda! - T0).toBeGreaterThan(90)
    expect(songda! - T0).toBeLessThan(150)
    expect(await orderRow(db, 1)).toMatchObject({ order_status: 1, shipping_status: 2 })
  })
})
