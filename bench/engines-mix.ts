/**
 * The shopper mix with writes (bench/shopper-mix.ts: home shops, the goods list, goods details,
 * logins, orders and their sandbox payments) on one SQLite process and on 1, 2 and 4 instances
 * of the service on one PostgreSQL, in the same run and side by side: requests per second and
 * p50/p95/p99, the service's and the database's CPU, and what the database's backends were doing
 * (pg_stat_activity sampled during the run, waits on pg_locks), to see where the next limit is.
 * The PostgreSQL server is the bench's own (bench/pg-server.ts); each run gets a fresh database
 * copied from one seeded by the service itself. Every client and request stays on 127.0.0.1.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { BIG_SHOP_ID } from '../server/demo/shops'
import { percentile } from './load-requests'
import { databaseCounters, sampleDatabase, SAMPLE_MS, type DbFigures } from './pg-activity'
import { startPgServer, type PgServer } from './pg-server'
import { treeCpuSeconds } from './proc-cpu'
import { startService } from './service'
import { merge, runClients, sum, type ClientResult } from './shopper-mix'

/** Instance counts of the PostgreSQL runs. */
const INSTANCE_COUNTS = [1, 2, 4]
/** Stock of the big shop's goods, so that no order of a run is refused for want of it. */
const STOCK = 10_000_000
const SERVICE_ENV = { TRUST_PROXY: 'loopback', CONNECTIONS_PER_ADDRESS: '400' }

interface Column {
  label: string
  /** The machine's load average over the last minute when the run began (others' work shows here). */
  loadAtStart?: number
  /** Why the run did not happen or stopped; the other fields are then absent. */
  missing?: string
  rps?: number
  reads?: number[]
  writes?: number[]
  writeKinds?: Record<string, number[]>
  parts?: ClientResult[]
  serviceCores?: number
  db?: DbFigures
}

const exited = (child: { exitCode: number | null, once: (event: 'exit', fn: () => void) => unknown }): Promise<void> =>
  new Promise(resolve => child.exitCode !== null ? resolve() : void child.once('exit', () => resolve()))

/** One run of the mix with writes against a started service; `catalogue` is the demo SQLite file the clients price from. */
export async function measure(label: string, service: Awaited<ReturnType<typeof startService>>, catalogue: string, seconds: number, clients: number, processes: number, pgRun?: { server: PgServer, name: string }): Promise<Column> {
  const sampler = pgRun ? await sampleDatabase(pgRun.server, pgRun.name) : undefined
  const counters = pgRun ? await databaseCounters(pgRun.server, pgRun.name) : undefined
  const dbCpu0 = pgRun ? treeCpuSeconds(pgRun.server.pid()) : 0
  const serviceCpu0 = treeCpuSeconds(service.child.pid!)
  const loadAtStart = loadavg()[0]
  let parts: ClientResult[]
  try {
    parts = await runClients(service.url, catalogue, seconds, clients, true, processes)
  }
  catch (error) {
    await sampler?.stop()
    throw error
  }
  // CPU and commits per second of load: the client processes' own start (a second or two of an
  // idle service) is in the measured span but not in the figures' denominator, as for requests/s
  const elapsed = seconds
  const serviceCores = (treeCpuSeconds(service.child.pid!) - serviceCpu0) / elapsed
  let db: DbFigures | undefined
  if (pgRun && sampler && counters) {
    const cores = (treeCpuSeconds(pgRun.server.pid()) - dbCpu0) / elapsed
    const sampled = await sampler.stop()
    const after = await databaseCounters(pgRun.server, pgRun.name)
    db = { ...sampled, cores, commitsPerSecond: (after.commits - counters.commits) / elapsed, rollbacks: after.rollbacks - counters.rollbacks, deadlocks: after.deadlocks - counters.deadlocks }
  }
  const writeKinds = merge(parts.map(part => part.writes))
  return {
    label,
    loadAtStart,
    rps: parts.reduce((total, part) => total + part.requests, 0) / seconds,
    reads: Object.values(merge(parts.map(part => part.reads))).flat(),
    writes: Object.values(writeKinds).flat(),
    writeKinds,
    parts,
    serviceCores,
    db,
  }
}

/** Starts a service, waits until it ends when stopped. */
async function withService<T>(env: Record<string, string>, run: (service: Awaited<ReturnType<typeof startService>>) => Promise<T>, seedFile?: string): Promise<T> {
  const service = await startService(0, { ...SERVICE_ENV, ...env }, seedFile)
  try {
    return await run(service)
  }
  finally {
    service.stop()
    await exited(service.child)
  }
}

/** Makes `name` as a copy of `template`, once the last connection to the template has closed. */
async function copyDatabase(server: PgServer, template: string, name: string): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      await server.admin(`CREATE DATABASE ${name} TEMPLATE ${template}`)
      return
    }
    catch (error) {
      if (tries >= 50 || !/being accessed by other users/.test((error as Error).message)) throw error
      await new Promise(resolve => setTimeout(resolve, 200))
    }
  }
}

/**
 * The PostgreSQL runs, or one reason why there are none: no PostgreSQL here, or a service that
 * does not keep its data there (its tables did not appear in the database it was given).
 */
async function postgresRuns(folder: string, catalogue: string, seconds: number, clients: number, processes: number): Promise<Column[]> {
  const labels = INSTANCE_COUNTS.map(n => `PostgreSQL, ${n} instance${n === 1 ? '' : 's'}`)
  const notRun = (why: string): Column[] => labels.map(label => ({ label, missing: why }))
  let server: PgServer
  try {
    server = await startPgServer()
  }
  catch (error) {
    return notRun((error as Error).message)
  }
  try {
    // a service on an empty database makes its tables and demo data; every run copies that
    await server.admin('CREATE DATABASE weimo_bench_seed')
    // DB_FILE points where no SQLite file may quietly take the place of PostgreSQL's data
    const fileOf = (name: string): Record<string, string> => ({ DB_FILE: join(folder, name, 'weimo.sqlite') })
    try {
      await withService({ DATABASE_URL: server.urlOf('weimo_bench_seed'), ...fileOf('seed') }, async () => undefined)
    }
    catch (error) {
      return notRun(`the service did not start on PostgreSQL: ${(error as Error).message}`)
    }
    const seed = new pg.Client({ connectionString: server.urlOf('weimo_bench_seed') })
    await seed.connect()
    try {
      const found = await seed.query(`SELECT to_regclass('ecs_goods') AS t`)
      if (!(found.rows[0] as { t: string | null }).t) return notRun('the service kept no tables in PostgreSQL (DATABASE_URL not in use)')
      await seed.query('UPDATE ecs_goods SET goods_number = $1 WHERE user_id = $2', [STOCK, BIG_SHOP_ID])
    }
    finally {
      await seed.end()
    }
    const columns: Column[] = []
    for (const [k, count] of INSTANCE_COUNTS.entries()) {
      const name = `weimo_bench_${count}`
      try {
        await copyDatabase(server, 'weimo_bench_seed', name)
        columns.push(await withService({ DATABASE_URL: server.urlOf(name), INSTANCES: String(count), ...fileOf(name) }, service =>
          measure(labels[k]!, service, catalogue, seconds, clients, processes, { server, name })))
      }
      catch (error) {
        columns.push({ label: labels[k]!, missing: (error as Error).message })
      }
    }
    return columns
  }
  finally {
    await server.stop()
  }
}

const ms = (list: number[] | undefined): string => list && list.length > 0
  ? [0.5, 0.95, 0.99].map(p => percentile(list, p).toFixed(p === 0.5 ? 1 : 0)).join(' / ')
  : '—'
const perSample = (counts: Record<string, number>): string =>
  Object.entries(counts).filter(([, n]) => n >= 0.05).map(([what, n]) => `${what} ${n.toFixed(1)}`).join(', ') || 'none'

/** The SQLite run and the PostgreSQL runs; `seedFile` is a demo database file (copied, never changed). */
export async function benchEnginesMix(seedFile: string, seconds = 30, clients = 200, processes = 4): Promise<Record<string, string>> {
  const folder = mkdtempSync(join(tmpdir(), 'weimo-engines-'))
  const catalogue = join(folder, 'weimo.sqlite')
  copyFileSync(seedFile, catalogue)
  const db = new Database(catalogue)
  db.prepare('UPDATE ecs_goods SET goods_number = ? WHERE user_id = ?').run(STOCK, BIG_SHOP_ID)
  db.close()
  const load = loadavg().map(n => n.toFixed(1)).join(' ')
  try {
    const sqlite = await withService({}, service => measure('SQLite, 1 process', service, catalogue, seconds, clients, processes), catalogue)
    const columns = [sqlite, ...await postgresRuns(folder, catalogue, seconds, clients, processes)]
    const row = (figure: (column: Column) => string): string =>
      columns.map(column => column.missing ? 'not run' : figure(column)).join(' | ')
    const pgOnly = (figure: (db: DbFigures) => string) => (column: Column): string => column.db ? figure(column.db) : '—'
    const text: Record<string, string> = {
      'machine': `${availableParallelism()} cores, load average ${load} before the runs; ${clients} closed-loop clients in ${processes} processes for ${seconds} s per run`,
      'runs': columns.map(column => column.label).join(' | '),
      'machine load average (1 min) as the run began': row(column => column.loadAtStart!.toFixed(1)),
      'requests/s (all kinds)': row(column => column.rps!.toFixed(0)),
      'reads p50 / p95 / p99 ms': row(column => ms(column.reads)),
      'writes p50 / p95 / p99 ms': row(column => ms(column.writes)),
      'writes p99 by kind (count)': row(column => Object.entries(column.writeKinds!).map(([kind, list]) => `${kind} ${percentile(list, 0.99).toFixed(0)} ms (${list.length})`).join(', ')),
      'errors (5xx or failed) / 20 s time-outs': row(column => `${sum(column.parts!, 'errors')} / ${sum(column.parts!, 'timeouts')}`),
      'orders stored / refused, paid / refused': row(column => `${sum(column.parts!, 'ordered')} / ${sum(column.parts!, 'orderRefused')}, ${sum(column.parts!, 'paid')} / ${sum(column.parts!, 'payRefused')}`),
      'service CPU (cores busy, all instances)': row(column => column.serviceCores!.toFixed(2)),
      'client process CPU (share of one core each)': row(column => column.parts!.map(part => `${(part.cpu * 100).toFixed(0)} %`).join(' ')),
      'database CPU (cores busy)': row(pgOnly(d => d.cores.toFixed(2))),
      'database connections (mean / most)': row(pgOnly(d => `${d.connectionsMean.toFixed(0)} / ${d.connectionsMost}`)),
      'database commits/s, rollbacks, deadlocks': row(pgOnly(d => `${d.commitsPerSecond.toFixed(0)}, ${d.rollbacks}, ${d.deadlocks}`)),
    }
    for (const column of columns) {
      if (column.missing) text[`${column.label}`] = `not run: ${column.missing}`
      if (!column.db) continue
      text[`${column.label}: backends per sample, by what they did`] = perSample(column.db.doing)
      text[`${column.label}: lock requests waiting per sample`] = perSample(column.db.waiting)
      text[`${column.label}: connected as`] = column.db.clients.join(', ')
      text[`${column.label}: samples of pg_stat_activity`] = `${column.db.samples} every ${SAMPLE_MS} ms with backends at work (${column.db.quietSamples} with none, left out${column.db.failedSamples ? `; ${column.db.failedSamples} failed` : ''})`
    }
    return text
  }
  finally {
    rmSync(folder, { recursive: true, force: true })
  }
}
