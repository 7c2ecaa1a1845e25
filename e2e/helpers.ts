import type { ChildProcess } from 'node:child_process'
import type { Page } from '@playwright/test'
import { spawn } from 'node:child_process'
import { test as base, expect } from '@playwright/test'
import { createDatabase, dropDatabase, testDatabaseName, testDatabaseUrl } from '../server/db/test-pg'

export { expect }

export interface ServerHandle { url: string, process: ChildProcess }

/** The address the service prints once it listens: `… ready: open http://127.0.0.1:PORT/`. */
const READY_LINE = /ready: open (http:\/\/127\.0\.0\.1:\d+)\//

async function waitForService(child: ChildProcess, log: () => string): Promise<string> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`service exited early:\n${log()}`)
    const url = READY_LINE.exec(log())?.[1]
    if (url !== undefined) {
      const res = await fetch(`${url}/appconfig`, { headers: { 'x-weimo-client': '1' } })
      if (res.ok)
        return url
      throw new Error(`service answered ${res.status} at start:\n${log()}`)
    }
    await new Promise(resolve => setTimeout(resolve, 50))
  }
  throw new Error(`service did not start:\n${log()}`)
}

/**
 * Starts the real service on a throwaway database, one per worker, in its own process group so
 * that stopping it stops tsx and the service under it. The system picks a free port (PORT=0) and
 * the service prints it, so two runs at once never share a service.
 */
export async function startService(env: Record<string, string>): Promise<ServerHandle> {
  // with TEST_DATABASE_URL, on a new PostgreSQL database of its own, dropped when it stops
  const server = testDatabaseUrl()
  const database = server && env.DATABASE_URL === undefined ? testDatabaseName('e2e') : undefined
  const data = server && database ? { DATABASE_URL: await createDatabase(server, database) } : {}
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: ':memory:', SCRYPT_N: '1024', ...data, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  if (server && database) child.once('exit', () => void dropDatabase(server, database).catch(() => undefined))
  let output = ''
  const collect = (chunk: Buffer): void => {
    output += chunk.toString()
  }
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)
  try {
    return { url: await waitForService(child, () => output), process: child }
  }
  catch (error) {
    stopService(child)
    throw error
  }
}

export function stopService(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null)
    return
  try {
    process.kill(-child.pid, 'SIGTERM')
  }
  catch {
    child.kill('SIGTERM')
  }
}

interface WorkerFixtures { service: ServerHandle, seedFile: string | undefined, serviceEnv: Record<string, string> }
interface TestFixtures { app: AppDriver }

/** Taps and reads that every journey shares. */
export interface AppDriver {
  page: Page
  url: string
  /** Opens the app as a returning user (intro already seen) unless `firstStart` is set. */
  open: (options?: { firstStart?: boolean, hash?: string }) => Promise<void>
  /** Waits until the main page's tab bar is shown. */
  tabBar: () => ReturnType<Page['locator']>
  tab: (label: '首页' | '订单' | '购物车' | '我') => ReturnType<Page['locator']>
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  seedFile: [undefined, { option: true, scope: 'worker' }],
  /** Further settings of the worker's service. */
  serviceEnv: [{}, { option: true, scope: 'worker' }],
  service: [async ({ seedFile, serviceEnv }, use) => {
    const handle = await startService({ ...(seedFile ? { SEED_FILE: seedFile } : {}), ...serviceEnv })
    await use(handle)
    stopService(handle.process)
  }, { scope: 'worker' }],
  app: async ({ page, service }, use) => {
    const driver: AppDriver = {
      page,
      url: service.url,
      async open(options = {}) {
        if (!options.firstStart) {
          await page.addInitScript(() => {
            if (!localStorage.getItem('intro_seen'))
              localStorage.setItem('intro_seen', '1')
          })
        }
        await page.goto(`${service.url}/${options.hash ?? ''}`)
      },
      tabBar: () => page.locator('[data-test="main-tabbar"]'),
      tab: label => page.locator('[data-test="main-tabbar"]').getByRole('tab', { name: label }),
    }
    await use(driver)
  },
})

/** Logs the demo user in by password through the "我" tab and waits for the user card. */
export async function logIn(app: AppDriver, mobile = '13800000001', password = 'weimo123'): Promise<void> {
  const { page } = app
  await app.tab('我').click()
  await page.getByRole('tabpanel', { name: '我' }).getByRole('button', { name: '登录' }).click()
  await page.getByPlaceholder('用户名/手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.locator('[data-test="password-login"]').click()
  await expect(page.locator('[data-test="user-card"]')).toBeVisible()
}
