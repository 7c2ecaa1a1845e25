// The box search on PostgreSQL: a GiST index over the shops' points (as the sub-select `box`),
// the B-tree over (lng, lat) as a sub-select, and the B-tree by the plain range tests alone
// (what the service runs), on the demo data and on a county of 20,000 shops; SQLite's R*Tree
// and B-tree on the same data alongside. Prints plans and figures,
// checks nothing. Needs a PostgreSQL server: TEST_DATABASE_URL=postgres://… npx tsx bench/pg-box-search.ts
import type { Database } from 'better-sqlite3'
import type { Condition } from '../src/core/wire'
import { shopBox, shopBoxFilter } from '../src/discovery/home/home-search'
import { loadFixture, openDatabase } from '../server/db/database'
import { sql, type Db } from '../server/db/db'
import { sqliteDb } from '../server/db/sqlite-db'
import { QUERIES } from '../server/query/defs/all'
import { planQuery, runQueryOn } from '../server/query/engine'
import { pgStatement } from '../server/query/pg-statement'
import { findQuery, installQueries } from '../server/query/registry'
import { copyToPostgres, TEST_PG_URL } from '../server/query/test-engines'

// The registry has to be filled first: `measure` looks up the shop list definition with a non-null
// assertion, and `body` names the same action.
installQueries(QUERIES)
if (!TEST_PG_URL) {
  console.log('TEST_DATABASE_URL is not set: no PostgreSQL to measure')
  process.exit(0)
}

/**
 * Shared by the boxes and the generated county, so the boxes fall where shops are densest. Steps 7
 * and 11 share no factor with 20, so each offset from -0.05 to 0.045 degrees occurs once per axis;
 * k = 1 gives -0.015 in lng and +0.005 in lat.
 */
const CENTRE = { lng: 113.563044, lat: 39.271876 }
const RUNS = 400

/**
 * Drops only top-level `insub` items of an `and` and leaves the given filter unchanged; the plain
 * range tests stay.
 */
const withoutIndex = (filter: Condition): Condition =>
  filter.op === 'and' ? { ...filter, items: filter.items.filter(item => item.op !== 'insub') } : filter

/** Boxes around points spread over the area, so no plan is measured on one cached answer. */
const boxes = Array.from({ length: 20 }, (_, k) => shopBox(CENTRE.lng + ((k * 7) % 20 - 10) / 200, CENTRE.lat + ((k * 11) % 20 - 10) / 200))

const body = (filter: Condition) => ({ action: 'queryEcs_shoplist_main', columns: ['id', 'rz_shopName', 'status'], filters: { filter }, limit: -1 })

/**
 * Queries run one after another, so these are latencies without contention. `filterOf(k)` is
 * called inside the timed span, and the fixed clock keeps the time of day from changing the work
 * between runs.
 */
async function figures(db: Db, filterOf: (k: number) => Condition): Promise<string> {
  const times: number[] = []
  for (let k = 0; k < RUNS; k++) {
    const start = performance.now()
    await runQueryOn(db, body(filterOf(k)), { userId: undefined, now: 0, clockMs: Date.parse('2026-03-10T10:00:00+08:00') })
    times.push(performance.now() - start)
  }
  // The comparator is needed because a plain sort compares numbers as text. With 400 runs, p50 is
  // element 200 and p95 element 380.
  times.sort((a, b) => a - b)
  return `p50 ${times[Math.floor(RUNS / 2)]!.toFixed(3)} ms, p95 ${times[Math.floor(RUNS * 0.95)]!.toFixed(3)} ms`
}

/**
 * The cost of a trivial statement over the same connection path, to be read against the query
 * figures.
 */
async function floor(db: Db): Promise<string> {
  const times: number[] = []
  for (let k = 0; k < RUNS; k++) {
    const start = performance.now()
    await db.get(sql`SELECT 1 AS one`)
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return `p50 ${times[Math.floor(RUNS / 2)]!.toFixed(3)} ms, p95 ${times[Math.floor(RUNS * 0.95)]!.toFixed(3)} ms`
}

async function explain(db: Db, filter: Condition): Promise<string> {
  const plan = planQuery(body(filter), { userId: undefined, now: 0 }, 'pg')
  const statement = pgStatement(plan.page)
  // The order must match the statement's numbering: `$1` reads `values[0]`. With four parameters,
  // `$5` is the limit, `$6` the offset and `$7` the first named value.
  const values = [...plan.params, plan.limit, plan.offset, ...statement.named.map(() => 600)]
  // EXPLAIN with the values in place: a generic plan would not show the planner's choice for them
  const literal = statement.text.replace(/\$(\d+)/g, (_, n: string) => {
    const value = values[Number(n) - 1]
    return typeof value === 'string' ? `'${value.replace(/'/g, '\'\'')}'` : String(value)
  })
  // EXPLAIN without ANALYZE only plans the statement, so the costs shown are estimates.
  const rows = await db.all<{ 'QUERY PLAN': string }>(sql`EXPLAIN ${sql.raw(literal)}`)
  return rows.map(row => `    ${row['QUERY PLAN']}`).join('\n')
}

async function measure(title: string, sqlite: Database): Promise<void> {
  const shops = (sqlite.prepare('SELECT COUNT(*) AS n FROM ecs_shoper_info').get() as { n: number }).n
  console.log(`\n== ${title}: ${shops} shops`)
  const copy = await copyToPostgres(sqlite)
  // The planner can use an expression index only when the query has the same expression, so the
  // sub-select below must keep `point(lng, lat)` in this form.
  await copy.db.exec('CREATE INDEX shop_box_gist ON ecs_shoper_info USING gist (point(lng, lat))')
  // Runs after the index is built, so that statistics are also gathered for its expression.
  await copy.db.exec('ANALYZE ecs_shoper_info')
  // This is the registered definition itself, not a copy: changes made here affect every later
  // query in the process, so the measurements must not overlap.
  const box = findQuery('queryEcs_shoplist_main')!.subs!.box! as { pg?: string, pgEveryRow?: boolean }
  const subWith = (text: string): void => {
    box.pg = text
    box.pgEveryRow = false
  }
  try {
    const gist = (k: number): Condition => shopBoxFilter(boxes[k % boxes.length]!, 'position')
    const btree = (k: number): Condition => withoutIndex(gist(k))
    // Placeholders bind in the order low lng, high lng, low lat, high lat, as in the B-tree text
    // further down, so the same filter feeds both.
    subWith(`SELECT s.id FROM ecs_shoper_info s,
      (SELECT CAST(? AS DOUBLE PRECISION) AS x1, CAST(? AS DOUBLE PRECISION) AS x2, CAST(? AS DOUBLE PRECISION) AS y1, CAST(? AS DOUBLE PRECISION) AS y2) b
      WHERE point(s.lng, s.lat) <@ box(point(b.x1, b.y1), point(b.x2, b.y2))`)
    console.log('  PostgreSQL, GiST sub-select (box):')
    console.log(await explain(copy.db, gist(0)))
    console.log('  PostgreSQL, B-tree (lng, lat) by the range tests alone:')
    console.log(await explain(copy.db, btree(0)))
    console.log(`  PostgreSQL  GiST:   ${await figures(copy.db, gist)}`)
    console.log(`  PostgreSQL  B-tree: ${await figures(copy.db, btree)}`)
    subWith('SELECT s.id FROM ecs_shoper_info s WHERE s.lng >= ? AND s.lng <= ? AND s.lat >= ? AND s.lat <= ?')
    console.log('  PostgreSQL, B-tree sub-select:')
    console.log(await explain(copy.db, gist(0)))
    console.log(`  PostgreSQL  B-tree sub-select: ${await figures(copy.db, gist)}`)
    // From here the filter still carries its `insub` item, but the flag has the engine leave it
    // out.
    box.pgEveryRow = true
    console.log(`  PostgreSQL  as the service runs it (sub-select left out): ${await figures(copy.db, gist)}`)
    console.log(`  PostgreSQL  floor (SELECT 1 on the same pool): ${await floor(copy.db)}`)
    const lite = sqliteDb(sqlite)
    console.log(`  SQLite      R*Tree: ${await figures(lite, gist)}`)
    console.log(`  SQLite      B-tree: ${await figures(lite, btree)}`)
  }
  finally {
    // Set before the drop, so a failing drop cannot leave the flag off.
    box.pgEveryRow = true
    await copy.drop()
  }
}

await measure('demo data', openDatabase({ file: ':memory:' }))

const county = openDatabase({ file: ':memory:', demo: false })
// Sine and cosine of k give the same county each run. The last factor cycles from 0.1 to 1: k = 10
// stays within 0.04 degrees of lng, k = 9 may reach 0.4.
loadFixture(county, {
  ecs_shoper_info: Array.from({ length: 20_000 }, (_, k) => ({
    id: k + 1,
    ru_id: k + 1,
    rz_shopName: `店${k + 1}`,
    logo: 'images/a.svg',
    opend: 1,
    // a county some 60 km across, denser near the centre
    lng: CENTRE.lng + Math.sin(k * 12.9898) * 0.4 * ((k % 10) + 1) / 10,
    lat: CENTRE.lat + Math.cos(k * 78.233) * 0.3 * ((k % 10) + 1) / 10,
  })),
})
await measure('a county of shops', county)
