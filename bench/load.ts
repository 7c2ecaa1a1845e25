/**
 * The service under hostile and heavy load, over real HTTP on the loopback address: a one-row
 * query's latency while the worst allowed queries and wrong-password logins run; a mix of 200
 * clients for a bounded time; and memory after a probe of many query shapes. Every client and
 * every request stays on 127.0.0.1.
 */
import { execFileSync } from 'node:child_process'
import { md5Hex } from '../server/auth/password'
import { BIG_SHOP_ID } from '../server/demo/shops'

type Json = Record<string, unknown>
const HEADERS = { 'x-weimo-client': '1' }
const KEY = 'weimo-demo-01'

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0
}

/** Resident memory of the service (the largest process of its group: tsx's wrapper is small), in MB. */
export function serviceMemoryMb(pid: number): number {
  const out = execFileSync('ps', ['-o', 'rss=', '-g', String(pid)]).toString()
  return Math.max(...out.split('\n').map(Number).filter(n => Number.isFinite(n) && n > 0)) / 1024
}

const query = (base: string, body: Json, timeoutMs = 20_000): Promise<Response> =>
  fetch(`${base}/velmo/velmo`, { method: 'POST', body: JSON.stringify(body), headers: { ...HEADERS, 'content-type': 'application/json' }, signal: AbortSignal.timeout(timeoutMs) })

// A different forwarded address per login: the worst case, an attacker on many addresses, whom
// the per-address throttle does not hold back (the bench service trusts the loopback proxy).
let forged = 0
const wrongLogin = (base: string): Promise<Response> => {
  forged++
  return fetch(`${base}/appajax/applogin.php`, {
    method: 'POST',
    body: new URLSearchParams({ username: `guess${forged}`, password: md5Hex(`wrong${forged}`), key: KEY, uuid: 'bench' }).toString(),
    headers: { ...HEADERS, 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `10.${(forged >> 16) & 255}.${(forged >> 8) & 255}.${forged & 255}` },
    signal: AbortSignal.timeout(20_000),
  })
}

const ONE_ROW = { action: 'queryEcs_shoper_info_dianpu', table: 'ecs_shoper_info', columns: [], filters: { f: { op: '=', col: 'si.ru_id', value: '12' } }, order: [], limit: 1, offset: 0 }

/** The worst goods search the service allows: its whole condition budget on the open state and long likes. */
const worstSearch = (i: number): Json => ({
  action: 'queryEcs_goods_search',
  table: 'ecs_goods',
  columns: [],
  filters: { f: { op: 'or', items: [
    ...Array.from({ length: 11 }, (_, k) => ({ op: '=', col: 'status', value: String(k + 2 + i) })),
    ...Array.from({ length: 4 }, (_, k) => ({ op: 'like', col: 'g.goods_name', value: `${'牛'.repeat(45)}${k}${i % 1000}` })),
  ] } },
  order: [{ expr: 'STATUS', dir: 0 }, { expr: 'shop_price', dir: 1 }, { expr: 'sales_volume', dir: 0 }],
  limit: 500,
  offset: 0,
})

/** The biggest page a POST may ask: 500 of the 5000-goods shop's goods with every column (never cached). */
const bigList = (i: number): Json => ({
  action: 'queryEcs_goodslist',
  table: 'ecs_goods',
  columns: [],
  filters: { f: { op: 'and', items: [{ op: '=', col: 'g.user_id', value: String(BIG_SHOP_ID) }, { op: '<>', col: 'g.goods_id', value: i }] } },
  order: [{ expr: 'sort_order', dir: 1 }],
  limit: 500,
  offset: 0,
})

async function oneRowUnder(base: string, heavy: (i: number) => Json, heavyCount: number, logins: number): Promise<string> {
  let running = true
  const loops: Promise<void>[] = []
  let i = 0
  for (let k = 0; k < heavyCount; k++) {
    loops.push((async () => {
      while (running) await (await query(base, heavy(i++), 60_000)).arrayBuffer()
    })())
  }
  for (let k = 0; k < logins; k++) {
    loops.push((async () => {
      while (running) await (await wrongLogin(base)).arrayBuffer()
    })())
  }
  await new Promise(resolve => setTimeout(resolve, 500))
  const times: number[] = []
  const until = performance.now() + 5000
  while (performance.now() < until && times.length < 100) {
    const t0 = performance.now()
    await (await query(base, ONE_ROW, 60_000)).json()
    times.push(performance.now() - t0)
  }
  running = false
  await Promise.allSettled(loops)
  return `p50 ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (${times.length} queries; target < 50 ms)`
}

/** A one-row query's latency while the worst allowed work runs. */
export async function benchHostile(base: string): Promise<Record<string, string>> {
  const t0 = performance.now()
  const worst = await (await query(base, worstSearch(0))).json() as { code: number }
  const worstMs = performance.now() - t0
  const t1 = performance.now()
  await (await query(base, bigList(0))).arrayBuffer()
  const bigMs = performance.now() - t1
  return {
    'worst allowed goods search alone': `${worstMs.toFixed(1)} ms (code ${worst.code})`,
    'biggest POST page alone (500 goods, every column)': `${bigMs.toFixed(1)} ms`,
    'one-row query, idle': await oneRowUnder(base, worstSearch, 0, 0),
    'one-row query while 5 worst searches and 8 wrong-password logins run': await oneRowUnder(base, worstSearch, 5, 8),
    'one-row query while 5 biggest POST pages and 8 wrong-password logins run': await oneRowUnder(base, bigList, 5, 8),
  }
}

const SHOP_COLUMNS = ['goods_id', 'goods_sn', 'goods_name', 'goods_thumb', 'goods_brief', 'unit', 'cat_id', 'shop_price', 'market_price', 'sales_volume', 'goods_number', 'xiangou_num', 'is_shipping', 'is_on_sale', 'is_delete', 'user_id', 'rz_shopName', 'logo', 'attr']

const mixKind = (n: number): string => {
  const pick = n % 20
  return pick < 3 ? 'shop goods' : pick < 8 ? 'shop list' : pick < 12 ? 'detail' : pick < 15 ? 'search' : pick < 17 ? 'reviews' : pick < 18 ? (n % 100 === 17 ? 'login' : 'one row') : 'page'
}

/** What a shopper's phone asks, weighted roughly as a browsing session does. */
function mixRequest(base: string, n: number, etags: Map<string, string>): Promise<Response> {
  const pick = n % 20
  if (pick < 3) {
    // the 5000-goods shop as the shop screen asks for it, revalidating what it has
    const q = JSON.stringify({ action: 'queryEcs_goodslist', table: 'ecs_goods', columns: SHOP_COLUMNS, filters: { filter: { op: '=', col: 'g.user_id', value: String(BIG_SHOP_ID) } }, order: [{ expr: 'sort_order', dir: 1 }], limit: 5000, offset: 0 })
    // half the visits come back with the list in the browser's cache
    const etag = etags.get('shop')
    return fetch(`${base}/velmo/velmo?q=${encodeURIComponent(q)}`, { headers: { ...HEADERS, 'accept-encoding': 'br, gzip', ...(etag && n % 40 < 20 ? { 'if-none-match': etag } : {}) }, signal: AbortSignal.timeout(20_000) })
  }
  if (pick < 8) return query(base, { action: 'queryEcs_shoplist_main', table: 'ecs_shoper_info', columns: [], filters: { f: { op: 'and', items: [{ op: '>', col: 'si.lat', value: '39.24' }, { op: '<', col: 'si.lat', value: '39.30' }] } }, order: [{ expr: 'STATUS', dir: 0 }], limit: 20, offset: 0 })
  if (pick < 12) return query(base, { action: 'queryEcs_goods_detail', table: 'ecs_goods', columns: [], filters: { f: { op: '=', col: 'goods_id', value: String(1 + (n % 5000)) } }, order: [], limit: 1, offset: 0 })
  if (pick < 15) return query(base, { action: 'queryEcs_goods_search', table: 'ecs_goods', columns: [], filters: { f: { op: 'like', col: 'g.goods_name', value: ['醋', '面', '米', '油'][n % 4]! } }, order: [{ expr: 'STATUS', dir: 0 }], limit: 15, offset: 15 * (n % 5) })
  if (pick < 17) return query(base, { action: 'queryEcs_comment_dianpu', table: 'ecs_comment', columns: [], filters: { f: { op: '=', col: 'g.user_id', value: String(1 + (n % 36)) } }, order: [], limit: 10, offset: 0 })
  // one request in a hundred a (wrong) password login: each costs a full hash
  if (pick < 18) return n % 100 === 17 ? wrongLogin(base) : query(base, ONE_ROW)
  return fetch(`${base}/`, { headers: { 'accept-encoding': 'br, gzip' }, signal: AbortSignal.timeout(20_000) })
}

/** 200 clients, each asking the next request as soon as its last is answered, for `seconds`. */
export async function benchLoadMix(base: string, pid: number, seconds = 30, clients = 200): Promise<Record<string, string>> {
  const before = serviceMemoryMb(pid)
  const etags = new Map<string, string>()
  const times: number[] = []
  const byKind = new Map<string, number[]>()
  let errors = 0
  let timeouts = 0
  let n = 0
  const until = performance.now() + seconds * 1000
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() < until) {
      const t0 = performance.now()
      const mine = n++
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
      const ms = performance.now() - t0
      times.push(ms)
      const kind = mixKind(mine)
      byKind.set(kind, [...(byKind.get(kind) ?? []), ms])
    }
  }))
  const after = serviceMemoryMb(pid)
  return {
    [`${clients} clients for ${seconds} s`]: `${(times.length / seconds).toFixed(0)} req/s, p50 ${percentile(times, 0.5).toFixed(0)} ms, p99 ${percentile(times, 0.99).toFixed(0)} ms (target < 1 s)`,
    'errors / 20 s time-outs': `${errors} / ${timeouts} (target 0 time-outs)`,
    'service memory before → after': `${before.toFixed(0)} MB → ${after.toFixed(0)} MB`,
    'p99 by kind': [...byKind].map(([kind, list]) => `${kind} ${percentile(list, 0.99).toFixed(0)} ms (${list.length})`).join(', '),
  }
}

/** Memory after a probe of 2100 allowed query shapes (the statement cache is bounded). */
export async function benchShapes(base: string, pid: number): Promise<Record<string, string>> {
  const before = serviceMemoryMb(pid)
  const cols = ['g.goods_id', 'g.cat_id', 'g.user_id', 'g.goods_number', 'g.sales_volume', 'g.sort_order', 'g.click_count']
  const ops = ['=', '<', '>', '<>']
  const orders = ['sort_order', 'sales_volume', 'shop_price', 'goods_id', 'add_time']
  let refused = 0
  for (let shape = 0; shape < 2100; shape++) {
    // every shape its own SQL: conditions 1–15, column, operator, order (lists of any length share one)
    const count = 1 + shape % 15
    const col = cols[Math.floor(shape / 15) % cols.length]!
    const op = ops[Math.floor(shape / 105) % ops.length]!
    const order = orders[Math.floor(shape / 420) % orders.length]!
    const items = [{ op: 'in', col, values: Array.from({ length: 1 + shape % 200 }, (_, k) => k) }, ...Array.from({ length: count - 1 }, (_, k) => ({ op, col, value: k }))]
    const reply = await query(base, { action: 'queryEcs_goodslist', table: 'ecs_goods', columns: [], filters: { f: { op: 'or', items } }, order: [{ expr: order, dir: 1 }], limit: 1, offset: 0 })
    if (reply.status !== 200) refused++
    await reply.arrayBuffer()
  }
  return { 'service memory before → after 2100 query shapes': `${before.toFixed(0)} MB → ${serviceMemoryMb(pid).toFixed(0)} MB (${refused} refused; target < 300 MB)` }
}
