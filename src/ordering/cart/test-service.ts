/// <reference types="node" />
/**
 * For cart page tests: the real service on a throwaway database, one device with its own cookie,
 * clients, shell and an in-memory cart database, and helpers to seed cart lines. Never imported
 * by the app.
 */
import type Database from 'better-sqlite3'
import { createQueryClient } from '../../core/query'
import { createRequestClient } from '../../core/request'
import type { SessionStore } from '../../core/session'
import { connectTestDevice, startTestApp, type TestApp } from '../../core/test-service'
import { createRecordingReport, type RecordingReport } from '../../platform/report/recording-report'
import { createTestShell, type TestShell } from '../../shell/test-shell'
import type { GOODS_TABLE_COLUMNS } from '../cart-db/cart-tables'
import { createCartDatabase, type CartDatabase } from '../cart-db/demo-db'
import { openInProcessConnection } from '../cart-db/in-process-sqlite'
import { createCartPage, type CartPage } from './cart-page'

/** One stored cart line; what is not given takes a plain default. */
export type SeedLine = Partial<Record<(typeof GOODS_TABLE_COLUMNS)[number], string | number>> & { goods_id: number, user_id: number }

/** A cart line of goods `goods_id` of shop `user_id`, one piece at 5 yuan, chosen. */
export function seedLine(line: SeedLine): Record<string, string | number> {
  return {
    id: String(line.goods_id),
    goods_name: `商品${line.goods_id}`,
    goods_sn: '',
    goods_thumb: '',
    goods_attr: '',
    market_price: 6,
    goods_price: 5,
    goods_number: 1,
    xiangou_num: 0,
    is_shipping: 0,
    choose: 1,
    ...line,
  }
}

export interface CartDevice {
  page: CartPage
  session: SessionStore
  report: RecordingReport
  test: TestShell
  cartDb: CartDatabase
  /** The request forms posted, with their headers. */
  posts: { path: string, fields: Record<string, string>, headers: Record<string, string> }[]
  /** The cart's stored lines: key, quantity and choice. */
  stored: () => Promise<{ id: string, n: number, choose: number }[]>
  storedShops: () => Promise<number[]>
}

/** How a test device differs from a plain one. */
export interface DeviceOptions {
  fetchImpl?: typeof fetch
  holdReload?: () => () => void
  now?: () => number
  /** Stands between the page and its cart database (to hold a read back, say). */
  wrapCartDb?: (db: CartDatabase) => CartDatabase
}

export interface CartService {
  app: TestApp
  db: Database.Database
  /** A device whose cart holds `lines` (and their shops); logged in as `userId` when given. */
  device: (lines: readonly SeedLine[], userId?: number, options?: DeviceOptions) => Promise<CartDevice>
  close: () => Promise<void>
}

/** Starts the service on `fixture`. */
export async function startCartService(fixture: unknown): Promise<CartService> {
  const app = await startTestApp({ fixture, plainPasswords: true })
  const device = async (lines: readonly SeedLine[], userId?: number, options: DeviceOptions = {}): Promise<CartDevice> => {
    const posts: CartDevice['posts'] = []
    const connection = connectTestDevice(app, { keepCookies: true })
    if (userId !== undefined) connection.loginAs(userId)
    const watched: typeof fetch = async (input, init) => {
      const url = new URL(String(input))
      if (url.pathname.startsWith('/appajax/')) {
        posts.push({
          path: url.pathname,
          fields: Object.fromEntries(new URLSearchParams(String(init?.body ?? ''))),
          headers: Object.fromEntries(Object.entries(init?.headers ?? {}).map(([k, v]) => [k, String(v)])),
        })
      }
      return (options.fetchImpl ?? connection.fetchImpl)(input, init)
    }
    const report = createRecordingReport()
    const test = createTestShell()
    const request = createRequestClient({ config: app.config, session: connection.session, report, uuid: () => 'device-1', openPage: name => test.shell.open(name), fetchImpl: watched })
    const cartDb = createCartDatabase(await openInProcessConnection('memory'))
    await cartDb.initData()
    const sql = cartDb.getDatabase()
    for (const line of lines) {
      const row = seedLine(line)
      const cols = Object.keys(row)
      await sql.batch([
        { sql: `INSERT INTO GOODS (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, params: cols.map(col => row[col] ?? null) },
        { sql: 'INSERT INTO SHOPS (ru_id, logo, rz_shopName) VALUES (?, \'\', \'\') ON CONFLICT(ru_id) DO NOTHING', params: [line.user_id] },
      ])
    }
    let keys = 0
    const query = options.fetchImpl === undefined ? connection.query : createQueryClient({ config: app.config, session: connection.session, fetchImpl: options.fetchImpl })
    const page = createCartPage({ query, request, session: connection.session, report, shell: test.shell, cartDb: options.wrapCartDb?.(cartDb) ?? cartDb, newKey: () => `key-${++keys}`.padEnd(32, '0'), holdReload: options.holdReload, now: options.now })
    const read = async (query: string) => {
      const result = await sql.batch([{ sql: query }])
      return result.ok ? result.results[0] ?? [] : []
    }
    return {
      page,
      session: connection.session,
      report,
      test,
      cartDb,
      posts,
      stored: async () => (await read('SELECT id, goods_number, choose FROM GOODS')).map(row => ({ id: String(row.id), n: Number(row.goods_number), choose: Number(row.choose) })),
      storedShops: async () => (await read('SELECT ru_id FROM SHOPS')).map(row => Number(row.ru_id)),
    }
  }
  return { app, db: app.db, device, close: app.close }
}
