/*
 * Checks that worker threads answer queries just as the service's own thread does, and that the
 * pool survives slow, dying and unsendable jobs. Two apps share one database file and one login:
 * `inline` answers on this thread and is the reference, `pooled` answers through two workers. The
 * second group drives a bare one-worker pool on the same file, with a worker module that can stall
 * or die on request. The tests run in order on shared data, so the rows changed in the first group
 * stay changed for the second.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_HEADER, QUERY_PATH } from '../../src/core/wire'
import { APPLOGIN_PATH } from '../actions/registry'
import { TEST_KEY } from '../actions/test-device'
import { buildApp } from '../app'
import { md5Hex } from '../auth/password'
import { testConfig } from '../config'
import { setClock } from '../db/clock'
import { loadFixture, openDatabase } from '../db/database'
import type { QueryJob } from './answer'
import { createQueryPool, type QueryRunner } from './pool'

// 10:00 and 20:00 in China: shop 4 opens 09:00–18:00, shop 3 at every hour.
const MORNING = Date.UTC(2026, 0, 5, 2, 0)
const EVENING = Date.UTC(2026, 0, 5, 12, 0)

/**
 * Favourite 3 belongs to user 8, so it must stay out of every list asked for by user 7.
 */
const FIXTURE = {
  ecs_users: [{ user_id: 7, user_name: 'laowang_01', mobile_phone: '13800000007', password: 'secret77' }, { user_id: 8, user_name: 'other_01', password: 'secret88' }],
  ecs_shoper_info: [
    { id: 1, ru_id: 3, rz_shopName: '小店', opend: 1, lat: 39.2, lng: 113.2 },
    { id: 2, ru_id: 4, rz_shopName: '早市', opend: 1, worktime_start: '09:00', worktime_end: '18:00', lat: 39.2, lng: 113.2 },
  ],
  ecs_goods: [
    { goods_id: 11, user_id: 3, goods_name: '苹果', is_on_sale: 1, shop_price: 9.9, sort_order: 1 },
    { goods_id: 12, user_id: 3, goods_name: '梨', is_on_sale: 1, shop_price: 4.5, sort_order: 2 },
  ],
  ecs_collect_store: [{ rec_id: 1, user_id: 7, ru_id: 3, add_time: 5 }, { rec_id: 2, user_id: 7, ru_id: 4, add_time: 6 }, { rec_id: 3, user_id: 8, ru_id: 4, add_time: 7 }],
}

const SHOPS = { action: 'queryEcs_shoplist_main', table: 'ecs_shoper_info', columns: ['id', 'rz_shopName', 'status'], filters: {}, order: [{ expr: 'STATUS', dir: 0 }], limit: 10, offset: 0 }
/**
 * The request names no user: whose favourites come back depends on the session alone. The empty
 * order list leaves the sorting to the query's definition.
 */
const FAVOURITE_SHOPS = { action: 'queryEcs_collect_store_user', table: 'ecs_shoper_info', columns: ['rec_id', 'rz_shopName', 'status'], filters: {}, order: [], limit: -1, offset: 0 }
const GOODS = { action: 'queryEcs_goodslist', table: 'ecs_goods', columns: ['goods_id', 'goods_name', 'shop_price'], filters: { f: { op: '=', col: 'g.user_id', value: '3' } }, order: [{ expr: 'sort_order', dir: 1 }], limit: 5000, offset: 0 }

let dir: string
let db: Database.Database
let inline: FastifyInstance
let pooled: FastifyInstance
/**
 * Empty until the login in `beforeAll`; `ask` reads it at call time, so the tests send the
 * logged-in value.
 */
let cookie = ''

/**
 * Gives the raw body text, unparsed, so that comparing two replies also catches a difference in
 * key order or number format.
 */
const ask = async (app: FastifyInstance, body: unknown): Promise<{ status: number, text: string }> => {
  const reply = await app.inject({ method: 'POST', url: QUERY_PATH, payload: body as object, headers: { [CLIENT_HEADER]: '1', cookie } })
  return { status: reply.statusCode, text: reply.body }
}
const rows = async (app: FastifyInstance, body: unknown): Promise<unknown[]> => (JSON.parse((await ask(app, body)).text) as { rows: unknown[] }).rows

beforeAll(async () => {
  // A fixed instant keeps both apps in the same minute; with a running clock, two replies could
  // differ in a shop's open state.
  setClock(() => MORNING)
  dir = mkdtempSync(join(tmpdir(), 'weimo-pool-'))
  // A real file, because each worker opens a connection of its own and a `:memory:` database
  // cannot be shared between threads.
  db = openDatabase({ file: join(dir, 'weimo.sqlite'), demo: false })
  loadFixture(db, FIXTURE)
  inline = buildApp({ db, config: testConfig({ distDir: '/nonexistent', queryWorkers: 0 }) })
  pooled = buildApp({ db, config: testConfig({ distDir: '/nonexistent', queryWorkers: 2 }) })
  // Only the pooled app sees the login, yet the cookie goes to both apps, so the per-user
  // comparison also needs the inline app to accept that session.
  const login = await pooled.inject({
    method: 'POST',
    url: APPLOGIN_PATH,
    payload: new URLSearchParams({ key: TEST_KEY, uuid: 'dev', username: 'laowang_01', password: md5Hex('secret77'), jpID: '' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', [CLIENT_HEADER]: '1' },
  })
  // Keeps the name and value and drops the attributes: `sid=abc; Path=/` becomes `sid=abc`.
  cookie = String(login.headers['set-cookie']).split(';')[0] ?? ''
})

// The apps close before the connection they use, and the directory goes last, once nothing here
// holds the file open.
afterAll(async () => {
  await inline.close()
  await pooled.close()
  db.close()
  setClock()
  rmSync(dir, { recursive: true, force: true })
})

describe('queries in worker threads on a database file', () => {
  it('runs in workers, not on the service thread', () => {
    expect(pooled.weimo.queries.size).toBe(2)
    expect(inline.weimo.queries.size).toBe(0)
  })

  it.each([
    ['the open state of every shop', SHOPS],
    ['a per-user list', FAVOURITE_SHOPS],
    ['a refusal', { ...SHOPS, limit: 1e308 }],
    ['an unknown query', { action: 'nothing' }],
  ])('answers %s with the same bytes as the service thread', async (_name, body) => {
    const expected = await ask(inline, body)
    expect(await ask(pooled, body)).toEqual(expected)
    // Without this, two equal failures, such as a 500 from both apps, would pass as the same
    // answer.
    expect(expected.status === 200 || expected.status === 400).toBe(true)
  })

  it('gives the kept-ready list by GET the same bytes and ETag', async () => {
    const get = (app: FastifyInstance) => app.inject({ method: 'GET', url: `${QUERY_PATH}?q=${encodeURIComponent(JSON.stringify(GOODS))}`, headers: { [CLIENT_HEADER]: '1' } })
    const [a, b] = [await get(inline), await get(pooled)]
    expect(b.statusCode).toBe(200)
    expect(b.body).toBe(a.body)
    expect(b.headers.etag).toBe(a.headers.etag)
    // Goods 11 and 12 both belong to shop 3; the count rules out two equally empty replies.
    expect(JSON.parse(b.body).rows).toHaveLength(2)
  })

  it('reads the per-user lists as the session user only', async () => {
    expect(await rows(pooled, FAVOURITE_SHOPS)).toEqual([{ rec_id: 2, rz_shopName: '早市', status: 1 }, { rec_id: 1, rz_shopName: '小店', status: 1 }])
  })

  // Later tests check only `code` and `total` of the shop list, since shop 3 stays closed after
  // the update here.
  it('follows the service clock and the writes of the service connection', async () => {
    expect(await rows(pooled, SHOPS)).toEqual([{ id: 1, rz_shopName: '小店', status: 1 }, { id: 2, rz_shopName: '早市', status: 1 }])
    setClock(() => EVENING)
    expect(await rows(pooled, SHOPS)).toEqual([{ id: 1, rz_shopName: '小店', status: 1 }, { id: 2, rz_shopName: '早市', status: 0 }])
    // same minute, but the open state changed by a write of the service's own connection
    db.prepare('UPDATE ecs_shoper_info SET opend = 0 WHERE ru_id = 3').run()
    // Another user's favourite on the same shop: it changes the table, but must not appear in user
    // 7's list below.
    db.prepare('INSERT INTO ecs_collect_store (rec_id, user_id, ru_id, add_time) VALUES (4, 8, 3, 8)').run()
    for (let k = 0; k < 4; k++) expect(await rows(pooled, SHOPS)).toEqual([{ id: 1, rz_shopName: '小店', status: 0 }, { id: 2, rz_shopName: '早市', status: 0 }])
    db.prepare('DELETE FROM ecs_collect_store WHERE rec_id = 1').run()
    expect(await rows(pooled, FAVOURITE_SHOPS)).toEqual([{ rec_id: 2, rz_shopName: '早市', status: 0 }])
    setClock(() => MORNING)
  })
})

describe('the query pool', () => {
  let pool: QueryRunner
  // A job carries the time with it, because a worker thread has its own copy of the clock module,
  // which `setClock` here does not reach.
  const job = (body: unknown): QueryJob => ({ body, userId: undefined, now: 0, clockMs: MORNING })
  const run = async (body: unknown) => {
    const answer = await pool.run(job(body))
    return { status: answer.status, reply: JSON.parse(answer.body.toString()) as Record<string, unknown> }
  }

  beforeAll(() => {
    // With one worker, a job behind a failed one can only be answered by the replacement. The 300
    // ms count from the handing over of a job, so starting a worker does not use them up.
    pool = createQueryPool({ file: join(dir, 'weimo.sqlite'), size: 1, timeoutMs: 300, entry: new URL('./pool-test-worker.ts', import.meta.url) })
  })
  afterAll(() => pool.close())

  it('refuses a query that runs out of time, and answers the next one from a new worker', async () => {
    // Waits for a first answer, so the worker is known to be ready before its thread id is noted.
    expect((await run(SHOPS)).status).toBe(200)
    const [before] = pool.threadIds()
    const late = run({ action: 'test_stall' })
    // Waits in the pool while the stalled job holds the only slot; its own time limit starts when
    // the new worker takes it.
    const queued = run(SHOPS)
    expect(await late).toEqual({ status: 503, reply: { code: 503, message: '查询超时，请缩小查询范围后再试' } })
    expect(await queued).toMatchObject({ status: 200, reply: { code: 200, total: 2 } })
    expect(pool.threadIds()).not.toEqual([before])
    // a new worker loads the query code anew: seconds on a busy machine
  }, 30_000)

  it.each(['test_exit', 'test_throw'])('answers with an error when its worker dies (%s), then goes on', async (action) => {
    const [before] = pool.threadIds()
    await expect(pool.run(job({ action }))).rejects.toThrow()
    // The pool rejects the job and starts the new worker in one synchronous step, so the new id is
    // already there when the rejection arrives.
    expect(pool.threadIds()).not.toEqual([before])
    expect((await run(SHOPS)).reply).toMatchObject({ code: 200, total: 2 })
  }, 30_000)

  // Built in a loop, so depth costs no call stack here: `nested(3)` gives `[[[]]]`.
  const nested = (depth: number): unknown => {
    let value: unknown = []
    for (let k = 1; k < depth; k++) value = [value]
    return value
  }
  // a job the structured clone cannot copy took its worker's slot until the time limit, and
  // thrown from a worker's reply handler, it ended the process
  it.each([
    ['an array nested 20 000 deep', () => nested(20_000)],
    ['a function', () => () => undefined],
  ])('refuses a job it cannot hand to a worker (%s) and keeps the slot for the next', async (_name, value) => {
    // The rest of the body is a valid query, so the refusal can come only from `x`, which fails to
    // be copied. Each job gets a value of its own.
    const jobs = Array.from({ length: 3 }, () => run({ ...SHOPS, x: value() }))
    const next = run(SHOPS)
    // A 400 shows that the job was refused at the handing over; one that had held the slot until
    // the limit would get a 503.
    for (const answer of await Promise.all(jobs)) expect(answer).toEqual({ status: 400, reply: { code: 400, message: '查询格式错误' } })
    expect((await next).reply).toMatchObject({ code: 200, total: 2 })
  })

  it('ends its workers on close', async () => {
    // No `entry` is given, so this pool runs the real worker module.
    const own = createQueryPool({ file: join(dir, 'weimo.sqlite'), size: 2, timeoutMs: 1000 })
    expect(JSON.parse((await own.run(job(SHOPS))).body.toString())).toMatchObject({ code: 200 })
    expect(own.threadIds()).toHaveLength(2)
    await own.close()
    expect(own.threadIds()).toEqual([])
    // A closed pool still settles a late job with a refusal, so its caller neither hangs nor gets
    // an exception.
    expect((await own.run(job(SHOPS))).status).toBe(503)
  })
})
