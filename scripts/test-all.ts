// Runs every test runner (unit and service tests with Vitest, browser tests with Playwright)
// and ends with one plain line "N passed, N failed" that sums them all.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { buildIsStale } from './build-state'
import { findChromium } from './chromium'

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

// Unit, integration and service tests.
const vitestJson = join(out, 'vitest.json')
// An old report must go first, or a runner that crashes before writing would have last time's
// numbers counted.
rmSync(vitestJson, { force: true })
const vitestStatus = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`])
const vitest = readJson(vitestJson)
if (vitest) {
  passed += Number(vitest.numPassedTests ?? 0)
  failed += Number(vitest.numFailedTests ?? 0)
}
// A non-zero exit with failed tests is already in the sum; without them something else went wrong.
if (vitestStatus !== 0 && (!vitest || Number(vitest.numFailedTests ?? 0) === 0))
  broken = true

// Browser tests against the built client and the real service.
const chromium = findChromium()
if (!chromium && !process.env.CI) {
  console.log('\n未找到 Chromium：跳过浏览器测试。Browser tests skipped: no Chromium on PATH (install the Debian package "chromium" or set CHROMIUM_PATH).\n')
}
else {
  // The build runs when stale, and if it fails the browser tests are not started.
  if (buildIsStale(root) && run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) {
    broken = true
  }
  else {
    const pwJson = join(out, 'playwright.json')
    rmSync(pwJson, { force: true })
    const pwStatus = run('npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson })
    const stats = readJson(pwJson)?.stats as Record<string, number> | undefined
    if (stats) {
      // A flaky test failed first and passed on a retry, so it counts as passed.
      passed += (stats.expected ?? 0) + (stats.flaky ?? 0)
      failed += stats.unexpected ?? 0
    }
    if (pwStatus !== 0 && (!stats || (stats.unexpected ?? 0) === 0))
      broken = true
  }
}

// With 120 passed, 0 failed and a broken step the line reads "120 passed, 1 failed"; a count of 3
// stays 3.
if (broken)
  failed = Math.max(failed, 1)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
