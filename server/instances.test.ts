import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { instanceCount } from './instances'

interface Started { child: ChildProcess, url: string, out: () => string, err: () => string, exited: Promise<number | null> }

const running: ChildProcess[] = []

/** Starts a script under tsx on port 0; resolves at its ready line (or when it ends before one). */
function startScript(script: string, env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', script], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.push(child)
  let out = ''
  let err = ''
  child.stderr!.on('data', (chunk: Buffer) => {
    err += chunk.toString()
  })
  const exited = new Promise<number | null>(resolve => child.once('exit', code => resolve(code)))
  return new Promise((resolve) => {
    const started = (url: string): void => resolve({ child, url, out: () => out, err: () => err, exited })
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const ready = /ready: open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (ready?.[1]) started(ready[1])
    })
    void exited.then(() => started(''))
  })
}

/**
 * Process ids that answered `tries` requests, each on a new connection. A connection handed to a
 * worker in the moment it dies is never answered: such a request is given up and not counted.
 */
const answering = async (url: string, tries: number): Promise<Set<number>> => {
  const pids = new Set<number>()
  for (let i = 0; i < tries; i++) {
    try {
      pids.add(Number(await (await fetch(url, { signal: AbortSignal.timeout(2000) })).text()))
    }
    catch {}
  }
  return pids
}
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0)
    return true
  }
  catch {
    return false
  }
}

afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL')
})

describe('instance settings', () => {
  it.each([
    [{}, 1],
    [{ INSTANCES: '1' }, 1],
    [{ INSTANCES: ' 4 ', DATABASE_URL: 'postgres://db/weimo' }, 4],
    [{ INSTANCES: '64', DATABASE_URL: 'postgres://db/weimo' }, 64],
  ])('reads %o as %i', (env, count) => {
    expect(instanceCount(env)).toBe(count)
  })

  it.each([
    [{ INSTANCES: '2' }, /INSTANCES=2 needs DATABASE_URL/],
    [{ INSTANCES: '2', DATABASE_URL: '  ' }, /needs DATABASE_URL/],
    [{ INSTANCES: '0', DATABASE_URL: 'postgres://db/weimo' }, /from 1 to 64, got "0"/],
    [{ INSTANCES: '65', DATABASE_URL: 'postgres://db/weimo' }, /from 1 to 64/],
    [{ INSTANCES: '2.5', DATABASE_URL: 'postgres://db/weimo' }, /whole number/],
    [{ INSTANCES: 'four', DATABASE_URL: 'postgres://db/weimo' }, /whole number/],
  ])('refuses %o', (env, message) => {
    expect(() => instanceCount(env)).toThrow(message)
  })

  it('the service itself refuses several instances on SQLite, naming the setting', async () => {
    const started = await startScript('server/main.ts', { INSTANCES: '3', DATABASE_URL: '', DB_FILE: ':memory:' })
    expect(await started.exited).toBe(1)
    expect(started.err()).toContain('INSTANCES=3 needs DATABASE_URL')
    expect(started.out()).not.toContain('ready')
  })
})

describe('several instances on one port', () => {
  it('prepares once, serves from every worker, replaces a dead one and stops all at SIGTERM', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'weimo-instances-'))
    try {
      const prepared = join(folder, 'prepared')
      const service = await startScript('server/test-instances-child.ts', { INSTANCES: '3', DATABASE_URL: 'postgres://unused', PREPARED_FILE: prepared })
      expect(service.out()).toContain('· 3 instances (INSTANCES)')
      // the primary prepared the database once, before the workers
      expect(readFileSync(prepared, 'utf8').trim().split('\n')).toHaveLength(1)

      const first = await answering(service.url, 30)
      expect(first.size).toBe(3)

      const [victim] = [...first]
      process.kill(victim!, 'SIGKILL')
      let now = new Set<number>()
      while (now.size < 3 || now.has(victim!)) now = await answering(service.url, 12)
      expect(service.err()).toMatch(/实例 \d 已退出 \(signal SIGKILL\)，正在重新启动/)
      expect(service.child.exitCode).toBeNull()

      service.child.kill('SIGTERM')
      expect(await service.exited).toBe(0)
      for (const pid of now) expect(alive(pid)).toBe(false)
    }
    finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, 60_000)

  it('stops with an error when the workers cannot start, instead of starting them again and again', async () => {
    const service = await startScript('server/test-instances-child.ts', { INSTANCES: '2', DATABASE_URL: 'postgres://unused', FAIL_START: '1' })
    expect(await service.exited).toBe(1)
    expect(service.url).toBe('')
    expect(service.err()).toContain('start refused')
    expect(service.err()).toMatch(/实例 \d 未能启动/)
  }, 60_000)
})
