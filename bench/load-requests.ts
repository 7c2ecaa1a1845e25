/**
 * The requests of the load sections (bench/load.ts), shared with the client processes of the
 * load mix (bench/load-client.ts). Every request stays on 127.0.0.1.
 */
import { request } from 'node:http'
import { md5Hex } from '../server/auth/password'
import { BIG_SHOP_ID } from '../server/demo/shops'

export type Json = Record<string, unknown>
const HEADERS = { 'x-weimo-client': '1' }
const KEY = 'weimo-demo-01'

export const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0
}

export const query = (base: string, body: Json, timeoutMs = 20_000): Promise<Response> =>
  fetch(`${base}/velmo/velmo`, { method: 'POST', body: JSON.stringify(body), headers: { ...HEADERS, 'content-type': 'application/json' }, signal: AbortSignal.timeout(timeoutMs) })

// A different forwarded address per login: the worst case, an attacker on many addresses, whom
// the per-address throttle does not hold back (the bench service trusts the loopback proxy).
// Each client process starts its forged addresses far from the others'.
let forged = Number(process.env.BENCH_FORGED_BASE ?? 0)
export const wrongLogin = (base: string): Promise<Response> => {
  forged++
  return fetch(`${base}/appajax/applogin.php`, {
    method: 'POST',
    body: new URLSearchParams({ username: `guess${forged}`, password: md5Hex(`wrong${forged}`), key: KEY, uuid: 'bench' }).toString(),
    headers: { ...HEADERS, 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `10.${(forged >> 16) & 255}.${(forged >> 8) & 255}.${forged & 255}` },
    signal: AbortSignal.timeout(20_000),
  })
}

export const ONE_ROW = { action: 'queryEcs_shoper_info_dianpu', table: 'ecs_shoper_info', columns: [], filters: { f: { op: '=', col: 'si.ru_id', value: '12' } }, order: [], limit: 1, offset: 0 }

const SHOP_COLUMNS = ['goods_id', 'goods_sn', 'goods_name', 'goods_thumb', 'goods_brief', 'unit', 'cat_id', 'shop_price', 'market_price', 'sales_volume', 'goods_number', 'xiangou_num', 'is_shipping', 'is_on_sale', 'is_delete', 'user_id', 'rz_shopName', 'logo', 'attr']

export const mixKind = (n: number): string => {
  const pick = n % 20
  return pick < 3 ? 'shop goods' : pick < 8 ? 'shop list' : pick < 12 ? 'detail' : pick < 15 ? 'search' : pick < 17 ? 'reviews' : pick < 18 ? (n % 100 === 17 ? 'login' : 'one row') : 'page'
}

/**
 * A GET read as raw bytes: the phone decodes the brotli, not this one process that plays 200
 * phones (decoding 2 MB per visit here slowed every client's figures).
 */
const rawGet = (url: string, headers: Record<string, string>): Promise<Response> => new Promise((resolve, reject) => {
  const req = request(url, { headers, timeout: 20_000 }, (res) => {
    res.on('data', () => undefined)
    res.on('end', () => resolve(new Response(null, { status: res.statusCode ?? 0, headers: { etag: String(res.headers.etag ?? '') } })))
  })
  req.on('timeout', () => req.destroy(Object.assign(new Error('time-out'), { name: 'TimeoutError' })))
  req.on('error', reject)
  req.end()
})

/** What a shopper's phone asks, weighted roughly as a browsing session does. */
export function mixRequest(base: string, n: number, etags: Map<string, string>): Promise<Response> {
  const pick = n % 20
  if (pick < 3) {
    // the 5000-goods shop as the shop screen asks for it, revalidating what it has
    const q = JSON.stringify({ action: 'queryEcs_goodslist', table: 'ecs_goods', columns: SHOP_COLUMNS, filters: { filter: { op: '=', col: 'g.user_id', value: String(BIG_SHOP_ID) } }, order: [{ expr: 'sort_order', dir: 1 }], limit: 5000, offset: 0 })
    // half the visits come back with the list in the browser's cache
    const etag = etags.get('shop')
    return rawGet(`${base}/velmo/velmo?q=${encodeURIComponent(q)}`, { ...HEADERS, 'accept-encoding': 'br, gzip', ...(etag && n % 40 < 20 ? { 'if-none-match': etag } : {}) })
  }
  if (pick < 8) return query(base, { action: 'queryEcs_shoplist_main', table: 'ecs_shoper_info', columns: [], filters: { f: { op: 'and', items: [{ op: '>', col: 'si.lat', value: '39.24' }, { op: '<', col: 'si.lat', value: '39.30' }] } }, order: [{ expr: 'STATUS', dir: 0 }], limit: 20, offset: 0 })
  if (pick < 12) return query(base, { action: 'queryEcs_goods_detail', table: 'ecs_goods', columns: [], filters: { f: { op: '=', col: 'goods_id', value: String(1 + (n % 5000)) } }, order: [], limit: 1, offset: 0 })
  if (pick < 15) return query(base, { action: 'queryEcs_goods_search', table: 'ecs_goods', columns: [], filters: { f: { op: 'like', col: 'g.goods_name', value: ['醋', '面', '米', '油'][n % 4]! } }, order: [{ expr: 'STATUS', dir: 0 }], limit: 15, offset: 15 * (n % 5) })
  if (pick < 17) return query(base, { action: 'queryEcs_comment_dianpu', table: 'ecs_comment', columns: [], filters: { f: { op: '=', col: 'g.user_id', value: String(1 + (n % 36)) } }, order: [], limit: 10, offset: 0 })
  // one request in a hundred a (wrong) password login: each costs a full hash
  if (pick < 18) return n % 100 === 17 ? wrongLogin(base) : query(base, ONE_ROW)
  return fetch(`${base}/`, { headers: { 'accept-encoding': 'br, gzip' }, signal: AbortSignal.timeout(20_000) })
}

/** What clients saw: latency by kind (ms), errors (5xx or failed) and time-outs. */
export interface MixResult { byKind: Record<string, number[]>, errors: number, timeouts: number }

/**
 * `clients` clients of one process for `seconds`, each asking its next request `thinkMs` after
 * its last was answered; requests are numbered `first`, `first + step`, … so that several
 * processes together ask the same mix as one.
 */
export async function runClients(base: string, seconds: number, clients: number, thinkMs: number, first = 0, step = 1): Promise<MixResult> {
  const etags = new Map<string, string>()
  const byKind: Record<string, number[]> = {}
  let errors = 0
  let timeouts = 0
  let n = first
  const until = performance.now() + seconds * 1000
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() < until) {
      const t0 = performance.now()
      const mine = n
      n += step
      try {
        const reply = await mixRequest(base, mine, etags)
        await reply.arrayBuffer()
        const etag = reply.headers.get('etag')
        if (etag && mine % 20 < 3) etags.set('shop', etag)
        if (reply.status >= 500) errors++
      }
      catch (error) {
        if ((error as Error).name === 'TimeoutError') timeouts++
        else errors++
      }
      ;(byKind[mixKind(mine)] ??= []).push(performance.now() - t0)
      if (thinkMs > 0) await new Promise(resolve => setTimeout(resolve, thinkMs))
    }
  }))
  return { byKind, errors, timeouts }
}
