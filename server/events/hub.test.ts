import { afterEach, describe, expect, it } from 'vitest'
import { sql, type Db } from '../db/db'
import { ENGINE, sharedDatabase, type SharedDatabase } from '../merchant/test-engines'
import { BOARD_SHOP, T0 } from '../merchant/test-fixture'
import { acceptOrder } from '../merchant/transitions'
import { createHub, type Hub, type Subscriber } from './hub'

let shared: SharedDatabase | undefined
let hub: Hub | undefined
afterEach(async () => {
  await hub?.close()
  await shared?.close()
  hub = shared = undefined
})

const board = () => {
  const frames: Record<string, unknown>[] = []
  const sub: Subscriber = {
    scope: 'shop',
    key: BOARD_SHOP,
    write: (text) => {
      const data = /^id: \d+\nevent: order\ndata: (.*)\n\n$/s.exec(text)?.[1]
      if (data) frames.push(JSON.parse(data) as Record<string, unknown>)
    },
  }
  return { sub, frames }
}

describe(`the event hub on ${ENGINE}`, () => {
  // The hub reads the orders of a batch of events at once; a reaction that changes an order must
  // still show in that order's later events of the same batch.
  it('sends each event with its order as it is after the reactions to the events before it', async () => {
    shared = await sharedDatabase()
    const db: Db = shared.open('weimo-hub')
    const react = async (row: { order_id: number, kind: string }): Promise<void> => {
      if (row.kind === 'paid') await acceptOrder(db, { orderId: row.order_id, ruId: BOARD_SHOP, prepMinutes: 10, now: T0 + 60, pace: 1 })
    }
    hub = createHub(db, { pollMs: 3_600_000, react })
    await hub.ready
    const { sub, frames } = board()
    await hub.subscribe(sub, undefined)
    // three orders paid, and the first changed again, before the hub reads any of it
    for (const id of [1, 2, 3])
      await db.run(sql`UPDATE ecs_order_info SET pay_status = 2, money_paid = order_amount, pay_time = ${T0} WHERE order_id = ${id}`)
    await db.run(sql`UPDATE ecs_order_info SET money_paid = money_paid + 1 WHERE order_id = 1`)
    await hub.pump()
    await hub.pump()
    expect(frames.map(f => [f.order_id, f.kind, f.state])).toEqual([
      [1, 'paid', 'waiting'],
      [2, 'paid', 'waiting'],
      [3, 'paid', 'waiting'],
      [1, 'changed', 'accepted'],
      [1, 'accepted', 'accepted'],
      [2, 'accepted', 'accepted'],
      [3, 'accepted', 'accepted'],
    ])
  })
})
