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

/** Starts the real service on a throwaway database, one per worker. */
async function startService(port: number, env: Record<string, string>): Promise<ServerHandle> {
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: ':memory:', SCRYPT_N: '1024', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const collect = (chunk: Buffer): void => {
    output += chunk.toString()
  }
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)
  const url = `http://127.0.0.1:${port}`
  await waitForService(url, child, () => output)
  return { url, process: child }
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
  tabBar: () => ReturnType<Page['getByRole']>
  tab: (label: '首页' | '订单' | '购物车' | '我') => ReturnType<Page['getByRole']>
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  seedFile: [undefined, { option: true, scope: 'worker' }],
  service: [async ({ seedFile }, use, workerInfo) => {
    const port = 18_400 + workerInfo.parallelIndex * 7 + (seedFile ? 3 : 0)
    const handle = await startService(port, seedFile ? { SEED_FILE: seedFile } : {})
    await use(handle)
    handle.process.kill()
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
      tabBar: () => page.getByRole('tablist'),
      tab: label => page.getByRole('tab', { name: label }),
    }
    await use(driver)
  },
})
