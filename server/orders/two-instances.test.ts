/*
 * Posts one order form several times at once to two service instances sharing a PostgreSQL
 * database, and checks that its submission key places the orders once. Each post goes through
 * `app.inject`, so no network is involved. The replies are compared with each other first, then
 * the stored rows are counted straight from the shared database.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { CLIENT_HEADER, type ReplyEnvelope } from '../../src/core/wire'
import { APPREQUESTS_PATH } from '../actions/registry'
import { testConfig } from '../config'
import { sql } from '../db/db'
import { testEngine } from '../db/test-db'
import { startTwoServices, type TwoServices } from '../payment/test-fixture'
import { clientBody, ORDER_FIXTURE, type WantedLine } from './test-fixture'

const KEY = testConfig().requestKey
/**
 * Both instances get this fixed clock, so a claimed key never reaches its 24-hour expiry during
 * the test.
 */
const NOW = 1_700_000_000
const TWO_SHOPS: WantedLine[] = [{ goods: 11, qty: 2 }, { goods: 21, qty: 2 }, { goods: 12, qty: 1, attr: '大; 辣; ' }]

let two: TwoServices | undefined
afterEach(async () => {
  await two?.close()
  // Cleared so that a later start that fails does not leave this closed pair to be closed again.
  two = undefined
})

const post = async (app: FastifyInstance, key: string, lines = TWO_SHOPS): Promise<ReplyEnvelope> => {
  const token = await app.weimo.sessions.start(1)
  const reply = await app.inject({
    method: 'POST',
    url: APPREQUESTS_PATH,
    payload: clientBody(1, KEY, lines),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      [CLIENT_HEADER]: '1',
      'cookie': `weimo_sid=${token}`,
      'idempotency-key': key,
    },
  })
  return reply.json() as ReplyEnvelope
}

// Several instances need a database server: on SQLite the service is one process.
describe.skipIf(testEngine() !== 'pg')('postorders on two instances of one database', () => {
  it('the same key posted to both at once stores one set of orders, and both answer with it', async () => {
    two = await startTwoServices({ fixture: ORDER_FIXTURE, load: { hashPassword: clear => `plain:${clear}` }, now: () => NOW })
    const [a, b] = two.apps
    const key = 'two-instances-0001-abcdefghijklmnop'
    // Two posts per instance cover races within a process as well as between them. A post that
    // loses the claim must answer with the winner's stored reply.
    const replies = await Promise.all([post(a, key), post(b, key), post(a, key), post(b, key)])
    expect(replies[0]).toMatchObject({ code: 600 })
    for (const reply of replies) expect(reply).toEqual(replies[0])
    const orders = await two.db.all<{ ru_id: number }>(sql`SELECT ru_id FROM ecs_order_info ORDER BY order_id`)
    expect(orders.map(o => o.ru_id)).toEqual([1, 2])
    expect(await two.db.get(sql`SELECT COUNT(*) AS n FROM ecs_order_goods`)).toEqual({ n: 3 })
    // another key is another submission, on either instance
    expect(await post(b, 'two-instances-0002-abcdefghijklmnop')).toMatchObject({ code: 600 })
    // Two orders from the first key plus two from the second.
    expect(await two.db.get(sql`SELECT COUNT(*) AS n FROM ecs_order_info`)).toEqual({ n: 4 })
  })
})
