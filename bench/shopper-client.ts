// One client process of the shopper mix (bench/shopper-mix.ts): `tsx bench/shopper-client.ts
// <base> <seconds> <clients> <writes 0|1> <index>` plays its clients' loops and prints what they
// saw as JSON. Every request stays on 127.0.0.1.
import { request } from 'node:http'
import Database from 'better-sqlite3'
import { md5Hex } from '../server/auth/password'
import { BIG_SHOP_ID } from '../server/demo/shops'
import { clientBody } from '../server/orders/test-fixture'
import { ALIPAY_NOTIFY_PATH, PAY_SANDBOX_PATHS } from '../src/core/pay-wire'

/**
 * All arguments arrive as text and are converted where they are used. The sixth is the database
 * file the catalogue is read from; `index` tells this process's keys, uuids and forwarded
 * addresses apart from those of its sibling processes.
 */
const [base = '', seconds = '30', clients = '50', writes = '1', index = '0', dbFile = ''] = process.argv.slice(2)
const KEY = 'weimo-demo-01'
const HEADERS = { 'x-weimo-client': '1' }
const SHOP_COLUMNS = ['goods_id', 'goods_sn', 'goods_name', 'goods_thumb', 'goods_brief', 'unit', 'cat_id', 'shop_price', 'market_price', 'sales_volume', 'goods_number', 'xiangou_num', 'is_shipping', 'is_on_sale', 'is_delete', 'user_id', 'rz_shopName', 'logo', 'attr']
/**
 * Built once, so the address is the same on each loop and the ETag kept from one reply can
 * revalidate the next.
 */
const LIST_Q = encodeURIComponent(JSON.stringify({ action: 'queryEcs_goodslist', table: 'ecs_goods', columns: SHOP_COLUMNS, filters: { filter: { op: '=', col: 'g.user_id', value: String(BIG_SHOP_ID) } }, order: [{ expr: 'sort_order', dir: 1 }], limit: 5000, offset: 0 }))
const HOME = JSON.stringify({ action: 'queryEcs_shoplist_main', table: 'ecs_shoper_info', columns: [], filters: { f: { op: 'and', items: [{ op: '>', col: 'si.lat', value: '39.24' }, { op: '<', col: 'si.lat', value: '39.30' }] } }, order: [{ expr: 'STATUS', dir: 0 }], limit: 20, offset: 0 })
const detail = (id: number): string => JSON.stringify({ action: 'queryEcs_goods_detail', table: 'ecs_goods', columns: [], filters: { f: { op: '=', col: 'goods_id', value: String(id) } }, order: [], limit: 1, offset: 0 })

// The catalogue the order form is priced from, read once from the service's database file.
const db = new Database(dbFile, { readonly: true })
/**
 * Goods with attribute rows are left out because the order lines below name no attribute and the
 * catalogue passes an empty attribute list.
 */
const goods = db.prepare(`SELECT * FROM ecs_goods WHERE user_id = ? AND is_on_sale = 1 AND is_delete = 0 AND goods_number > 100000
  AND goods_id NOT IN (SELECT goods_id FROM ecs_goods_attr) ORDER BY goods_id LIMIT 50`).all(BIG_SHOP_ID) as { goods_id: number }[]
const catalogue = {
  ecs_goods: goods,
  ecs_goods_attr: [],
  ecs_shoper_info: db.prepare('SELECT * FROM ecs_shoper_info WHERE ru_id = ?').all(BIG_SHOP_ID),
  ecs_user_address: db.prepare('SELECT * FROM ecs_user_address WHERE user_id = 1').all(),
} as unknown as Parameters<typeof clientBody>[4]
/**
 * The same account the login below uses. Without that row this throws at start-up, before a
 * request is sent.
 */
const userId = (db.prepare(`SELECT user_id FROM ecs_users WHERE mobile_phone = '13800000001'`).get() as { user_id: number }).user_id
db.close()

interface Answer { status: number, text: string, headers: Record<string, string | string[] | undefined> }
/** One request as raw bytes (a phone decodes the brotli, not this process). */
const send = (method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> => new Promise((resolve, reject) => {
  // `timeout` only raises an event after 20 s of silence on the socket; the handler below has to
  // end the request.
  const req = request(`${base}${path}`, { method, headers: { ...HEADERS, ...headers }, timeout: 20_000 }, (res) => {
    const chunks: Buffer[] = []
    res.on('data', (chunk: Buffer) => chunks.push(chunk))
    // A compressed body is dropped and its text left empty. Only the goods list asks for
    // compression, and its text is never read.
    res.on('end', () => resolve({ status: res.statusCode ?? 0, text: res.headers['content-encoding'] ? '' : Buffer.concat(chunks).toString(), headers: res.headers }))
  })
  // Destroying with an error fires 'error', which rejects the promise; the name set here is what
  // `timed` uses to count a time-out apart from other failures.
  req.on('timeout', () => req.destroy(Object.assign(new Error('time-out'), { name: 'TimeoutError' })))
  req.on('error', reject)
  req.end(body)
})
const json = 'application/json'
const form = 'application/x-www-form-urlencoded'

const reads: Record<string, number[]> = {}
const writeTimes: Record<string, number[]> = {}
const outcome = { errors: 0, timeouts: 0, loginBusy: 0, loginOk: 0, ordered: 0, orderRefused: 0, paid: 0, payRefused: 0, lastRefusal: '' }
let requests = 0

/**
 * A failed request resolves to undefined instead of rejecting, so one failure doesn't end a
 * client's loop. Its duration is recorded too: a time-out adds a figure of about 20,000 ms to its
 * kind.
 */
async function timed(kinds: Record<string, number[]>, kind: string, run: () => Promise<Answer>): Promise<Answer | undefined> {
  const t0 = performance.now()
  try {
    const answer = await run()
    if (answer.status >= 500) outcome.errors++
    return answer
  }
  catch (error) {
    if ((error as Error).name === 'TimeoutError') outcome.timeouts++
    else outcome.errors++
    return undefined
  }
  finally {
    requests++
    ;(kinds[kind] ??= []).push(performance.now() - t0)
  }
}

async function client(k: number): Promise<void> {
  let etag = ''
  let cookie = ''
  // An address per client: k = 300 in process 0 gives 10.1.1.44.
  const forwarded = `10.${Number(index) + 1}.${k >> 8}.${k & 255}`
  // Checked only between loops, so a loop begun just before the end still runs to its last
  // request.
  const until = performance.now() + Number(seconds) * 1000
  for (let loop = 0; performance.now() < until; loop++) {
    await timed(reads, 'home shops', () => send('POST', '/velmo/velmo', { 'content-type': json }, HOME))
    const list = await timed(reads, 'goods list (GET)', () => send('GET', `/velmo/velmo?q=${LIST_Q}`, { 'accept-encoding': 'br, gzip', ...(etag ? { 'if-none-match': etag } : {}) }))
    if (typeof list?.headers.etag === 'string') etag = list.headers.etag
    // Both ids stay within 1 to 5000 and move with loop and client: loop 2 of client 3 asks for 18
    // and 36.
    for (const id of [1 + (loop * 7 + k) % 5000, 1 + (loop * 13 + k * 3) % 5000])
      await timed(reads, 'goods detail', () => send('POST', '/velmo/velmo', { 'content-type': json }, detail(id)))
    if (writes !== '1') continue
    // Loops 0, 10, 20 and so on. After a failed login the earlier cookie stays in use; with none
    // yet, the client only reads until the next tenth loop.
    if (loop % 10 === 0) {
      const login = await timed(writeTimes, 'login', () => send('POST', '/appajax/applogin.php', { 'content-type': form, 'x-forwarded-for': forwarded }, new URLSearchParams({ key: KEY, uuid: `bench-${index}-${k}`, username: '13800000001', password: md5Hex('weimo123'), jpID: '' }).toString()))
      const code = login ? (JSON.parse(login.text || '{}') as { code?: number }).code : undefined
      if (code === 200 && login) {
        outcome.loginOk++
        // Keeps just the first cookie's name=value pair, without its attributes.
        cookie = String(login.headers['set-cookie'] ?? '').split(';')[0] ?? ''
      }
      else {
        outcome.loginBusy++
      }
    }
    if (!cookie) continue
    const line = goods[(loop + k) % goods.length]!
    // Process, client and loop make the key different for each order of a run.
    const order = await timed(writeTimes, 'submit order', () => send('POST', '/appajax/apprequests.php', { 'content-type': form, cookie, 'idempotency-key': `bench-${index}-${k}-${loop}-${'0'.repeat(24)}`, 'x-forwarded-for': forwarded }, clientBody(userId, KEY, [{ goods: line.goods_id, qty: 1 }], {}, catalogue)))
    const placed = order && JSON.parse(order.text || '{}') as { code?: number, message?: string, data?: { orders?: { order_sn: string, order_amount: string | number }[] } }
    const first = placed?.data?.orders?.[0]
    // Success is judged by the code in the body. A request that failed outright lands here as
    // well, besides being counted by `timed`.
    if (placed?.code !== 600 || !first) {
      outcome.orderRefused++
      outcome.lastRefusal = placed?.message ?? ''
      continue
    }
    outcome.ordered++
    // Pays only the first order of the reply, with the number and amount the service answered.
    const pay = await timed(writeTimes, 'pay (sandbox)', () => send('POST', PAY_SANDBOX_PATHS.alipayPay, { 'content-type': json, cookie }, JSON.stringify({ seller: 'pay@weimo.example', subject: '维墨购物', body: first.order_sn, price: String(first.order_amount), tradeNo: first.order_sn, timeout: '30m', notifyUrl: `${base}/${ALIPAY_NOTIFY_PATH}` })))
    if (pay?.status === 200) {
      outcome.paid++
    }
    else {
      outcome.payRefused++
      outcome.lastRefusal = `pay ${pay?.status}: ${pay?.text ?? ''}`
    }
  }
}

const cpu0 = process.cpuUsage()
const t0 = performance.now()
await Promise.all(Array.from({ length: Number(clients) }, (_, k) => client(k)))
const used = process.cpuUsage(cpu0)
// CPU microseconds become milliseconds and are divided by elapsed milliseconds: 15 s of CPU in 30
// s gives 0.5 of a core. The parent parses the whole of stdout as JSON, so nothing else may be
// printed there.
process.stdout.write(JSON.stringify({ reads, writes: writeTimes, outcome, requests, cpu: (used.user + used.system) / 1000 / (performance.now() - t0) }))
