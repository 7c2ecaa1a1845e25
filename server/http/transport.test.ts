/*
 * Checks what surrounds a reply's content, from compression, ETags and cache headers to security
 * headers and the session cookie, by injecting requests into a complete app. Apart from the proxy
 * test, the tests share one app over an in-memory database with one shop and 300 goods. Writes
 * made by one test stay for the next, so each compares with a reply it fetched itself. The
 * cached-list tests also ask `hasCachedReply` directly, to tell a list that was kept from one made
 * anew with the same content.
 */
import { gunzipSync, brotliDecompressSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_HEADER, QUERY_PATH, type QueryRequest } from '../../src/core/wire'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { loadFixture, openDatabase } from '../db/database'
import { readsOf } from '../query/reads'
import { findQuery } from '../query/registry'
import { hasCachedReply } from './cached-replies'

/**
 * Each description is 200 characters of repeated text, which makes the detail reply both large and
 * highly compressible. The goods belong to user 1, the same number as the shop's `ru_id`.
 */
const GOODS = Array.from({ length: 300 }, (_, i) => ({
  goods_id: i + 1,
  user_id: 1,
  goods_name: `商品${i + 1}`,
  goods_desc: `<p>${'长长的描述'.repeat(40)}</p>`,
  shop_price: 9.9,
  is_on_sale: 1,
  is_delete: 0,
}))

let app: FastifyInstance
beforeAll(() => {
  // Without demo data the fixture rows are the only goods, so the total of 300 can be checked
  // exactly.
  const db = openDatabase({ file: ':memory:', demo: false })
  loadFixture(db, { ecs_shoper_info: [{ id: 1, ru_id: 1, rz_shopName: '超市', opend: 1 }], ecs_goods: GOODS })
  app = buildApp({ db, config: testConfig({ distDir: '/nonexistent' }) })
})
afterAll(() => app.close())

/**
 * The filter matches every fixture row and the limit is far above 300, so the whole list comes
 * back as one page.
 */
const goodsQuery = (columns: string[]): QueryRequest => ({
  action: 'queryEcs_goodslist',
  table: 'ecs_goods',
  columns,
  filters: { filter: { op: '=', col: 'g.user_id', value: '1' } },
  order: [{ expr: 'sort_order', dir: 1 }],
  limit: 5000,
  offset: 0,
})
/**
 * The request's JSON text is what a kept reply is found by, so equal requests must be built with
 * the same key order. `remoteAddress` lets a test spend the rate limit of an address no other test
 * uses.
 */
const cachedGet = (request: QueryRequest, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'GET', url: `${QUERY_PATH}?q=${encodeURIComponent(JSON.stringify(request))}`, headers: { [CLIENT_HEADER]: '1', ...headers }, remoteAddress })

describe('compression', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('answers a big reply in %s when the browser accepts it', async (encoding, decode) => {
    // Uses the detail query because the list leaves descriptions out, and they are what makes this
    // reply big.
    const detail = { ...goodsQuery(['goods_id', 'goods_desc']), action: 'queryEcs_goods_detail', filters: {}, order: [], limit: 300 }
    // Names no accepted encoding, so it gives the uncompressed size and rows to compare with.
    const plain = await app.inject({ method: 'POST', url: QUERY_PATH, payload: detail, headers: { [CLIENT_HEADER]: '1' } })
    const packed = await app.inject({ method: 'POST', url: QUERY_PATH, payload: detail, headers: { [CLIENT_HEADER]: '1', 'accept-encoding': `${encoding}, deflate` } })
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 10)
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it('leaves a small reply as it is', async () => {
    const reply = await app.inject({ method: 'GET', url: '/appconfig', headers: { 'accept-encoding': 'br, gzip' } })
    expect(reply.headers['content-encoding']).toBeUndefined()
  })
})

describe('the cached goods list', () => {
  it('answers 304 while the list is unchanged, and the list again once it changes', async () => {
    const first = await cachedGet(goodsQuery(['goods_id', 'goods_name']))
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ code: 200, total: 300 })
    expect(first.headers['cache-control']).toBe('no-cache')
    const etag = String(first.headers.etag)
    // Sends the ETag back as a browser does when it revalidates its copy.
    const again = await cachedGet(goodsQuery(['goods_id', 'goods_name']), { 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    // Written straight to the database, past every route: the change has to be noticed from the
    // data itself.
    app.weimo.db.prepare(`UPDATE ecs_goods SET goods_name = '新名字' WHERE goods_id = 1`).run()
    const changed = await cachedGet(goodsQuery(['goods_id', 'goods_name']), { 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
  })

  // every write anywhere (a login's session row, an order, a courier tick) made the next
  // visitor of the big shop wait for its whole list to be made anew
  it.each([
    ['a login', true, `INSERT INTO app_sessions (id_hash, user_id, created, expires) VALUES ('h', 1, 0, 1)`],
    ['a favourite', true, 'INSERT INTO ecs_collect_goods (user_id, goods_id, add_time) VALUES (1, 1, 0)'],
    ['an order and a courier tick', true, `INSERT INTO ecs_order_info (user_id, order_sn) VALUES (1, 'x'); UPDATE ecs_order_info SET jiedan_time = 5`],
    ['a goods row', false, 'UPDATE ecs_goods SET shop_price = 8.8 WHERE goods_id = 2'],
    ['an attribute', false, `INSERT INTO ecs_goods_attr (goods_id, attr_id, attr_value) VALUES (2, 1, '大')`],
    ['a shop\'s name', false, `UPDATE ecs_shoper_info SET rz_shopName = '新超市' WHERE ru_id = 1`],
  ])('after %s, keeps the list ready: %s', async (_name, kept, write) => {
    // Must be the exact text `cachedGet` sends, or the lookup would ask about a different reply.
    // The columns take in the price, attributes and shop name, so each write that should drop the
    // list also changes its content.
    const q = JSON.stringify(goodsQuery(['goods_id', 'shop_price', 'attr', 'rz_shopName']))
    // The same tables the route passes for this query; it adds the clock only when the text
    // contains `"clock"`, which this one does not.
    const reads = readsOf(findQuery('queryEcs_goodslist')!)
    const first = await cachedGet(goodsQuery(['goods_id', 'shop_price', 'attr', 'rz_shopName']))
    expect(await hasCachedReply(app.weimo.data, q, reads)).toBe(true)
    // `exec` rather than `prepare`, as the order case holds two statements.
    app.weimo.db.exec(write)
    // Asked before the next GET, since that request would make the list anew and hide whether it
    // had been kept.
    expect(await hasCachedReply(app.weimo.data, q, reads)).toBe(kept)
    const next = await cachedGet(goodsQuery(['goods_id', 'shop_price', 'attr', 'rz_shopName']), { 'if-none-match': String(first.headers.etag) })
    // A kept list still matches the ETag and gives 304. After a write to goods, attributes or the
    // shop the content differs, so the old ETag no longer matches and the full list is sent.
    expect(next.statusCode).toBe(kept ? 304 : 200)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends the kept list in %s, the same rows as uncompressed', async (encoding, decode) => {
    const plain = await cachedGet(goodsQuery(['goods_id', 'goods_name']))
    const packed = await cachedGet(goodsQuery(['goods_id', 'goods_name']), { 'accept-encoding': `${encoding};q=1, identity;q=0.5` })
    // The ETag belongs to the kept reply and not to one encoding of it, so the compressed and
    // plain forms carry the same one.
    expect([packed.headers['content-encoding'], packed.headers.etag]).toEqual([encoding, plain.headers.etag])
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json())
  })

  it('leaves the description HTML to the goods detail', async () => {
    const reply = await cachedGet(goodsQuery(['goods_id', 'goods_desc']))
    // The column was asked for by name, yet the rows must come without it, which keeps the big
    // list small.
    expect(Object.keys((reply.json() as { rows: object[] }).rows[0] ?? {})).toEqual(['goods_id'])
  })

  it.each([
    ['a query that is not public', { ...goodsQuery(['rec_id']), action: 'queryEcs_collect_store', table: 'ecs_collect_store' }],
    ['a query of no known action', { ...goodsQuery([]), action: 'nothing' }],
  ])('refuses %s by GET', async (_name, request) => {
    // Both end at the same check: the first action exists but is not marked cacheable, the second
    // is not found at all.
    const reply = await cachedGet(request as QueryRequest)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ code: 400 })
  })

  it('makes at most 30 new lists a minute for one address; kept ones are always answered', async () => {
    // Each offset gives a different request text, so each variant counts as a new list even though
    // the query is otherwise the same.
    const variant = (k: number) => ({ ...goodsQuery(['goods_id']), offset: k })
    // One after the other, offsets 0 to 29 use up exactly the 30 lists allowed.
    for (let k = 0; k < 30; k++) expect((await cachedGet(variant(k), {}, '10.0.0.9')).statusCode).toBe(200)
    const refused = await cachedGet(variant(30), {}, '10.0.0.9')
    // The HTTP status is 429 while the envelope's `code` stays 400, because the route builds all
    // its refusals with the same helper.
    expect([refused.statusCode, refused.json()]).toEqual([429, { code: 400, message: '请求过于频繁，请稍后再试' }])
    // Offset 3 was made in the loop and is still kept, so the limiter is not consulted even though
    // this address has nothing left.
    expect((await cachedGet(variant(3), {}, '10.0.0.9')).statusCode).toBe(200)
    // The very request just refused succeeds from another address: the count is per address, and a
    // refusal leaves nothing behind.
    expect((await cachedGet(variant(30), {}, '10.0.0.10')).statusCode).toBe(200)
  })

  it('refuses a q that is not JSON', async () => {
    // `%7B` decodes to a lone `{`, which is within the length limit but does not parse.
    const reply = await app.inject({ method: 'GET', url: `${QUERY_PATH}?q=%7B`, headers: { [CLIENT_HEADER]: '1' } })
    expect(reply.json()).toEqual({ code: 400, message: '查询格式错误' })
  })
})

describe('headers', () => {
  it('keeps API replies out of every cache', async () => {
    const query = await app.inject({ method: 'POST', url: QUERY_PATH, payload: goodsQuery(['goods_id']), headers: { [CLIENT_HEADER]: '1' } })
    // `no-store` forbids keeping the reply at all, unlike the `no-cache` of the cached list, which
    // lets the browser keep it and ask again.
    expect(query.headers['cache-control']).toBe('no-store')
    const action = await app.inject({ method: 'POST', url: '/appajax/apprequests.php', payload: 'action=checkLogin', headers: { [CLIENT_HEADER]: '1', 'content-type': 'application/x-www-form-urlencoded' } })
    expect(action.headers['cache-control']).toBe('no-store')
  })

  it('sends the same security headers as before and no others of helmet', async () => {
    const reply = await app.inject({ method: 'GET', url: '/appconfig' })
    // Compared as an ordered list, so adding, dropping or moving a directive fails. With the test
    // configuration neither `img-src` nor `connect-src` gains a host; a configured site or map
    // tile address would add one.
    expect(String(reply.headers['content-security-policy']).split(';').map(part => part.trim())).toEqual([
      `default-src 'self'`,
      `script-src 'self' 'wasm-unsafe-eval'`,
      `worker-src 'self' blob:`,
      `style-src 'self' 'unsafe-inline'`,
      `img-src 'self' data: blob:`,
      `connect-src 'self'`,
      `font-src 'self' data:`,
      `object-src 'none'`,
      `base-uri 'self'`,
      `form-action 'self'`,
      `frame-ancestors 'none'`,
    ])
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('same-origin')
    // Headers helmet sends by default, so their absence shows that they were switched off on
    // purpose.
    expect(reply.headers['strict-transport-security']).toBeUndefined()
    expect(reply.headers['cross-origin-resource-policy']).toBeUndefined()
  })
})

describe('the session cookie behind a proxy', () => {
  it('is Secure when the trusted proxy forwarded https, and not otherwise', async () => {
    const { setSessionCookie } = await import('../session/cookie')
    const proxied = buildApp({ db: openDatabase({ file: ':memory:', demo: false }), config: testConfig({ distDir: '/nonexistent', trustProxy: '127.0.0.1' }) })
    // Has to be added before the first `inject`, which readies the app; Fastify takes no routes
    // after that.
    proxied.get('/cookie', async (request, reply) => {
      setSessionCookie(request, reply, 'token', 60000)
      return ''
    })
    const cookieVia = async (remoteAddress: string): Promise<string> =>
      String((await proxied.inject({ method: 'GET', url: '/cookie', headers: { 'x-forwarded-proto': 'https' }, remoteAddress })).headers['set-cookie'])
    // The lifetime is given in milliseconds and sent in seconds: 60000 becomes `Max-Age=60`.
    expect(await cookieVia('127.0.0.1')).toBe('weimo_sid=token; Max-Age=60; Path=/; HttpOnly; Secure; SameSite=Strict')
    // The same `x-forwarded-proto` from an address that is not the trusted proxy is ignored, so
    // the request counts as plain http and `Secure` is left out.
    expect(await cookieVia('10.1.2.3')).toBe('weimo_sid=token; Max-Age=60; Path=/; HttpOnly; SameSite=Strict')
    await proxied.close()
  })
})
