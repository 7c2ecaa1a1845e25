import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'

/** Starts the real service on a throwaway database for a benchmark. */
export async function startService(port: number, env: Record<string, string> = {}): Promise<{ url: string, stop: () => void, child: ChildProcess }> {
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: ':memory:', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${url}/appconfig`, { headers: { 'x-weimo-client': '1' } })).ok)
        return { url, child, stop: () => child.kill() }
    }
    catch {}
    await new Promise(resolve => setTimeout(resolve, 100))
  }
  child.kill()
  throw new Error('service did not start')
}
