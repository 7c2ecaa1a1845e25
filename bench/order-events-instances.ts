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
import { BOARD_SHOP, boardFixture } from './order-events'

const ORDERS = 200

const ms = (values: number[]): string =>
  `p50 ${percentile(values, 0.5).toFixed(2)} ms, p95 ${percentile(values, 0.95).toFixed(2)} ms, max ${Math.max(...values).toFixed(2)} ms`

export async function benchOrderEventsInstances(): Promise<Record<string, string>> {
  const server = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (!server) return { skipped: 'no PostgreSQL server named (BENCH_DATABASE_URL or TEST_DATABASE_URL)' }
  process.env.SCRYPT_N ??= '1024'
  const name = testDatabaseName('bench')
  const url = await createDatabase(server, name)
  const setup = await openData({ url, file: '', demo: false })
  await loadFixtureInto(setup, boardFixture(Math.floor(Date.now() / 1000) - 28800, ORDERS))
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
      key: BOARD_SHOP,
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
      await acceptOrder(b, { orderId: id, ruId: BOARD_SHOP, prepMinutes: 20, now: Math.floor(Date.now() / 1000) - 28800, pace: 1 })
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
