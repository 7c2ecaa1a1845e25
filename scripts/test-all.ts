// Runs every test runner (unit and service tests with Vitest, browser tests with Playwright)
// on SQLite, then, when the PostgreSQL pass is on, again on a PostgreSQL server of the run's
// own (scripts/pg-cluster.ts), and ends with one plain line "N passed, N failed" that sums them all.
//
// The PostgreSQL pass (PG_TESTS, default below): "1" runs the Vitest and browser suites on
// PostgreSQL too; a list of Vitest paths ("server/db,server/actions") runs those tests only;
// "0" turns it off. Without PostgreSQL it is skipped, saying why, except under CI, where it fails.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { buildIsStale } from './build-state'
import { findChromium } from './chromium'
import { findPgBin, startPgCluster, type PgCluster } from './pg-cluster'

/** The PostgreSQL pass when PG_TESTS is not set. */
const PG_TESTS_DEFAULT = '1'

const root = process.cwd()
const out = join(root, '.tmp')
mkdirSync(out, { recursive: true })
let passed = 0
let failed = 0
/**
 * Set when a step fails without a failed test to show for it, such as a build error or a runner
 * that stops early.
 */
let broken = false

/**
 * The status is null when the command could not be started or was ended by a signal; that counts
 * as failure 1.
 */
function run(cmd: string, args: string[], env: Record<string, string> = {}): number {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return result.status ?? 1
}

/**
 * Gives undefined when the runner wrote no report; a report that is not valid JSON throws.
 */
function readJson(path: string): Record<string, unknown> | undefined {
  if (!existsSync(path))
    return undefined
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>
}

/** Unit, integration and service tests; `paths` filters them. */
function vitestPass(name: string, env: Record<string, string> = {}, paths: string[] = []): void {
  const vitestJson = join(out, `${name}.json`)
  rmSync(vitestJson, { force: true })
  const vitestStatus = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`, ...paths], env)
  const vitest = readJson(vitestJson)
  if (vitest) {
    passed += Number(vitest.numPassedTests ?? 0)
    failed += Number(vitest.numFailedTests ?? 0)
  }
  if (vitestStatus !== 0 && (!vitest || Number(vitest.numFailedTests ?? 0) === 0))
    broken = true
}

let built = false
/** Browser tests against the built client and the real service. */
function browserPass(name: string, env: Record<string, string> = {}): void {
  const chromium = findChromium()
  if (!chromium && !process.env.CI) {
    console.log('\n未找到 Chromium：跳过浏览器测试。Browser tests skipped: no Chromium on PATH (install the Debian package "chromium" or set CHROMIUM_PATH).\n')
    return
  }
  if (!built && buildIsStale(root) && run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) {
    broken = true
    return
  }
  built = true
  const pwJson = join(out, `${name}.json`)
  rmSync(pwJson, { force: true })
  const pwStatus = run('npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson, ...env })
  const stats = readJson(pwJson)?.stats as Record<string, number> | undefined
  if (stats) {
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0)
    failed += stats.unexpected ?? 0
  }
  if (pwStatus !== 0 && (!stats || (stats.unexpected ?? 0) === 0))
    broken = true
}

/** What the PostgreSQL pass runs: nothing, everything, or these Vitest paths. */
function pgChoice(): 'off' | 'all' | string[] {
  const raw = (process.env.PG_TESTS ?? PG_TESTS_DEFAULT).trim()
  if (raw === '' || raw === '0') return 'off'
  if (raw === '1' || raw === 'all') return 'all'
  return raw.split(/[\s,]+/).filter(path => path !== '')
}

async function postgresPass(): Promise<void> {
  const choice = pgChoice()
  if (choice === 'off') {
    console.log('\nPostgreSQL pass skipped: switched off (PG_TESTS=1 runs every test on PostgreSQL too; PG_TESTS=server/db runs a part).\n')
    return
  }
  const missing = findPgBin() ? undefined : 'PostgreSQL 15 not found (install the Debian package "postgresql", or set PG_BIN)'
  let cluster: PgCluster | undefined
  let why = missing
  if (!missing) {
    try {
      cluster = await startPgCluster()
    }
    catch (error) {
      why = `the server did not start: ${error instanceof Error ? error.message : String(error)}`
    }
  }
  if (!cluster) {
    if (process.env.CI) {
      console.log(`\nPostgreSQL pass failed: ${why}\n`)
      broken = true
    }
    else {
      console.log(`\nPostgreSQL pass skipped: ${why}.\n`)
    }
    return
  }
  try {
    console.log(`\nPostgreSQL pass on ${cluster.serverUrl}\n`)
    const env = { TEST_DATABASE_URL: cluster.serverUrl }
    vitestPass('vitest-pg', env, choice === 'all' ? [] : choice)
    if (choice === 'all') browserPass('playwright-pg', env)
  }
  finally {
    cluster.stop()
  }
}

vitestPass('vitest')
browserPass('playwright')
await postgresPass()

// With 120 passed, 0 failed and a broken step the line reads "120 passed, 1 failed"; a count of 3
// stays 3.
if (broken)
  failed = Math.max(failed, 1)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
