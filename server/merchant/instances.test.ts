/**
 * Two instances of the service on one database: each holds its own handle (its own connection
 * or pool) and its own event hub, as two processes would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sql, type Db } from '../db/db'
import { createHub, type Hub, type Subscriber } from '../events/hub'
import { claimDueRefunds, confirmRefund, noteRefundFailure } from '../refunds/store'
import { BOARD_SHOP, SHOPPER, T0 } from './test-fixture'
import { acceptOrder, claimReceipt, readyOrder, refuseOrder } from './transitions'
import { ENGINE, sharedDatabase, type SharedDatabase } from './test-engines'

let shared: SharedDatabase | undefined
const hubs: Hub[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing the hubs over, so a later test never closes them
  // again. Hubs close before the database because they read from its handles.
  for (const hub of hubs.splice(0)) await hub.close()
  await shared?.close()
  shared = undefined
})

/**
 * Writes the payment straight to the order row. The 'paid' entries expected in the event log come
 * from this update alone.
 */
const payOrder = (db: Db, id: number) =>
  db.run(sql`UPDATE ecs_order_info SET pay_status = 2, money_paid = order_amount, pay_time = ${T0} WHERE order_id = ${id}`)

describe(`two instances on ${ENGINE}`, () => {
  it('ask for a due refund from one instance at a time, and again once the ask is recorded or its claim ran out', async () => {
    shared = await sharedDatabase()
    const [a, b] = [shared.open('weimo-a'), shared.open('weimo-b')]
    for (const id of [1, 2, 3]) await payOrder(a, id)
    // Each refusal of a paid order records a refund, here at 1000 ms, so all three are due when
    // the claims below ask at 2000.
    for (const id of [1, 2, 3]) await refuseOrder(a, { orderId: id, ruId: BOARD_SHOP, reason: '店铺太忙', who: 'merchant:5', now: T0, nowMs: 1000 })

    // Both claims run at once and may split the three refunds in any way; what counts is that
    // together they return each refund once. A claim made at 2000 for 60,000 ms holds until
    // 62,000, so the ask at 3000 gets nothing.
    const both = await Promise.all([claimDueRefunds(a, 2000, 60_000), claimDueRefunds(b, 2000, 60_000)])
    const ids = both.flat().map(r => r.order_id).sort()
    expect(ids).toEqual([1, 2, 3])
    expect(await claimDueRefunds(b, 3000, 60_000)).toEqual([])

    const first = both.flat().find(r => r.order_id === 1)!
    // Recording the failed ask with a wait of 0 frees this refund at 4000, long before its claim
    // would have run out.
    await noteRefundFailure(a, first.id, 'timeout', 4000, 0)
    // This new claim holds order 1 until 64,000. That is why the ask at 62,001 returns only orders
    // 2 and 3, whose claims ended at 62,000.
    expect((await claimDueRefunds(b, 4000, 60_000)).map(r => r.order_id)).toEqual([1])
    // an instance that stopped mid-ask: its claim runs out and the others take the refunds over
    expect((await claimDueRefunds(a, 62_001, 60_000)).map(r => r.order_id)).toEqual([2, 3])
  })

  it('write the same order event log whichever instance changes the order', async () => {
    shared = await sharedDatabase()
    const [a, b] = [shared.open('weimo-a'), shared.open('weimo-b')]
    await payOrder(a, 5)
    // Payment and transition go through different handles, and order 6 swaps the roles of order 5,
    // so neither instance writes the log alone.
    await acceptOrder(b, { orderId: 5, ruId: BOARD_SHOP, prepMinutes: 10, now: T0 + 60, pace: 1 })
    await payOrder(b, 6)
    await refuseOrder(a, { orderId: 6, ruId: BOARD_SHOP, reason: '店铺太忙', who: 'merchant:5', now: T0, nowMs: 1000 })
    const [refund] = await claimDueRefunds(b, 2000, 60_000)
    await confirmRefund(b, refund!.id, 'R1', 3000)
    const log = await a.all(sql`SELECT order_id, user_id, ru_id, kind FROM order_events WHERE kind <> 'created' ORDER BY id`)
    // Each entry splits at the space: '6 refund_pending' becomes order 6 with that kind. The list
    // is in log id order, so it also fixes the sequence in which one change writes its rows.
    const kinds = ['5 paid', '5 accepted', '6 paid', '6 refused', '6 refund_pending', '6 changed', '6 refunded']
    expect(log).toEqual(kinds.map(k => k.split(' ')).map(([id, kind]) => ({ order_id: Number(id), user_id: SHOPPER, ru_id: BOARD_SHOP, kind })))
  })

  it('claim an automatic receipt once across the boards of both', async () => {
    shared = await sharedDatabase()
    const [a, b] = [shared.open('weimo-a'), shared.open('weimo-b')]
    await payOrder(a, 4)
    // Two calls on each handle race within an instance as well as between the two; exactly one may
    // get true.
    const claims = await Promise.all([claimReceipt(a, 4), claimReceipt(b, 4), claimReceipt(a, 4), claimReceipt(b, 4)])
    expect(claims.filter(Boolean)).toHaveLength(1)
  })
})

/** A stream that keeps the order frames it is sent. */
function stream(scope: Subscriber['scope'], key: number) {
  const frames: { id: number, event: string, data: Record<string, unknown> }[] = []
  const sub: Subscriber = {
    scope,
    key,
    write: (text) => {
      // Matches one whole frame per write, with its id, event and data lines and the closing blank
      // line. Text without an id line is dropped, so it never shows up in `frames`.
      const m = /^id: (\d+)\nevent: (\w+)\ndata: (.*)\n\n$/s.exec(text)
      if (m) frames.push({ id: Number(m[1]), event: m[2]!, data: JSON.parse(m[3]!) as Record<string, unknown> })
    },
  }
  // Computed anew on every call, so `vi.waitFor` sees frames that arrived since its last try.
  const orders = () => frames.filter(f => f.event === 'order').map(f => [f.data.order_id, f.data.kind])
  return { sub, frames, orders }
}

describe.skipIf(ENGINE !== 'pg')('order events across instances on PostgreSQL', () => {
  // The hubs never poll here: what reaches them is the database's announcement.
  const quiet = { pollMs: 3_600_000 }

  it('reach a board\'s and a shopper\'s stream held by the other instance, in order and once, also after its listening connection drops', async () => {
    shared = await sharedDatabase()
    const [a, b] = [shared.open('weimo-a'), shared.open('weimo-b')]
    const hubA = createHub(a, quiet)
    const hubB = createHub(b, quiet)
    hubs.push(hubA, hubB)
    // With an hour between polls, a change made before the hubs are ready might not be announced
    // to them, and the waits below would run out.
    await Promise.all([hubA.ready, hubB.ready])
    const board = stream('shop', BOARD_SHOP)
    const shopper = stream('user', SHOPPER)
    await hubA.subscribe(board.sub, undefined)
    await hubA.subscribe(shopper.sub, undefined)

    await payOrder(b, 1)
    await acceptOrder(b, { orderId: 1, ruId: BOARD_SHOP, prepMinutes: 10, now: T0 + 60, pace: 1 })
    await readyOrder(b, { orderId: 1, ruId: BOARD_SHOP, now: T0 + 600 })
    const expected = [[1, 'paid'], [1, 'accepted'], [1, 'ready']]
    await vi.waitFor(() => expect(board.orders()).toEqual(expected))
    await vi.waitFor(() => expect(shopper.orders()).toEqual(expected))
    expect(board.frames.at(-1)!.data).toMatchObject({ state: 'ready', prep_minutes: 10, jiedan_time: T0 + 60 })
    // another wake-up sends nothing twice
    await hubA.pump()
    expect(board.orders()).toEqual(expected)

    // The listening connection of instance A is cut; it listens again and misses nothing.
    await b.run(sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'weimo-a events' AND datname = current_database()`)
    // Paid right after the cut, when instance A may not be listening yet. The longer timeout
    // leaves room for it to reconnect and catch up from the log.
    await payOrder(b, 2)
    await vi.waitFor(() => expect(board.orders()).toEqual([...expected, [2, 'paid']]), { timeout: 5000 })
    await vi.waitFor(async () => expect((await a.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM pg_stat_activity
      WHERE application_name = 'weimo-a events' AND datname = current_database()`))!.n).toBe(1))
    // The wait above saw one listening connection again, so this order tests announcements over
    // the new connection, not the catch-up.
    await payOrder(b, 3)
    await vi.waitFor(() => expect(board.orders()).toEqual([...expected, [2, 'paid'], [3, 'paid']]))

    // A stream that comes back to instance B resumes after its last event from the log.
    const again = stream('shop', BOARD_SHOP)
    // The id comes from a frame that hub A sent, yet hub B can resume from it because ids belong
    // to the shared log. That first frame is order 1's 'paid', so the replay starts at 'accepted'.
    await hubB.subscribe(again.sub, board.frames.find(f => f.event === 'order')!.id)
    expect(again.orders()).toEqual([[1, 'accepted'], [1, 'ready'], [2, 'paid'], [3, 'paid']])
  })
})
