/*
 * Drives the courier through real app instances on a test database, moving the clock by hand.
 * Payment is written straight to the order row; a tick or the development route then moves the
 * order, and the stored stage times and position are read back. The first suite covers ticks at
 * chosen moments and the interval ticker, the second the route, alone and mixed with ticks. Ticks
 * need the app ready first, because the ready hook stores the start time without which a tick
 * returns 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ADVANCE_PATH, startCourierTicker, tickCourier } from './register'
import { DEMO_COURIER_TELS } from './simulator'
import { sql } from '../db/db'
import { startPayApp, T0, type PayTestApp } from '../payment/test-fixture'

const SHOP = { lat: 39.27, lng: 113.56 }
const ADDRESS = { lat: 39.28, lng: 113.575 }
/**
 * Halfway between the two longitudes: order 1 has an odd id, so its road turns twice, both times
 * on this longitude.
 */
const MID_LNG = 113.5675
const STAGE_COLUMNS = ['jiedan_time', 'kdjiedan_time', 'chudan_time', 'qudan_time', 'songda_time'] as const

let t: PayTestApp
// Closing also runs the courier's preClose hook, which clears the interval and releases the lease,
// so no ticker outlives its test.
afterEach(() => t.app.close())

const pay = async (id: number, at = T0): Promise<void> => {
  await t.db.run(sql`UPDATE ecs_order_info SET pay_status = 2, pay_time = ${at}, money_paid = order_amount WHERE order_id = ${id}`)
}
const times = async (id: number) => {
  const o = await t.order(id)
  return STAGE_COLUMNS.map(c => Number(o[c]))
}
const at = async (id: number) => {
  const o = await t.order(id)
  return { lat: Number(o.qs_lat), lng: Number(o.qs_lng) }
}
/**
 * Positions are rounded to six decimals, so a point on a street can differ from the exact value by
 * a rounding step.
 */
const near = (a: number, b: number): boolean => Math.abs(a - b) < 2e-6

describe('courier simulator', () => {
  it('takes a paid order from the shop\'s acceptance to the address along the road, and stops there', async () => {
    t = await startPayApp()
    await t.app.ready()
    await pay(1)
    const seen: { lat: number, lng: number }[] = []
    let labels = ''
    for (let now = T0; now <= T0 + 300; now++) {
      await tickCourier(t.app, now)
      const o = (await t.order(1))
      // Stage times stay set once written, so the latest stage is tested first and the letter
      // shows how far the order has come.
      labels += Number(o.songda_time) > 0 ? 'D' : Number(o.qudan_time) > 0 ? 'R' : Number(o.chudan_time) > 0 ? 'S' : Number(o.kdjiedan_time) > 0 ? 'C' : Number(o.jiedan_time) > 0 ? 'A' : '-'
      // Only points from pick-up on are kept; the approach to the shop is a straight line in an
      // arbitrary direction and would fail the street check below.
      if (Number(o.qudan_time) > 0) seen.push((await at(1)))
    }
    // each stage once, in order: waiting, shop accepted, courier coming, at the shop, riding, delivered
    expect(labels.replace(/(.)\1+/g, '$1')).toBe('-ACSRD')
    const [jiedan, kdjiedan, chudan, qudan, songda] = await times(1)
    // 120 seconds of waiting at pace 10 gives 12.
    expect(jiedan).toBe(T0 + 12)
    expect(kdjiedan).toBe(jiedan! + 12)
    expect(qudan! - chudan!).toBe(12)
    // about two minutes from payment to the door at the demo pace of 10
    expect(songda! - T0).toBeGreaterThan(90)
    expect(songda! - T0).toBeLessThan(150)
    expect((await t.order(1))).toMatchObject({ order_status: 1, shipping_status: 2, qs_lat: ADDRESS.lat, qs_lng: ADDRESS.lng })
    expect(DEMO_COURIER_TELS).toContain((await t.order(1)).qishou_tel)
    // on the road: the shop's latitude, the corner's longitude or the address's latitude
    for (const p of seen) expect(near(p.lat, SHOP.lat) || near(p.lng, MID_LNG) || near(p.lat, ADDRESS.lat)).toBe(true)
    // Needs a point strictly between the two corners, which shows that the middle street is ridden
    // and not jumped over.
    expect(seen.some(p => near(p.lng, MID_LNG) && p.lat > SHOP.lat + 0.001 && p.lat < ADDRESS.lat - 0.001)).toBe(true)
    const done = (await t.order(1))
    // Still inside the 86,400-second window after payment, so it is the delivered state, not the
    // order's age, that keeps the row unchanged.
    await tickCourier(t.app, T0 + 86_000)
    expect((await t.order(1))).toEqual(done)
  })

  it('carries on from the stored times: one late tick writes what steady ticks would have written', async () => {
    t = await startPayApp()
    await t.app.ready()
    await pay(1)
    // Steps of 7 miss the due times: acceptance falls due at T0 + 12 but is first seen at T0 + 14.
    // The due time is what gets stored, so the tick spacing leaves no trace.
    for (let now = T0; now <= T0 + 300; now += 7) await tickCourier(t.app, now)
    const steady = await times(1)
    // order_status stays 1, which a tick still accepts, so clearing the times is enough to replay
    // the order.
    await t.db.run(sql`UPDATE ecs_order_info SET jiedan_time = 0, kdjiedan_time = 0, chudan_time = 0, qudan_time = 0, songda_time = 0 WHERE order_id = 1`)
    await tickCourier(t.app, T0 + 300)
    expect(await times(1)).toEqual(steady)
  })

  // one tick moved at most 200 orders, oldest first: the others showed no stage long after theirs fell due
  it('takes every order whose stage fell due through it in one tick, however many there are', async () => {
    t = await startPayApp()
    await t.app.ready()
    await t.db.tx(async (db) => {
      for (let k = 0; k < 500; k++) {
        await db.run(sql`INSERT INTO ecs_order_info (order_sn, user_id, ru_id, lat, lng, shipping_name, app_order, pay_status, pay_time, order_amount)
          SELECT ${`many${k}`}, user_id, ru_id, lat, lng, shipping_name, app_order, 2, ${T0 + (k % 5)}, order_amount FROM ecs_order_info WHERE order_id = 1`)
      }
    })
    const count = async (where: string): Promise<number> =>
      (await t.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ecs_order_info WHERE order_sn LIKE 'many%' AND ${sql.raw(where)}`))!.n
    // Payments spread over T0 to T0 + 4 make acceptance due by T0 + 16, while the earliest courier
    // acceptance is due at T0 + 24, so exactly one stage has passed.
    await tickCourier(t.app, T0 + 20)
    expect(await count('jiedan_time = pay_time + 12 AND order_status = 1')).toBe(500)
    // a late tick: each stage that fell due since, for all of them, the courier at the address
    await tickCourier(t.app, T0 + 1000)
    expect(await count('songda_time > 0 AND shipping_status = 2 AND qs_lat = lat AND qs_lng = lng')).toBe(500)
  })

  it('starts its ticker on a listening service, as the start script does, and stops it with the service', async () => {
    t = await startPayApp()
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    // Must follow listen: before the ready hook has run, the call would return without starting
    // anything.
    expect(() => startCourierTicker(t.app, 5)).not.toThrow()
    await pay(1)
    // The ticker reads the service's clock, so moving it makes the stage due; the interval itself
    // runs in real time, hence the polling.
    t.clock.now = T0 + 30
    await vi.waitFor(async () => expect((await t.order(1)).jiedan_time).toBe(T0 + 12), { interval: 5 })
  })

  it('leaves alone orders paid before it first ran, unpaid orders and other delivery services', async () => {
    t = await startPayApp()
    await t.app.ready()
    // Within the one-day window at the tick below, so only the simulator's stored start time
    // excludes this order.
    await pay(1, T0 - 60)
    await t.db.run(sql`UPDATE ecs_order_info SET pay_status = 2, pay_time = ${T0}, shipping_name = '商家自送' WHERE order_id = 2`)
    await tickCourier(t.app, T0 + 1000)
    expect([await times(1), await times(2)]).toEqual([[0, 0, 0, 0, 0], [0, 0, 0, 0, 0]])
  })
})

describe('development route', () => {
  const advance = (body: unknown) => t.app.inject({ method: 'POST', url: ADVANCE_PATH, payload: body as object })

  it('moves an order one stage per call, the courier corner by corner, and refuses a delivered one', async () => {
    // Pace 0 turns ticks off, but the route then counts at pace 1, or 5 m/s. The 5 seconds between
    // calls cover just 25 m, so each riding call still finds the next corner ahead.
    t = await startPayApp({ courierTimeScale: 0 })
    await pay(1)
    const stages: string[] = []
    for (let i = 0; i < 7; i++) {
      t.clock.now += 5
      const reply = await advance({ order_id: 1 })
      expect(reply.statusCode).toBe(200)
      const body = reply.json<{ stage: string, qs_lat: number, qs_lng: number }>()
      stages.push(`${body.stage}@${body.qs_lat},${body.qs_lng}`)
    }
    expect(stages.slice(2)).toEqual([
      `courier_at_shop@${SHOP.lat},${SHOP.lng}`,
      `picked_up@${SHOP.lat},${SHOP.lng}`,
      `riding@${SHOP.lat},${MID_LNG}`,
      `riding@${ADDRESS.lat},${MID_LNG}`,
      `delivered@${ADDRESS.lat},${ADDRESS.lng}`,
    ])
    // Only the names are compared: shop acceptance writes no position, and the courier's
    // acceptance puts it at a start point computed from the order id.
    expect(stages.slice(0, 2).map(s => s.split('@')[0])).toEqual(['shop_accepted', 'courier_accepted'])
    // the moves along the road leave the pick-up time as it was
    expect(await times(1)).toEqual([T0 + 5, T0 + 10, T0 + 15, T0 + 20, T0 + 35])
    expect((await advance({ order_id: 1 })).statusCode).toBe(409)
    // the ticker is off at pace 0
    expect(await tickCourier(t.app, T0 + 10_000)).toBe(0)
  })

  it('keeps the ticker on the corner the route moved the courier to', async () => {
    t = await startPayApp()
    await t.app.ready()
    await pay(1)
    // Four calls reach pick-up and the fifth the first corner, all at an unmoved clock. That
    // corner is roughly 646 m along, so the ride is stored as begun 13 seconds earlier; one second
    // later 14 × 50 = 700 m are covered, some 54 m past it.
    for (let i = 0; i < 5; i++) await advance({ order_id: 1 })
    expect((await at(1))).toEqual({ lat: SHOP.lat, lng: MID_LNG })
    // a second later, at 50 m/s, the courier is a little past the corner, not back on the first street
    await tickCourier(t.app, T0 + 1)
    expect((await at(1)).lng).toBe(MID_LNG)
    expect((await at(1)).lat).toBeGreaterThan(SHOP.lat)
    expect((await at(1)).lat).toBeLessThan(SHOP.lat + 0.001)
  })

  it.each([
    ['an unpaid order', { order_id: 2 }, 409],
    ['an unknown order', { order_id: 99 }, 404],
    ['no order id', { order: 1 }, 400],
    ['an order id that is no number', { order_id: '1; DROP TABLE' }, 400],
  ])('answers %s with %s', async (_name, body, status) => {
    t = await startPayApp()
    expect((await advance(body)).statusCode).toBe(status)
    expect(await times(2)).toEqual([0, 0, 0, 0, 0])
  })

  it('exists only in DEMO mode', async () => {
    t = await startPayApp({ demo: false, paySandbox: false, courierTimeScale: 0 })
    await pay(1)
    // Without DEMO the route is not registered at all, so this 404 comes from the missing path,
    // not from an order lookup.
    expect((await advance({ order_id: 1 })).statusCode).toBe(404)
    expect(await tickCourier(t.app, T0 + 1000)).toBe(0)
    expect(await times(1)).toEqual([0, 0, 0, 0, 0])
  })
})
