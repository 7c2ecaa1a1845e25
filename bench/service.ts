import type { ChildProcess } from 'node:child_process'
import { spawn, spawnSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Starts the real service on a throwaway database for a benchmark; port 0 lets the system pick a
 * free one (read from the start line), so benchmarks of several people never share a port.
 * With `seedFile` the database is a copy of that file in a temporary folder (as deployed: the
 * query workers run only on a file), removed when the service stops.
 */
export async function startService(port: number, env: Record<string, string> = {}, seedFile?: string, nodeArgs: string[] = []): Promise<{ url: string, stop: () => void, child: ChildProcess }> {
  const folder = seedFile ? mkdtempSync(join(tmpdir(), 'weimo-bench-')) : undefined
  if (folder) copyFileSync(seedFile!, join(folder, 'weimo.sqlite'))
  // with flags of node's own (a profile), node runs the service itself with tsx's loader
  const tsx = join(process.env.BENCH_SERVICE_ROOT ?? process.cwd(), 'node_modules/tsx/dist')
  const args = nodeArgs.length > 0
    ? [...nodeArgs, '--require', join(tsx, 'preflight.cjs'), '--import', `file://${join(tsx, 'loader.mjs')}`, 'server/main.ts']
    : ['node_modules/tsx/dist/cli.mjs', 'server/main.ts']
  const child = spawn(process.execPath, args, {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: folder ? join(folder, 'weimo.sqlite') : ':memory:', ...env },
    stdio: ['ignore', port === 0 ? 'pipe' : 'ignore', 'inherit'],
    detached: true,
    // another tree's service (its figures beside this one's), else this one
    cwd: process.env.BENCH_SERVICE_ROOT ?? process.cwd(),
  })
  let printed = ''
  child.stdout?.on('data', (chunk: Buffer) => {
    printed += chunk.toString()
  })
  // The service runs in its own process group: stopping the group stops tsx and the service.
  const stop = (): void => {
    try {
      process.kill(-child.pid!, 'SIGTERM')
    }
    catch {
      child.kill()
    }
    if (folder) child.once('exit', () => rmSync(folder, { recursive: true, force: true }))
  }
  let url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline && child.exitCode === null) {
    if (port === 0) {
      const ready = /ready: open (http:\/\/127\.0\.0\.1:\d+)\//.exec(printed)
      if (!ready?.[1]) {
        await new Promise(resolve => setTimeout(resolve, 100))
        continue
      }
      url = ready[1]
    }
    try {
      if ((await fetch(`${url}/appconfig`, { headers: { 'x-weimo-client': '1' } })).ok)
        return { url, child, stop }
    }
    catch {}
    await new Promise(resolve => setTimeout(resolve, 100))
  }
  stop()
  throw new Error('service did not start')
}

/** A new demo database file in a temporary folder; `remove` deletes the folder. */
export function seedDatabaseFile(): { file: string, remove: () => void } {
  const folder = mkdtempSync(join(tmpdir(), 'weimo-seed-'))
  const file = join(folder, 'weimo.sqlite')
  if (spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'bench/seed-file.ts', file], { stdio: 'inherit' }).status !== 0)
    throw new Error('the demo database file could not be made')
  return { file, remove: () => rmSync(folder, { recursive: true, force: true }) }
}
