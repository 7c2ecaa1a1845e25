/**
 * The service under hostile and heavy load, over real HTTP on the loopback address: a one-row
 * query's latency while the worst allowed queries and wrong-password logins run; a mix of 200
 * clients for a bounded time; and memory after a probe of many query shapes. Every client and
 * every request stays on 127.0.0.1.
 */
import { execFileSync, spawn } from 'node:child_process'
import { BIG_SHOP_ID } from '../server/demo/shops'
import { type Json, type MixResult, ONE_ROW, percentile, query, runClients, wrongLogin } from './load-requests'

/** Resident memory of the service (the largest process of its group: tsx's wrapper is small), in MB. */
export function serviceMemoryMb(pid: number): number {
  const out = execFileSync('ps', ['-o', 'rss=', '-g', String(pid)]).toString()
  return Math.max(...out.split('\n').map(Number).filter(n => Number.isFinite(n) && n > 0)) / 1024
}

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

/** Runs the mix in `processes` client processes (bench/load-client.ts), or in this one when 1. */
async function mixInProcesses(base: string, seconds: number, clients: number, thinkMs: number, processes: number): Promise<MixResult & { cpu: number[] }> {
  if (processes === 1) {
    const cpu0 = process.cpuUsage()
    const t0 = performance.now()
    const result = await runClients(base, seconds, clients, thinkMs)
    const used = process.cpuUsage(cpu0)
    return { ...result, cpu: [(used.user + used.system) / 1000 / (performance.now() - t0)] }
  }
  const parts = await Promise.all(Array.from({ length: processes }, (_, k) => new Promise<MixResult & { cpu: number }>((resolve, reject) => {
    const share = Math.floor(clients / processes) + (k < clients % processes ? 1 : 0)
    const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'bench/load-client.ts', base, String(seconds), String(share), String(thinkMs), String(k), String(processes)], {
      env: { ...process.env, BENCH_FORGED_BASE: String(k * 1_000_000) },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
    })
    child.on('error', reject)
    child.on('exit', code => code === 0 ? resolve(JSON.parse(out) as MixResult & { cpu: number }) : reject(new Error(`load client ${k} ended with ${code}`)))
  })))
  const byKind: Record<string, number[]> = {}
  for (const part of parts) {
    for (const [kind, list] of Object.entries(part.byKind)) (byKind[kind] ??= []).push(...list)
  }
  return { byKind, errors: parts.reduce((sum, part) => sum + part.errors, 0), timeouts: parts.reduce((sum, part) => sum + part.timeouts, 0), cpu: parts.map(part => part.cpu) }
}

/**
 * 200 clients for `seconds`, each asking its next request `thinkMs` after its last was answered
 * (0: at once, a closed loop that finds the service's ceiling; a shopper reads for a while).
 * The clients play from `processes` processes: one Node process playing 200 phones in a closed
 * loop is itself a bottleneck (its CPU share is reported).
 */
export async function benchLoadMix(base: string, pid: number, seconds = 30, clients = 200, thinkMs = 0, processes = 1): Promise<Record<string, string>> {
  const before = serviceMemoryMb(pid)
  const { byKind, errors, timeouts, cpu } = await mixInProcesses(base, seconds, clients, thinkMs, processes)
  const after = serviceMemoryMb(pid)
  // Logins still queued for the hash (each holds its scrypt memory) end within a few seconds.
  await new Promise(resolve => setTimeout(resolve, 5000))
  const settled = serviceMemoryMb(pid)
  const times = Object.values(byKind).flat()
  return {
    [`${clients} clients for ${seconds} s from ${processes} process${processes > 1 ? 'es' : ''}, ${thinkMs} ms between a client's requests`]: `${(times.length / seconds).toFixed(0)} req/s, p50 ${percentile(times, 0.5).toFixed(0)} ms, p99 ${percentile(times, 0.99).toFixed(0)} ms (target < 1 s)`,
    'errors / 20 s time-outs': `${errors} / ${timeouts} (target 0 time-outs)`,
    'service memory before → after (5 s later)': `${before.toFixed(0)} MB → ${after.toFixed(0)} MB (${settled.toFixed(0)} MB)`,
    'p99 by kind': Object.entries(byKind).map(([kind, list]) => `${kind} ${percentile(list, 0.99).toFixed(0)} ms (${list.length})`).join(', '),
    'client process CPU (share of one core each)': cpu.map(share => `${(share * 100).toFixed(0)} %`).join(', '),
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
