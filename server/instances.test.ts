/*
 * Tests the service running as several processes on one port, from reading the INSTANCES setting
 * to replacing a killed worker. Scripts run as real child processes: `startScript` resolves with
 * the address from the ready line, and the tests then tell workers apart by the process ids they
 * answer with or by asking the system for child processes. Started children are kept in `running`,
 * which `afterEach` empties by killing whole process groups. Loops that wait for a new state have
 * no limit of their own, so the test's timeout is what ends them. The last suite needs a
 * PostgreSQL address and is skipped without one.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { md5Hex } from './auth/password'
import { createDatabase, dropDatabase, testDatabaseName, testDatabaseUrl } from './db/test-pg'
import { instanceCount } from './instances'

/**
 * `url` is empty when the script ended before its ready line. `out` and `err` are functions
 * because the text keeps growing after the start; `exited` gives null when a signal ended the
 * process.
 */
interface Started { child: ChildProcess, url: string, out: () => string, err: () => string, exited: Promise<number | null> }

const running: ChildProcess[] = []

/** Starts a script under tsx on port 0; resolves at its ready line (or when it ends before one). */
function startScript(script: string, env: Record<string, string>): Promise<Started> {
  // The child is tsx's command line, which runs the script in a further node process. So
  // `child.pid` is not the primary's id: tests that need the primary take the first entry of
  // `childrenOf(child.pid)`. `env` is spread last, so a test's settings win over the inherited
  // ones and over PORT and HOST.
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', script], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // a group of its own, so that a test that fails can end the primary and its workers together
    detached: true,
  })
  running.push(child)
  let out = ''
  let err = ''
  child.stderr!.on('data', (chunk: Buffer) => {
    err += chunk.toString()
  })
  // Attached right after the spawn, so that a script which ends at once is still noticed.
  const exited = new Promise<number | null>(resolve => child.once('exit', code => resolve(code)))
  return new Promise((resolve) => {
    const started = (url: string): void => resolve({ child, url, out: () => out, err: () => err, exited })
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      // Searched in all the text so far, as a line may arrive in pieces. The slash after the port
      // must be there: without it, a chunk cut at `:51` of `:51234` would pass as a whole address.
      // The group leaves the slash out, so callers append paths starting with one.
      const ready = /ready: open (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (ready?.[1]) started(ready[1])
    })
    // Only the first resolve counts, so this does nothing once the ready line was seen. Without
    // it, a refused start would hang until the test's timeout.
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
      // The answer's body is the worker's process id, so the size of the set is the number of
      // different workers that answered.
      pids.add(Number(await (await fetch(url, { signal: AbortSignal.timeout(5000) })).text()))
    }
    catch {}
  }
  return pids
}
const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists, and throws when it does
    // not.
    process.kill(pid, 0)
    return true
  }
  catch {
    return false
  }
}

/** Node processes started by `pid` (not the compiler's helper process). */
const childrenOf = (pid: number): number[] => {
  try {
    // pgrep ends with status 1 when nothing matches, which makes `execFileSync` throw; the catch
    // turns that into an empty list. `filter(Boolean)` keeps an empty line from becoming process
    // id 0.
    return execFileSync('pgrep', ['-P', String(pid), '-x', 'node'], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).map(Number)
  }
  catch {
    return []
  }
}

afterEach(() => {
  // `splice(0)` hands over the list and empties it, so a later test never signals an id the system
  // may have given to another process.
  for (const child of running.splice(0)) {
    try {
      // A negative id addresses the whole process group, which exists because `detached` made the
      // child its leader.
      process.kill(-child.pid!, 'SIGKILL')
    }
    catch {
      // the group has ended
    }
  }
})

describe('instance settings', () => {
  // One instance needs no database address, blanks around the number are dropped, and 64 is the
  // highest count accepted.
  it.each([
    [{}, 1],
    [{ INSTANCES: '1' }, 1],
    [{ INSTANCES: ' 4 ', DATABASE_URL: 'postgres://db/weimo' }, 4],
    [{ INSTANCES: '64', DATABASE_URL: 'postgres://db/weimo' }, 64],
  ])('reads %o as %i', (env, count) => {
    expect(instanceCount(env)).toBe(count)
  })

  // A DATABASE_URL of blanks counts as not set. `2.5` and `four` (NaN) fail the whole-number
  // check, which comes before the database check, so they would get the same message without an
  // address.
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

      // Connections are handed out in turn, so 30 requests give each of three workers about ten.
      const first = await answering(service.url, 30)
      expect(first.size).toBe(3)

      const [victim] = [...first]
      process.kill(victim!, 'SIGKILL')
      let now = new Set<number>()
      // Each round starts a new set, so ids from earlier rounds do not count. It ends when three
      // different workers answer and the killed one is not among them.
      while (now.size < 3 || now.has(victim!)) now = await answering(service.url, 12)
      // The killed worker had been ready, so its replacement is due without a wait and the message
      // names no seconds.
      expect(service.err()).toMatch(/实例 \d 已退出 \(signal SIGKILL\)，正在重新启动/)
      // A null exit code means the started process is still running: losing one worker must not
      // end the service.
      expect(service.child.exitCode).toBeNull()

      // Sent to the started process alone, not to its group, so the workers' end below shows that
      // the stop was passed down to them.
      service.child.kill('SIGTERM')
      expect(await service.exited).toBe(0)
      for (const pid of now) expect(alive(pid)).toBe(false)
    }
    finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, 60_000)

  it('workers end when their primary is killed: none is left serving alone', async () => {
    const service = await startScript('server/test-instances-child.ts', { INSTANCES: '2', DATABASE_URL: 'postgres://unused' })
    const workers = [...await answering(service.url, 10)]
    expect(workers).toHaveLength(2)
    const primary = childrenOf(service.child.pid!)[0]!
    // SIGKILL cannot be caught, so the primary gets no chance to stop its workers. They have to
    // end by themselves when their channel to it closes.
    process.kill(primary, 'SIGKILL')
    while (workers.some(alive)) await new Promise(resolve => setTimeout(resolve, 50))
  }, 60_000)

  it('stops with an error when the workers cannot start, instead of starting them again and again', async () => {
    const service = await startScript('server/test-instances-child.ts', { INSTANCES: '2', DATABASE_URL: 'postgres://unused', FAIL_START: '1' })
    // A worker that ends before the service was announced makes the primary stop everything with
    // code 1; the growing restart waits apply only after that.
    expect(await service.exited).toBe(1)
    expect(service.url).toBe('')
    expect(service.err()).toContain('start refused')
    expect(service.err()).toMatch(/实例 \d 未能启动/)
  }, 60_000)
})

/** A form post on a connection of its own (so that the port hands it to the next worker). */
const postForm = (url: string, fields: Record<string, string>, cookie = ''): Promise<{ code?: number, data?: { user_id?: unknown }, cookie: string }> => new Promise((resolve, reject) => {
  // `fields` comes last, so a test can replace the default `key` and `uuid`.
  const body = new URLSearchParams({ key: 'weimo-demo-01', uuid: 'instances', ...fields }).toString()
  const req = request(url, { method: 'POST', agent: false, timeout: 5000, headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-weimo-client': '1', ...(cookie ? { cookie } : {}) } }, (res) => {
    let text = ''
    res.on('data', (chunk: Buffer) => {
      text += chunk.toString()
    })
    // Only the first cookie's `name=value` is kept: `a=1; Path=/` becomes `a=1`, which can be sent
    // back as a Cookie header.
    res.on('end', () => resolve({ ...JSON.parse(text) as { code?: number, data?: { user_id?: unknown } }, cookie: String(res.headers['set-cookie'] ?? '').split(';')[0] ?? '' }))
  })
  // Node only reports the timeout; the request has to be destroyed, and its error then rejects the
  // promise through the handler below.
  req.on('timeout', () => req.destroy(new Error('no answer')))
  req.on('error', reject)
  req.end(body)
})

const pgUrl = testDatabaseUrl()

describe.skipIf(!pgUrl)('the service as several instances on one PostgreSQL database', () => {
  it('makes the database once, keeps a session valid on every instance, and survives a worker\'s death', async () => {
    // an empty database, not a copy of the run's template: the service's first start makes it
    const name = testDatabaseName('instances')
    const url = await createDatabase(pgUrl!, name)
    const folder = mkdtempSync(join(tmpdir(), 'weimo-instances-'))
    try {
      const service = await startScript('server/main.ts', { INSTANCES: '2', DATABASE_URL: url, DB_FILE: join(folder, 'weimo.sqlite'), COURIER_TIME_SCALE: '0', SCRYPT_N: '1024' })
      // The second argument is shown when the check fails, so the child's error output explains a
      // start that went wrong.
      expect(service.out(), service.err()).toContain('· 2 instances (INSTANCES)')
      const db = new pg.Client({ connectionString: url })
      await db.connect()
      try {
        // `to_regclass` gives null for a missing table instead of an error, so an unmade schema
        // shows up as a plain mismatch.
        expect((await db.query(`SELECT to_regclass('ecs_goods') AS t`)).rows[0]).toEqual({ t: 'ecs_goods' })
      }
      finally {
        await db.end()
      }

      const login = await postForm(`${service.url}/appajax/applogin.php`, { username: '13800000001', password: md5Hex('weimo123'), jpID: '' })
      expect(login.code).toBe(200)
      // Eight new connections carry the cookie of one login, so both workers get asked. A failed
      // request counts as undefined rather than ending the round, which lets the loop after the
      // kill try again.
      const checks = async (): Promise<(number | undefined)[]> => {
        const codes: (number | undefined)[] = []
        for (let i = 0; i < 8; i++) {
          const answer = await postForm(`${service.url}/appajax/apprequests.php`, { action: 'checkLogin', user_id: String(login.data?.user_id) }, login.cookie).catch(() => undefined)
          codes.push(answer?.code)
        }
        return codes
      }
      expect(new Set(await checks())).toEqual(new Set([200]))

      const primary = childrenOf(service.child.pid!)[0]!
      const workers = childrenOf(primary)
      expect(workers).toHaveLength(2)
      process.kill(workers[0]!, 'SIGKILL')
      let now = workers
      // `childrenOf` blocks this process while pgrep runs, and this loop never yields, so no
      // output of the child is collected meanwhile. The next loop sleeps between checks to let the
      // error text arrive.
      while (now.length < 2 || now.includes(workers[0]!)) now = childrenOf(primary)
      while (!/实例 \d 已退出/.test(service.err())) await new Promise(resolve => setTimeout(resolve, 50))
      // the replacement answers once it listens; until then the port hands everything to the other
      while ((await checks()).some(code => code !== 200)) await new Promise(resolve => setTimeout(resolve, 100))

      service.child.kill('SIGTERM')
      expect(await service.exited).toBe(0)
    }
    finally {
      rmSync(folder, { recursive: true, force: true })
      await dropDatabase(pgUrl!, name)
    }
  }, 120_000)
})
