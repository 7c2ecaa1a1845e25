import type { ChildProcess } from 'node:child_process'
import type { Page } from '@playwright/test'
import { spawn } from 'node:child_process'
import { test as base, expect } from '@playwright/test'

export { expect }

interface ServerHandle { url: string, process: ChildProcess }

async function waitForService(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`service exited early:\n${log()}`)
    try {
      const res = await fetch(`${url}/appconfig`, { headers: { 'x-weimo-client': '1' } })
      if (res.ok)
        return
    }
    catch {}
    await new Promise(resolve => setTimeout(resolve, 100))
  }
  throw new Error(`service did not start:\n${log()}`)
}

async function portAnswers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(500) })
    return true
  }
  catch {
    return false
  }
}

/**
 * Starts the real service on a throwaway database, one per worker, in its own process group so
 * that stopping it stops tsx and the service under it. A port that already answers belongs to
 * someone else (an older run): it is skipped, never reused.
 */
async function startService(basePort: number, env: Record<string, string>): Promise<ServerHandle> {
  let port = basePort
  while (await portAnswers(port))
    port += 100
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: ':memory:', SCRYPT_N: '1024', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let output = ''
  const collect = (chunk: Buffer): void => {
    output += chunk.toString()
  }
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)
  const url = `http://127.0.0.1:${port}`
  try {
    await waitForService(url, child, () => output)
  }
  catch (error) {
    stopService(child)
    throw error
  }
  return { url, process: child }
}

function stopService(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null)
    return
  try {
    process.kill(-child.pid, 'SIGTERM')
  }
  catch {
    child.kill('SIGTERM')
  }
}

interface WorkerFixtures { service: ServerHandle, seedFile: string | undefined }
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
  service: [async ({ seedFile }, use, workerInfo) => {
    const port = 18_400 + workerInfo.parallelIndex * 7 + (seedFile ? 3 : 0)
    const handle = await startService(port, seedFile ? { SEED_FILE: seedFile } : {})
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
