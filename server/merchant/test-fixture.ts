/** A board shop, a shop the demo courier plays, their owners and a shopper, for the merchant tests. Never imported by the app. */
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { CLIENT_HEADER } from '../../src/core/wire'
import { yuanToFen } from '../../src/core/money'
import { md5Hex } from '../auth/password'
import { buildApp } from '../app'
import { testConfig, type ServiceConfig } from '../config'
import { loadFixture, openDatabase } from '../db/database'
import { ensureKeys, ensureMerchantKeys, makeKeys, makeMerchantKeys, type MerchantKeys, type PaymentKeys } from '../payment/keys'
import { markOrderPaid } from '../payment/mark-paid'
import { insertTrade, markTradePaid } from '../payment/sandbox-store'
import type { MerchantOptions } from './register'

// Test accounts hash at a low cost.
process.env.SCRYPT_N = '1024'

/**
 * Kept for the life of the module, so several apps started in one test file share the keys instead
 * of generating them each time.
 */
let payKeys: PaymentKeys | undefined
let ownKeys: MerchantKeys | undefined

/** Stored seconds of the tests' clock (2025-01-01 10:00 in China). */
export const T0 = Date.UTC(2025, 0, 1, 2) / 1000 - 28800
/**
 * The ids below tie the fixture rows, the ownership rows and the tests together: OWNER and STAFF
 * belong to BOARD_SHOP, OTHER_OWNER to COURIER_SHOP.
 */
export const BOARD_SHOP = 7
export const COURIER_SHOP = 8
export const SHOPPER = 1
export const OWNER = 5
export const OTHER_OWNER = 6
export const STAFF = 4

/**
 * Builds an unpaid order whose amounts add up: the goods are the total less the delivery fee of 3,
 * so order 1 at 25.5 has 22.5 of goods. The id padded to four digits ends order_sn, which keeps
 * the numbers distinct.
 */
const order = (id: number, ruId: number, payId: 4 | 9, amount: number) => ({
  order_id: id,
  order_sn: `1735704000${String(id).padStart(4, '0')}`,
  user_id: SHOPPER,
  ru_id: ruId,
  pay_status: 0,
  order_status: 1,
  pay_id: payId,
  pay_name: payId === 4 ? '支付宝' : '微信支付',
  shipping_name: '维墨速递',
  goods_amount: amount - 3,
  shipping_fee: 3,
  order_amount: amount,
  consignee: '王先生',
  mobile: '13800000009',
  address: '砂河镇滨河路1号',
  postscript: '不要葱',
  songda: '立即送出',
  lat: 39.28,
  lng: 113.575,
  add_time: T0 - 600,
  app_order: 1,
})

/** Orders 1–12 of the board shop, 21–24 of the courier's shop; odd ids Alipay, even WeChat Pay. */
export const MERCHANT_FIXTURE = {
  ecs_shoper_info: [
    { id: 1, ru_id: BOARD_SHOP, rz_shopName: '看板小店', lat: 39.27, lng: 113.56, ship: 0, opend: 1, tel: '0350-1' },
    { id: 2, ru_id: COURIER_SHOP, rz_shopName: '骑手代店', lat: 39.272, lng: 113.562, ship: 0, opend: 1 },
  ],
  ecs_users: [
    { user_id: SHOPPER, user_name: '13800000009', mobile_phone: '13800000009', password: 'buyer1', ec_salt: '11' },
    { user_id: STAFF, user_name: '13900000004', mobile_phone: '13900000004', password: 'staff4', ec_salt: '44' },
    { user_id: OWNER, user_name: '13900000005', mobile_phone: '13900000005', password: 'owner5', ec_salt: '55' },
    { user_id: OTHER_OWNER, user_name: '13900000006', mobile_phone: '13900000006', password: 'owner6', ec_salt: '66' },
  ],
  ecs_order_info: [
    ...Array.from({ length: 12 }, (_, i) => order(i + 1, BOARD_SHOP, i % 2 === 0 ? 4 : 9, 25.5 + i)),
    ...Array.from({ length: 4 }, (_, i) => order(21 + i, COURIER_SHOP, i % 2 === 0 ? 4 : 9, 30 + i)),
  ],
  ecs_order_goods: [
    { rec_id: 1, order_id: 1, goods_id: 3, goods_name: '牛肉面', goods_attr: '大份; 加辣; ', goods_price: 11.25, goods_number: 2, ru_id: BOARD_SHOP },
  ],
}

export interface MerchantTestApp {
  app: FastifyInstance
  /**
   * Setting now moves the app's time, in the same stored seconds as T0; it does not advance by
   * itself.
   */
  clock: { now: number }
  /**
   * Reads the row afresh on each call, so a result fetched before a transition does not show it.
   */
  order: (id: number) => Record<string, number | string>
  /** Pays an order as the sandbox provider would have recorded it. */
  pay: (id: number) => void
}

/** `prepare` changes a new database's fixture before the service is built on it. */
export function startMerchantApp(config: Partial<ServiceConfig> = {}, merchant: MerchantOptions = {}, file = ':memory:', prepare?: (db: Database) => void): MerchantTestApp {
  const db = openDatabase({ file, demo: false })
  // Fills only a database without shops. A test that starts a second app on the same file
  // therefore finds the orders and owners as the first left them, and prepare does not run again.
  if ((db.prepare('SELECT COUNT(*) AS n FROM ecs_shoper_info').get() as { n: number }).n === 0) {
    loadFixture(db, MERCHANT_FIXTURE)
    prepare?.(db)
    db.prepare(`INSERT INTO shop_owners (user_id, ru_id, role) VALUES (?, ?, 'owner'), (?, ?, 'owner'), (?, ?, 'staff')`)
      .run(OWNER, BOARD_SHOP, OTHER_OWNER, COURIER_SHOP, STAFF, BOARD_SHOP)
  }
  // The key factories are passed as functions, so a pair is made only when one is asked for, and
  // then reused through the module variables.
  ensureKeys(db, () => (payKeys ??= makeKeys()))
  ensureMerchantKeys(db, () => (ownKeys ??= makeMerchantKeys()))
  const clock = { now: T0 }
  const app = buildApp({
    db,
    config: testConfig({ distDir: '/nonexistent', courierTimeScale: 10, ...config }),
    // Reads the clock object at each call; passing the number itself would freeze the app at T0.
    now: () => clock.now,
    merchant: { refundRetryMs: [50], sandboxNotifyRetryMs: [20, 50, 100], hubPollMs: 10, ...merchant },
  })
  // Gives only BOARD_SHOP a board. On a reopened file an existing row is ignored, so settings
  // changed by an earlier app survive.
  db.prepare('INSERT OR IGNORE INTO shop_board (ru_id, board) VALUES (?, 1)').run(BOARD_SHOP)
  const order = (id: number): Record<string, number | string> =>
    db.prepare('SELECT * FROM ecs_order_info WHERE order_id = ?').get(id) as Record<string, number | string>
  // Records the payment on both sides: first the provider's trade, then the order. The trade is
  // created unpaid and then marked paid, under the order's own number and amount.
  const pay = (id: number): void => {
    const o = order(id)
    // Follows the fixture's payment ids: order 2 has pay_id 9 and a total of 26.5, so it becomes a
    // wxpay trade of 2650 fen.
    const provider = o.pay_id === 9 ? 'wxpay' : 'alipay'
    const fen = yuanToFen(o.order_amount!)
    const trade = insertTrade(db, { provider, trade_no: String(o.order_sn), prepay_id: '', amount_fen: fen, subject: '', body: '', status: 'NOTPAY', created: clock.now, paid_at: 0, transaction_id: '' })
    markTradePaid(db, trade, clock.now, `T${o.order_sn}`)
    markOrderPaid(db, String(o.order_sn), fen, clock.now)
    // Pumps the hub directly, since the payment was written here rather than through a request to
    // the app.
    app.weimoOrders.hub.pump()
  }
  return { app, clock, order, pay }
}

export interface Browser {
  /** Sends a JSON request with the client header and this browser's cookies. */
  send: (method: 'GET' | 'POST', url: string, body?: unknown, headers?: Record<string, string>) => Promise<{ status: number, body: Record<string, unknown> }>
  /** Logs in on the board. */
  merchantLogin: (mobile: string, password: string) => Promise<{ status: number, body: Record<string, unknown> }>
  /** Logs in as a shopper. */
  shopperLogin: (mobile: string, password: string) => Promise<void>
  cookie: () => string
  /** Posts a request-service action as the logged-in shopper. */
  act: (action: string, fields: Record<string, string>) => Promise<Record<string, unknown>>
}

/** A browser: keeps the cookies the service sets. */
export function browser(app: FastifyInstance): Browser {
  // Holds names and values only. Attributes such as path or lifetime are dropped, so cookies here
  // do not expire by age.
  const cookies = new Map<string, string>()
  let userId = ''
  // The header may be missing, a single string or a list; all three end in the same loop. A cookie
  // set again replaces its earlier value.
  const keep = (set: string | string[] | undefined): void => {
    for (const line of set === undefined ? [] : Array.isArray(set) ? set : [set]) {
      const [pair] = line.split(';')
      const [name, value] = (pair ?? '').split('=')
      if (name) cookies.set(name, value ?? '')
    }
  }
  // Skips empty values: the service clears a cookie by setting it to an empty string, and a
  // browser would then stop sending it.
  const cookie = (): string => [...cookies].filter(([, v]) => v !== '').map(([k, v]) => `${k}=${v}`).join('; ')
  // Passing headers replaces the default, client header included, which lets a test send a request
  // without it. The cookie is added last, so this browser's own cookies win over one in headers.
  const send: Browser['send'] = async (method, url, body, headers = { [CLIENT_HEADER]: '1' }) => {
    const reply = await app.inject({ method, url, headers: { ...headers, cookie: cookie() }, ...(body !== undefined ? { payload: body as Record<string, unknown> } : {}) })
    keep(reply.headers['set-cookie'] as string | string[] | undefined)
    // An empty reply becomes an empty object, because parsing it as JSON would throw.
    return { status: reply.statusCode, body: reply.body === '' ? {} : reply.json() as Record<string, unknown> }
  }
  // Sends a form post with the service's request key. The caller's fields are spread last and can
  // override key and uuid.
  const form = async (url: string, fields: Record<string, string>): Promise<Record<string, unknown>> => {
    const reply = await app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams({ key: app.weimo.config.requestKey, uuid: 'dev', ...fields }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', [CLIENT_HEADER]: '1', 'cookie': cookie() },
    })
    keep(reply.headers['set-cookie'] as string | string[] | undefined)
    return reply.json() as Record<string, unknown>
  }
  return {
    send,
    // The board receives the MD5 digest of the password, as the shopper login below does, so tests
    // pass the plain fixture password.
    merchantLogin: (mobile, password) => send('POST', '/merchant/login', { mobile, password: md5Hex(password) }),
    shopperLogin: async (mobile, password) => {
      const reply = await form('/appajax/applogin.php', { username: mobile, password: md5Hex(password), jpID: '' })
      // Remembers the user for later act calls. A reply without a user_id resets it to an empty
      // string, and the call does not throw.
      userId = String((reply.data as { user_id?: unknown } | undefined)?.user_id ?? '')
    },
    cookie,
    // Needs shopperLogin first, otherwise user_id goes out empty. Fields come last, so a test can
    // name another user_id while keeping this browser's cookies.
    act: (action, fields) => form('/appajax/apprequests.php', { action, user_id: userId, ...fields }),
  }
}
