/** A small shop with one unpaid courier order, for the payment and courier tests. Never imported by the app. */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../app'
import { testConfig, type ServiceConfig } from '../config'
import { openData } from '../db/database'
import { sql, type Db } from '../db/db'
import { startTestService, type TestDb, type TestServiceOptions } from '../db/test-db'
import { ensureKeys, makeKeys, type PaymentKeys } from './keys'
import { insertTrade } from './sandbox-store'

let shared: PaymentKeys | undefined
/** One set of keys for every test service of a run: making RSA keys takes a while. */
export const sharedKeys = (): PaymentKeys => (shared ??= makeKeys())

/** Stored-time seconds the tests' clock starts at (2025-01-01 10:00 in China). */
export const T0 = Date.UTC(2025, 0, 1, 2) / 1000 - 28800
export const ORDER_SN = '17357040001001'

/** The fields of Alipay's notification that order `ORDER_SN` was paid, before signing; `undefined` in `over` leaves a field out. */
export function alipayNotifyFields(config: ServiceConfig, over: Record<string, string | undefined> = {}): Record<string, string> {
  const all: Record<string, string | undefined> = {
    notify_time: '2025-01-01 10:00:02',
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(8).toString('hex'),
    app_id: config.alipayAppId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: '2025010122001000000001',
    out_trade_no: ORDER_SN,
    total_amount: '25.50',
    receipt_amount: '25.50',
    trade_status: 'TRADE_SUCCESS',
    gmt_payment: '2025-01-01 10:00:01',
    subject: '维墨购物',
    body: '小店...',
    buyer_id: '2088102000000002',
    buyer_logon_id: '',
    seller_id: config.alipaySellerId,
    ...over,
  }
  return Object.fromEntries(Object.entries(all).filter((e): e is [string, string] => e[1] !== undefined))
}
export const ORDER_AMOUNT = 25.5

export const PAY_FIXTURE = {
  ecs_shoper_info: [{ id: 1, ru_id: 7, rz_shopName: '小店', lat: 39.27, lng: 113.56, ship: 0, opend: 1 }],
  ecs_users: [{ user_id: 1, user_name: '13800000009', password: 'x' }],
  ecs_order_info: [
    {
      order_id: 1,
      order_sn: ORDER_SN,
      user_id: 1,
      ru_id: 7,
      pay_status: 0,
      pay_id: 4,
      pay_name: '支付宝',
      shipping_name: '维墨速递',
      goods_amount: 22.5,
      shipping_fee: 3,
      order_amount: ORDER_AMOUNT,
      money_paid: 0,
      lat: 39.28,
      lng: 113.575,
      add_time: T0 - 600,
      app_order: 1,
    },
    {
      order_id: 2,
      order_sn: '17357040001002',
      user_id: 1,
      ru_id: 7,
      pay_status: 0,
      pay_id: 9,
      pay_name: '微信支付',
      shipping_name: '维墨速递',
      goods_amount: 19.99,
      shipping_fee: 0,
      order_amount: 19.99,
      money_paid: 0,
      lat: 39.262,
      lng: 113.55,
      add_time: T0 - 300,
      app_order: 1,
    },
  ],
}

export interface PayTestApp {
  app: FastifyInstance
  /** The service's database (closed with the app). */
  db: TestDb
  /** The service's clock in stored seconds; set `clock.now` to move it. */
  clock: { now: number }
  order: (id: number) => Promise<Record<string, number | string>>
  lines: string[]
}

/** An order's row as stored. */
export const orderRow = async (db: TestDb, id: number): Promise<Record<string, number | string>> =>
  (await db.get<Record<string, number | string>>(sql`SELECT * FROM ecs_order_info WHERE order_id = ${id}`))!

/** The service on the fixture (on a fresh database of the tests' engine) with a settable clock, its log lines collected. */
export async function startPayApp(config: Partial<ServiceConfig> = {}, payRetryMs?: readonly number[], withKeys = true): Promise<PayTestApp> {
  const clock = { now: T0 }
  const lines: string[] = []
  const { app, db } = await startTestService({
    fixture: PAY_FIXTURE,
    load: { hashPassword: clear => `plain:${clear}` },
    before: async (made) => {
      if (withKeys) await ensureKeys(made, sharedKeys)
    },
    config,
    now: () => clock.now,
    logger: { stream: { write: line => lines.push(line) } },
    payRetryMs,
  })
  return { app, db, clock, order: async id => orderRow(db, id), lines }
}

export interface TwoServices {
  /** Two instances of the service on one database, each with a pool of its own. */
  apps: [FastifyInstance, FastifyInstance]
  db: TestDb
  /** Log lines of each instance. */
  lines: [string[], string[]]
  close: () => Promise<void>
}

/**
 * Two instances of the service on one PostgreSQL test database, as two processes behind one
 * address run: the first made as a test service, the second on a pool of its own to the same
 * database. `options` apply to both.
 */
export async function startTwoServices(options: TestServiceOptions & Pick<AppOptions, 'now' | 'payRetryMs'> = {}): Promise<TwoServices> {
  const lines: [string[], string[]] = [[], []]
  const logger = (k: 0 | 1) => ({ stream: { write: (line: string) => lines[k].push(line) } })
  const first = await startTestService({ ...options, logger: logger(0) })
  const url = first.db.url
  if (url === undefined) {
    await first.close()
    throw new Error('two instances need a database server (TEST_DATABASE_URL)')
  }
  const data = await openData({ url, file: '', demo: false, poolSize: 5 })
  const second = buildApp({ data, queryData: data, config: testConfig({ distDir: '/nonexistent', ...options.config }), now: options.now, payRetryMs: options.payRetryMs, logger: logger(1) })
  second.addHook('onClose', async () => data.close())
  let closed = false
  return {
    apps: [first.app, second],
    db: first.db,
    lines,
    close: async () => {
      if (closed) return
      closed = true
      // a test may have stopped the second instance itself
      await second.close().catch(() => undefined)
      await first.close()
    },
  }
}

/**
 * Orders 101… copied from order 1, each unpaid, with a paid Alipay trade `<tag><id>` whose
 * notification was never acknowledged: what a stopped service leaves behind.
 */
export async function unacknowledgedTrades(db: Db, tag: string, many: number): Promise<void> {
  await db.run(sql`WITH RECURSIVE n(i) AS (SELECT 101 UNION ALL SELECT i + 1 FROM n WHERE i < 100 + ${many})
    INSERT INTO ecs_order_info (order_id, order_sn, user_id, ru_id, pay_status, pay_id, pay_name, shipping_name, goods_amount, shipping_fee, order_amount, money_paid, lat, lng, add_time, app_order)
    SELECT i, CAST(${tag} AS TEXT) || i, user_id, ru_id, 0, pay_id, pay_name, shipping_name, goods_amount, shipping_fee, order_amount, 0, lat, lng, add_time, 1
    FROM n, ecs_order_info WHERE order_id = 1`)
  for (let i = 101; i <= 100 + many; i++)
    await insertTrade(db, { provider: 'alipay', trade_no: `${tag}${i}`, prepay_id: '', amount_fen: 2550, subject: '维墨购物', body: '小店...', status: 'SUCCESS', created: 1, paid_at: 1, transaction_id: `2025${tag}${i}` })
}
