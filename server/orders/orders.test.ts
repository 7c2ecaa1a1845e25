/*
 * Posts whole order forms to a running service and checks the reply against what the tables then
 * hold. Every test gets a new app and database from ORDER_FIXTURE; post encodes the wanted lines
 * as a client form, starts the user's session on first use and sends the submission key as a
 * header, while rows and stored read the tables directly. Tests reach the rarer cases by changing
 * the form, the queued digits or stored rows, and the last group reads payment methods, shops and
 * fees through the query path.
 */
import type * as Crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CLIENT_HEADER, QUERY_PATH, type ReplyEnvelope, type Row } from '../../src/core/wire'
import { APPREQUESTS_PATH } from '../actions/registry'
import { testConfig } from '../config'
import { sql, type Db } from '../db/db'
import { startTestService, type TestDb } from '../db/test-db'
import { clientBody, ORDER_FIXTURE, type FormOptions, type WantedLine } from './test-fixture'

// Order numbers end in six random digits: a test may line up the digits the next draws give.
const drawn = vi.hoisted(() => [] as number[])
vi.mock('node:crypto', async (actual) => {
  const crypto = await actual<typeof Crypto>()
  return { ...crypto, randomInt: (...args: Parameters<typeof crypto.randomInt>) => drawn.shift() ?? crypto.randomInt(...args) }
})

const KEY = testConfig().requestKey
/**
 * The service's clock stands still here, so add_time can be compared exactly and time passes only
 * when a test moves stored timestamps.
 */
const NOW = 1_700_000_000

let db: TestDb
let app: FastifyInstance
/**
 * One session cookie per user, kept for the length of a test. It is emptied before each test
 * because the sessions in it were started by the previous test's app.
 */
const cookies = new Map<number, string>()
beforeEach(async () => {
  const service = await startTestService({ fixture: ORDER_FIXTURE, load: { hashPassword: clear => `plain:${clear}` }, now: () => NOW })
  ;({ app, db } = service)
  cookies.clear()
})
afterEach(() => app.close())

let keys = 0
/**
 * Gives "k0001-" and 26 letters, 32 characters in all: within the 22 to 200 that
 * validSubmissionKey takes, and not purely hexadecimal. The counter runs on across tests, so no
 * key comes twice.
 */
const newKey = (): string => `k${String(++keys).padStart(4, '0')}-abcdefghijklmnopqrstuvwxyz`

/**
 * A given body is sent as it stands and lines and options are then ignored, which is why such
 * tests pass an empty list. Leaving key out draws a new one; null sends no header at all.
 */
interface Post { lines: WantedLine[], options?: FormOptions, key?: string | null, user?: number, body?: string }

const post = async ({ lines, options, key = newKey(), user = 1, body }: Post): Promise<ReplyEnvelope> => {
  // Two parallel first posts of a user both find no cookie and start a session each; both sessions
  // are that user's, and the later one stays in the map.
  if (!cookies.has(user)) cookies.set(user, `weimo_sid=${await app.weimo.sessions.start(user)}`)
  const reply = await app.inject({
    method: 'POST',
    url: APPREQUESTS_PATH,
    payload: body ?? clientBody(user, KEY, lines, options),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      [CLIENT_HEADER]: '1',
      'cookie': cookies.get(user) ?? '',
      ...(key === null ? {} : { 'idempotency-key': key }),
    },
  })
  // Any other HTTP status is reduced to its code, so a test that also matches message shows that
  // the refusal came as an envelope with status 200.
  return reply.statusCode === 200 ? reply.json() as ReplyEnvelope : { code: reply.statusCode }
}

const rows = async (text: string): Promise<Row[]> => db.all<Row>(sql.raw(text))
const stored = async () => ({
  orders: (await rows('SELECT COUNT(*) AS n FROM ecs_order_info'))[0]?.n,
  lines: (await rows('SELECT COUNT(*) AS n FROM ecs_order_goods'))[0]?.n,
})

/** Makes every line insert of shop 2 fail as a full disk would; gives what removes it again. */
async function failShopTwoLines(data: Db): Promise<() => Promise<void>> {
  // ABORT undoes only the failing insert and leaves the transaction open, so on SQLite the rows
  // written before it disappear only if the service rolls back.
  if (data.engine === 'sqlite') {
    await data.exec(`CREATE TRIGGER fail_third BEFORE INSERT ON ecs_order_goods WHEN NEW.ru_id = 2
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    return async () => data.exec('DROP TRIGGER fail_third')
  }
  // PostgreSQL wants the trigger's body as a function. RETURN NEW lets the other shops' lines
  // through; a BEFORE row trigger that returned null would silently skip them.
  await data.exec(`CREATE FUNCTION fail_third() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF NEW.ru_id = 2 THEN RAISE EXCEPTION 'disk full'; END IF; RETURN NEW; END $$;
    CREATE TRIGGER fail_third BEFORE INSERT ON ecs_order_goods FOR EACH ROW EXECUTE FUNCTION fail_third()`)
  // The trigger has to go first, since PostgreSQL will not drop a function that a trigger still
  // depends on.
  return async () => data.exec('DROP TRIGGER fail_third ON ecs_order_goods; DROP FUNCTION fail_third()')
}

/**
 * Goods 11 and 12 belong to shop 1 and stand on either side of shop 2's goods 21, so the lines
 * have to be gathered by shop. Stored, they make two orders and three lines.
 */
const TWO_SHOPS: WantedLine[] = [{ goods: 11, qty: 2 }, { goods: 21, qty: 2 }, { goods: 12, qty: 1, attr: '大; 辣; ' }]

describe('postorders places one order per shop, priced by the service', () => {
  it('stores each shop\'s order with the service\'s figures and a copy of the stored address', async () => {
    const reply = await post({ lines: TWO_SHOPS, options: { songda: '18:30', payId: 9, messages: { 2: '不要辣' } } })
    expect(reply).toMatchObject({ code: 600, message: '订单提交成功' })
    const orders = await rows(`SELECT order_id, order_sn, user_id, ru_id, goods_amount, shipping_fee, order_amount, shipping_name,
      pay_status, app_order, u_delete, pay_id, pay_name, postscript, songda, add_time, consignee, sex, mobile, address,
      poi_address, lat, lng, province, city, district, tel FROM ecs_order_info ORDER BY order_id`)
    expect(orders.map(o => [o.ru_id, o.goods_amount, o.shipping_fee, o.order_amount, o.postscript])).toEqual([
      [1, 17.8, 3, 20.8, ''], // 2.50 × 2 + (9.90 + 2.40 + 0.50), at the shop's door
      [2, 24, 5, 29, '不要辣'], // 12.00 × 2, about 2505 m away: base fee and surcharge
    ])
    for (const order of orders) {
      expect(order).toMatchObject({
        user_id: 1,
        shipping_name: '维墨速递',
        pay_status: 0,
        app_order: 1,
        u_delete: 0,
        pay_id: 9,
        pay_name: '微信支付',
        songda: '18:30',
        add_time: NOW,
        consignee: '王先生',
        sex: 1,
        mobile: '13800000001',
        address: '砂河镇1号',
        poi_address: '砂河广场',
        lat: 39.271876,
        lng: 113.563044,
        province: 24,
        city: 330,
        district: 2569,
      })
      // Sixteen digits, the last six of them drawn at random.
      expect(order.order_sn).toMatch(/^\d{16}$/)
    }
    expect(orders[0]?.order_sn).not.toBe(orders[1]?.order_sn)
    expect(reply.data).toEqual({ orders: orders.map(o => ({ order_id: o.order_id, order_sn: o.order_sn, ru_id: o.ru_id, order_amount: o.order_amount })) })
    // By rec_id the lines come grouped by order, 11, 12, 21, although they were posted as 11, 21,
    // 12. The price of goods 12 is the unit price with its surcharges: 9.90 + 2.40 + 0.50 = 12.80.
    expect(await rows('SELECT order_id, goods_id, goods_name, goods_number, goods_price, goods_attr, goods_thumb, ru_id FROM ecs_order_goods ORDER BY rec_id')).toEqual([
      { order_id: orders[0]?.order_id, goods_id: 11, goods_name: '馒头', goods_number: 2, goods_price: 2.5, goods_attr: '', goods_thumb: 'images/goods/11.svg', ru_id: 1 },
      { order_id: orders[0]?.order_id, goods_id: 12, goods_name: '包子', goods_number: 1, goods_price: 12.8, goods_attr: '大; 辣; ', goods_thumb: 'images/goods/12.svg', ru_id: 1 },
      { order_id: orders[1]?.order_id, goods_id: 21, goods_name: '面条', goods_number: 2, goods_price: 12, goods_attr: '', goods_thumb: 'images/goods/21.svg', ru_id: 2 },
    ])
  })

  it('draws an order number again when the one drawn is taken', async () => {
    drawn.push(111111)
    expect((await post({ lines: [{ goods: 11, qty: 1 }] })).code).toBe(600)
    // in the same second: the first number drawn for the next two orders is taken, and drawn again
    drawn.push(111111, 222222, 333333)
    expect((await post({ lines: TWO_SHOPS })).code).toBe(600)
    // An empty queue shows that all three numbers were drawn: 111111 was turned down, and the
    // other two went to the two new orders.
    expect(drawn).toEqual([])
    expect((await rows('SELECT order_sn FROM ecs_order_info ORDER BY order_id')).map(o => String(o.order_sn).slice(-6)))
      .toEqual(['111111', '222222', '333333'])
  })

  it('applies the exemptions and takes the wished time in either row form', async () => {
    const body = clientBody(1, KEY, [{ goods: 31, qty: 2 }, { goods: 14, qty: 1 }]).replace('songdaData%5Bsongda%5D', 'songdaData%5B0%5D%5Bsongda%5D')
    // A replace that finds nothing returns the body unchanged, and the test would then cover the
    // single-row form again without notice.
    expect(body).toContain('songdaData%5B0%5D%5Bsongda%5D=')
    expect((await post({ lines: [], body })).code).toBe(600)
    // Shop 3 comes first because its goods were posted first; orders follow each shop's first
    // line, not the shop id.
    expect(await rows('SELECT ru_id, shipping_fee, shipping_name, songda FROM ecs_order_info ORDER BY order_id')).toEqual([
      { ru_id: 3, shipping_fee: 0, shipping_name: '商家自送', songda: '立即送出' },
      { ru_id: 1, shipping_fee: 0, shipping_name: '维墨速递', songda: '立即送出' },
    ])
  })
})

describe('postorders refuses, and stores nothing', () => {
  // Changes the first row's unit price and line amount together, so the form agrees with itself
  // and only the service's own price can expose it. With 0.01 and two pieces the row says 0.01 and
  // 0.02, against 2.50 and 5.00.
  const price = (value: number) => (row: Record<string, string | number>, i: number) => {
    if (i === 0) Object.assign(row, { goods_price: value, price_sum: value * Number(row.goods_number) })
  }
  // Each message is the part that tells the refusals apart, and the order of the checks decides
  // which one appears: 100 pieces fail on the cart limit before stock is compared, and a bad time
  // or payment method fails before any line is priced. Quantities add up over lines, so 6 and 5 of
  // goods 21 count as 11. For goods 999 the name in the message is the posted one, as there is no
  // stored row to take it from.
  it.each<[string, WantedLine[], FormOptions, string]>([
    ['a tampered price', TWO_SHOPS, { lineChange: price(0.01) }, '商品（馒头）的价格已变为￥2.50'],
    ['a tampered line amount', TWO_SHOPS, { lineChange: (row, i) => { if (i === 0) row.price_sum = 0.5 } }, '商品（馒头）的价格'],
    ['a tampered fee', TWO_SHOPS, { shopChange: (row) => { row.shipmoney = 0 } }, '店铺（甲店）的配送费应为￥3.00'],
    ['a tampered goods amount', TWO_SHOPS, { shopChange: (row) => { row.goods_psum = 1 } }, '店铺（甲店）的商品金额有误'],
    ['a fee worked out for another address', [{ goods: 21, qty: 2 }], { shopChange: (row) => { row.shipmoney = 3 } }, '店铺（乙店）的配送费应为￥5.00'],
    ['another user\'s address', TWO_SHOPS, { addressId: 3, addressIds: [3] }, '收货地址不存在'],
    ['an address index outside the rows', TWO_SHOPS, { addressIds: [] }, '收货地址不存在'],
    ['an address without a position', [{ goods: 11, qty: 1 }], { addressId: 2 }, '收货地址没有地图位置'],
    ['a resting shop', [{ goods: 11, qty: 1 }, { goods: 41, qty: 1 }], {}, '店铺（休息店）休息中'],
    ['a shop below its minimum', [{ goods: 21, qty: 1 }], {}, '店铺（乙店）不满足起送价20元'],
    ['an out-of-range address', [{ goods: 51, qty: 1 }], {}, '店铺（远店）超出配送范围'],
    ['stock 0', [{ goods: 32, qty: 1 }], {}, '商品（鸡蛋）库存不足'],
    ['more than the stock over two lines', [{ goods: 21, qty: 6 }, { goods: 21, qty: 5 }], {}, '商品（面条）库存不足'],
    ['goods off sale', [{ goods: 13, qty: 1 }], {}, '商品（下架饼）已下架'],
    ['goods that are gone', [{ goods: 999, qty: 1 }], {}, '商品（?）已被商家删除'],
    ['over the purchase limit', [{ goods: 12, qty: 4, attr: '小; 辣; ' }], {}, '商品（包子）每单限购3份'],
    ['an attribute text the goods do not have', [{ goods: 12, qty: 1, attr: '特大; 辣; ' }], {}, '商品（包子）的规格已变化'],
    ['attributes out of order', [{ goods: 12, qty: 1, attr: '辣; 大; ' }], {}, '商品（包子）的规格已变化'],
    ['a quantity of 0', [{ goods: 11, qty: 0 }], {}, '商品（馒头）的数量有误'],
    ['over 99 pieces', [{ goods: 11, qty: 100 }], {}, '购物车最多可放99件商品'],
    ['no lines', [], {}, '未选中商品'],
    ['a disabled payment method', TWO_SHOPS, { payId: 1 }, '该支付方式暂不可用'],
    ['the payment method never offered', TWO_SHOPS, { payId: 10 }, '该支付方式暂不可用'],
    ['a time that is not HH:MM', TWO_SHOPS, { songda: '7:30' }, '送达时间有误'],
    ['a time past 23:59', TWO_SHOPS, { songda: '24:00' }, '送达时间有误'],
    ['a message over 100 characters', TWO_SHOPS, { messages: { 2: '辣'.repeat(101) } }, '店铺（乙店）的留言不能超过100个字'],
  ])('%s', async (_case, lines, options, message) => {
    const reply = await post({ lines, options })
    expect(reply.code).toBe(400)
    expect(reply.message).toContain(message)
    // Zero in both tables also shows that shops which passed their checks before the failing one
    // left nothing behind.
    expect(await stored()).toEqual({ orders: 0, lines: 0 })
  })

  it('takes a message of exactly 100 characters', async () => {
    // This character lies outside the BMP, so the message is 200 UTF-16 units long but 100
    // characters by charLength; a check on the string's length would refuse it.
    expect((await post({ lines: TWO_SHOPS, options: { messages: { 1: '𠀀'.repeat(100) } } })).code).toBe(600)
  })

  it('a failure on the last shop of three stores nothing, whether a check or the database fails', async () => {
    // One piece of goods 21 comes to 12.00, under shop 2's minimum of 20, so the plan is refused
    // at its last shop.
    const three: WantedLine[] = [{ goods: 11, qty: 1 }, { goods: 31, qty: 1 }, { goods: 21, qty: 1 }]
    expect(await post({ lines: three })).toMatchObject({ code: 400, message: expect.stringContaining('乙店') })
    expect(await stored()).toEqual({ orders: 0, lines: 0 })

    // Two pieces come to 24.00 and pass the minimum, so this time every check succeeds and the
    // failure comes from the insert itself.
    const enough: WantedLine[] = [{ goods: 11, qty: 1 }, { goods: 31, qty: 1 }, { goods: 21, qty: 2 }]
    const restore = await failShopTwoLines(db)
    const key = newKey()
    expect((await post({ lines: enough, key })).code).toBe(500)
    expect(await stored()).toEqual({ orders: 0, lines: 0 })
    // nothing was remembered either: the retry of the same submission goes through
    await restore()
    expect((await post({ lines: enough, key })).code).toBe(600)
    expect(await stored()).toEqual({ orders: 3, lines: 3 })
  })
})

describe('one submission key places its orders once', () => {
  it('parallel posts and a retry with one key give one set of orders and the same reply', async () => {
    const key = newKey()
    const [first, second] = await Promise.all([post({ lines: TWO_SHOPS, key }), post({ lines: TWO_SHOPS, key })])
    // Checked before the comparison, because two equal error replies would satisfy that too.
    expect(first?.code).toBe(600)
    expect(second).toEqual(first)
    const retry = await post({ lines: TWO_SHOPS, key })
    expect(retry).toEqual(first)
    expect(await stored()).toEqual({ orders: 2, lines: 3 })
    // the key is the user's own: another user's submission with it is a submission of its own
    expect((await post({ lines: [{ goods: 11, qty: 1 }], key, user: 2, options: { addressId: 3, addressIds: [3] } })).code).toBe(600)
    // One order and one line more than before, although the key is the same. Address 3 is refused
    // for user 1 above and accepted for user 2.
    expect(await stored()).toEqual({ orders: 3, lines: 4 })
  })

  it('the same key with a changed message is refused and sends the shopper to the unpaid orders', async () => {
    const key = newKey()
    expect((await post({ lines: TWO_SHOPS, key })).code).toBe(600)
    // The message is part of the posted shop row, so it changes the form's fingerprint while the
    // key stays the same.
    const changed = await post({ lines: TWO_SHOPS, key, options: { messages: { 1: '多放醋' } } })
    expect(changed.code).toBe(400)
    expect(changed.message).toContain('“待付款”')
    expect(await stored()).toEqual({ orders: 2, lines: 3 })
  })

  it('a retry differing only in the device id is the same submission; one differing in a row is not', async () => {
    const key = newKey()
    const body = clientBody(1, KEY, TWO_SHOPS)
    const first = await post({ lines: [], key, body })
    expect(first.code).toBe(600)
    expect(body).toContain('uuid=device-1')
    // formFingerprint leaves uuid out, so both bodies hash alike and the first reply comes back
    // whole, order ids included.
    expect(await post({ lines: [], key, body: body.replace('uuid=device-1', 'uuid=device-2') })).toEqual(first)
    // Without the g flag only the first match changes, so a single row goes from 2 pieces to 3.
    const changed = body.replace(/goods_number%5D=2/, 'goods_number%5D=3')
    expect(changed).not.toBe(body)
    expect((await post({ lines: [], key, body: changed })).code).toBe(400)
    expect(await stored()).toEqual({ orders: 2, lines: 3 })
  })

  it('a refusal is remembered too, and a day later the key is free again', async () => {
    const key = newKey()
    const refused = await post({ lines: TWO_SHOPS, key, options: { payId: 1 } })
    expect(refused.code).toBe(400)
    // With the method enabled a fresh check would accept the order, so getting the same refusal
    // again shows that the stored reply was used.
    await db.run(sql`UPDATE ecs_payment SET enabled = 1 WHERE pay_id = 1`)
    expect(await post({ lines: TWO_SHOPS, key, options: { payId: 1 } })).toEqual(refused)
    // The clock is fixed, so the submission is aged by moving its timestamp back 86400 seconds,
    // one day. The same form is then judged anew and finds the method enabled.
    await db.run(sql`UPDATE order_submissions SET created = created - 86400`)
    expect((await post({ lines: TWO_SHOPS, key, options: { payId: 1 } })).code).toBe(600)
  })

  // The hex key has 16 digits of 4 bits each and already falls short of the 22 characters
  // required. The last key is long enough at 30 characters but holds "+", "/" and "=", which are
  // outside the base64url alphabet.
  it.each([
    ['missing', null],
    ['too short', 'abc123'],
    ['hex of 64 bits', '0123456789abcdef'],
    ['with other characters', 'abcdefghijklmnopqrstuvwxyz+/=='],
  ])('a %s key is refused', async (_case, key) => {
    expect(await post({ lines: TWO_SHOPS, key })).toMatchObject({ code: 400, message: expect.stringContaining('重新结算') })
    expect(await stored()).toEqual({ orders: 0, lines: 0 })
  })

  it('needs the session of the posted user', async () => {
    // The form names user 2 while the cookie sent belongs to user 1; the two have to agree before
    // anything else counts.
    const body = clientBody(2, KEY, TWO_SHOPS)
    expect((await post({ lines: [], body, user: 1 })).code).toBe(900)
    expect(await stored()).toEqual({ orders: 0, lines: 0 })
  })
})

describe('confirmation queries', () => {
  // Sends no session cookie, so these queries have to answer without a login.
  const query = async (action: string, table: string, columns: string[], filters: Record<string, unknown>, order: unknown[] = []) => {
    const reply = await app.inject({
      method: 'POST',
      url: QUERY_PATH,
      payload: { action, table, columns, filters, order, limit: 20, offset: 0 },
      headers: { [CLIENT_HEADER]: '1' },
    })
    return (reply.json() as { rows: Row[] }).rows
  }

  it('lists the offered payment methods, highest first, without their settings', async () => {
    // Payment method 1 is disabled in the fixture and drops out through the first condition,
    // method 10 through the second. pay_config is asked for on purpose and has to come back empty.
    const filter = { op: 'and', items: [{ op: '=', col: 'enabled', value: '1' }, { op: '<>', col: 'pay_id', value: '10' }] }
    expect(await query('queryEcs_payment', 'ecs_payment', ['pay_id', 'pay_name', 'pay_config'], { filter }, [{ expr: 'pay_id', dir: 0 }]))
      .toEqual([{ pay_id: 9, pay_name: '微信支付', pay_config: '' }, { pay_id: 4, pay_name: '支付宝', pay_config: '' }])
  })

  it('gives the ordered shops\' delivery settings and open state by shop id', async () => {
    // Shop 1 is named twice, as happens when a list of ids repeats a shop, and must still give one
    // row.
    const filter1 = { op: 'or', items: [1, 4, 1].map(id => ({ op: '=', col: 'si.ru_id', value: String(id) })) }
    const columns = ['ru_id', 'rz_shopName', 'logo', 'status', 'qisong', 'ship', 'free_money', 'lat', 'lng']
    expect(await query('queryEcs_cart_shop', 'ecs_shoper_info', columns, { filter1 })).toEqual([
      { ru_id: 1, rz_shopName: '甲店', logo: '', status: 1, qisong: 0, ship: 0, free_money: 0, lat: 39.271876, lng: 113.563044 },
      { ru_id: 4, rz_shopName: '休息店', logo: '', status: 0, qisong: 0, ship: 0, free_money: 0, lat: 39.271876, lng: 113.563044 },
    ])
  })

  it('gives the area\'s delivery fees', async () => {
    // These are the amounts behind the fees above: 3 for shop 1, and 3 + 2 = 5 for the more
    // distant shop 2.
    expect(await query('queryEcs_area_config', 'ecs_area_config', ['id', 'ship_money', 'out_money'], {})).toEqual([{ id: 1, ship_money: 3, out_money: 2 }])
  })
})
