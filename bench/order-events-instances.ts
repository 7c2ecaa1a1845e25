/**
 * Order events across instances on PostgreSQL: an order accepted through instance B reaches a
 * board's stream held by instance A by the database's announcement (LISTEN/NOTIFY), beside the
 * same event reaching B's own stream, woken in-process right after the commit as the service does
 * after a request, and the acceptance's own time (the floor: no stream can have it sooner). Two
 * pools on a database of its own on the server `BENCH_DATABASE_URL` (or `TEST_DATABASE_URL`) names.
 */
import { openData } from '../server/db/database'
import { loadFixtureInto } from '../server/db/fixture'
import { postgresDb } from '../server/db/pg-db'
import { createDatabase, dropDatabase, testDatabaseName } from '../server/db/test-pg'
import { createHub, type Subscriber } from '../server/events/hub'
import { acceptOrder } from '../server/merchant/transitions'
import { percentile } from './load-requests'

const SHOP = 12
const ORDERS = 200

const fixture = (now: number): unknown => ({
  ecs_shoper_info: [{ id: 1, ru_id: SHOP, rz_shopName: '万家福便利店', lat: 39.27, lng: 113.56, opend: 1 }],
  ecs_users: [{ user_id: 1, user_name: '13800000001', mobile_phone: '13800000001', password: 'weimo123', ec_salt: '1' }],
  ecs_order_info: Array.from({ length: ORDERS }, (_, i) => ({
    order_id: i + 1,
    order_sn: `B${i + 1}`,
    user_id: 1,
    ru_id: SHOP,
    pay_status: 2,
    order_status: 1,
    pay_id: 4,
    goods_amount: 20,
    shipping_fee: 3,
    order_amount: 23,
    money_paid: 23,
    lat: 39.28,
    lng: 113.575,
    add_time: now - 120,
    pay_time: now - 60,
  })),
})

const ms = (values: number[]): string =>
  `p50 ${percentile(values, 0.5).toFixed(2)} ms, p95 ${percentile(values, 0.95).toFixed(2)} ms, max ${Math.max(...values).toFixed(2)} ms`

export async function benchOrderEventsInstances(): Promise<Record<string, string>> {
  const server = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (!server) return { skipped: 'no PostgreSQL server named (BENCH_DATABASE_URL or TEST_DATABASE_URL)' }
  process.env.SCRYPT_N ??= '1024'
  const name = testDatabaseName('bench')
  const url = await createDatabase(server, name)
  const setup = await openData({ url, file: '', demo: false })
  await loadFixtureInto(setup, fixture(Math.floor(Date.now() / 1000) - 28800))
  await setup.close()
  const a = postgresDb({ url, applicationName: 'bench-a' })
  const b = postgresDb({ url, applicationName: 'bench-b' })
  // no polls: what reaches A is the announcement, what reaches B its own wake-up
  const hubA = createHub(a, { pollMs: 3_600_000 })
  const hubB = createHub(b, { pollMs: 3_600_000 })
  try {
    await Promise.all([hubA.ready, hubB.ready])
    const waiting = new Map<string, (at: number) => void>()
    const board = (hub: string): Subscriber => ({
      scope: 'shop',
      key: SHOP,
      write: (text) => {
        const id = /"order_id":(\d+)/.exec(text)?.[1]
        if (id && text.includes('"kind":"accepted"')) waiting.get(`${hub}:${id}`)?.(performance.now())
      },
    })
    await hubA.subscribe(board('a'), undefined)
    await hubB.subscribe(board('b'), undefined)
    const remote: number[] = []
    const local: number[] = []
    const own: number[] = []
    for (let id = 1; id <= ORDERS; id++) {
      const atA = new Promise<number>(resolve => waiting.set(`a:${id}`, resolve))
      const atB = new Promise<number>(resolve => waiting.set(`b:${id}`, resolve))
      const sent = performance.now()
      await acceptOrder(b, { orderId: id, ruId: SHOP, prepMinutes: 20, now: Math.floor(Date.now() / 1000) - 28800, pace: 1 })
      own.push(performance.now() - sent)
      void hubB.pump()
      remote.push((await atA) - sent)
      local.push((await atB) - sent)
    }
    return {
      [`accept on B → board stream on A, by the announcement (${ORDERS} transitions)`]: ms(remote),
      'accept on B → board stream on B, woken in-process after the commit': ms(local),
      'floor: the acceptance itself (its transaction, committed)': ms(own),
    }
  }
  finally {
    await hubA.close()
    await hubB.close()
    await a.close()
    await b.close()
    await dropDatabase(server, name)
  }
}
