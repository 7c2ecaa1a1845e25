// Bodies that are costly to copy or walk, sent to the real service (a process of its own, with
// query workers on a database file) at every entry point and several at once: each is refused
// while it is parsed, and the service still answers a plain query afterwards.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'

/**
 * The nesting costs few characters: depth 3 gives `[[[]]]`, and depth 5000 is only 10 000
 * characters, so the body is small while a recursive walk over it would go 5000 calls down.
 */
const deepArray = (depth: number): string => `${'['.repeat(depth)}${']'.repeat(depth)}`
/**
 * Same idea with objects: depth 2 gives `{"a":{"a":1}}`, closed properly so that the text is valid
 * JSON and cannot be refused as a mere syntax error.
 */
const deepObject = (depth: number): string => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`
/**
 * The names must differ, as in `{"k0":0,"k1":0}`: repeated ones would collapse into a single
 * property when parsed.
 */
const manyKeys = (count: number): string => `{${Array.from({ length: count }, (_, k) => `"k${k}":0`).join(',')}}`
const longArray = (count: number): string => `[${Array(count).fill('0').join(',')}]`

const JSON_TYPE = 'application/json'
const FORM_TYPE = 'application/x-www-form-urlencoded'
/**
 * The query asked after the flood. Its filter has to match exactly one shop in the database the
 * service opens, since the test counts the rows.
 */
const ONE_ROW = { action: 'queryEcs_shoper_info_dianpu', table: 'ecs_shoper_info', columns: [], filters: { f: { op: '=', col: 'si.ru_id', value: '12' } }, order: [], limit: 1, offset: 0 }

/** What each entry point is sent: a query-shaped body with the costly value in one field. */
const jsonBodies: [string, string][] = [
  ['array 5000 deep', `{"action":"queryEcs_payment","x":${deepArray(5000)}}`],
  ['object 3000 deep', `{"action":"queryEcs_payment","x":${deepObject(3000)}}`],
  ['50 000 keys', `{"action":"queryEcs_payment","x":${manyKeys(50_000)}}`],
  ['array of 200 000 items', `{"action":"queryEcs_payment","x":${longArray(200_000)}}`],
]
/**
 * The first nests one field 40 levels by its name, `a[b][b]…=1`; the second is flat, `f0=1&f1=1…`,
 * and costs by its number of fields.
 */
const formBodies: [string, string][] = [
  ['brackets 40 deep', `key=x&a${'[b]'.repeat(40)}=1`],
  ['6000 fields', Array.from({ length: 6000 }, (_, k) => `f${k}=1`).join('&')],
]
const ENTRY_POINTS = ['/velmo/velmo', '/appajax/appRequests.php', '/appajax/applogin.php', '/sandbox/alipay/pay', '/sandbox/wxpay/prepay', '/sandbox/wxpay/pay', '/alipay/notify_url.php', '/wx_app_native_callback.php', '/__dev/orders/advance', '/paysandbox/alipay/gateway.do', '/paysandbox/alipay/cashier', '/paysandbox/wxpay/v3/pay/transactions/h5', '/paysandbox/wxpay/cashier']

let folder: string
let child: ChildProcess
let output = ''
/**
 * Stays empty until the service has printed its address, so it also serves as the condition of the
 * waiting loop.
 */
let base = ''

const post = (path: string, type: string, body: string): Promise<Response> =>
  fetch(`${base}${path}`, { method: 'POST', body, headers: { 'content-type': type, 'x-weimo-client': '1' } })

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'weimo-hostile-'))
  const file = join(folder, 'weimo.sqlite')
  openDatabase({ file }).close()
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. `detached` puts the child at the head of a process group of its own, which `afterAll`
  // needs to signal it together with whatever it started. The relative paths need the tests to run
  // from the project root.
  child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: file, QUERY_WORKERS: '2', QUERY_TIMEOUT: '20000', CONNECTIONS_PER_ADDRESS: '400', SCRYPT_N: '1024', COURIER_TIME_SCALE: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  const collect = (chunk: Buffer): void => {
    output += chunk.toString()
  }
  // Both pipes are read for the whole run: an unread pipe fills up and can block the child, and
  // the last check searches this text.
  child.stdout!.on('data', collect)
  child.stderr!.on('data', collect)
  while (!base) {
    if (child.exitCode !== null) throw new Error(`service ended at start:\n${output}`)
    // Searches all output so far, so a line split over two chunks is still found. The slash after
    // the port keeps a half-arrived number from being taken.
    base = /ready: open (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1] ?? ''
    await new Promise(resolve => setTimeout(resolve, 50))
  }
}, 60_000)

afterAll(() => {
  // A negative pid signals the whole group. A child that has already ended is skipped, as
  // signalling a group that is gone throws.
  if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM')
  rmSync(folder, { recursive: true, force: true })
})

describe('costly request bodies', () => {
  it('refuses them at every entry point while parsing, five of each at once, and keeps serving', async () => {
    const sent = ENTRY_POINTS.flatMap(path => [
      ...jsonBodies.map(([what, body]) => ({ path, what, type: JSON_TYPE, body })),
      ...formBodies.map(([what, body]) => ({ path, what, type: FORM_TYPE, body })),
    ])
    // 13 entry points with 6 bodies each make 78 requests, five times over 390, all under way
    // together. That stays below the 400 connections per address the service was started with.
    const replies = await Promise.all(sent.flatMap(s => Array.from({ length: 5 }, async () => {
      const reply = await post(s.path, s.type, s.body)
      return { path: s.path, what: s.what, status: reply.status, text: await reply.text() }
    })))
    for (const reply of replies) {
      // Alipay's notify route answers a refusal as Alipay reads one: "fail"
      const refused = (reply.status >= 400 && reply.status < 500) || (reply.path === '/alipay/notify_url.php' && reply.text === 'fail')
      // Soft, so one run lists every entry point and body that was not refused instead of stopping
      // at the first.
      expect.soft(refused, `${reply.path}, ${reply.what}: ${reply.status} ${reply.text}`).toBe(true)
    }
    // the query service and the request service name the refusal in their envelope
    for (const reply of replies.filter(r => r.path === '/velmo/velmo' || r.path.startsWith('/appajax/')))
      expect.soft(JSON.parse(reply.text), `${reply.path}, ${reply.what}`).toMatchObject({ code: expect.any(Number), message: expect.any(String) })

    // About 2000 characters once decoded, well under `CACHED_QUERY_MAX`, so the length limit is
    // not what refuses it.
    const deepQ = await fetch(`${base}/velmo/velmo?q=${encodeURIComponent(`{"action":"queryEcs_goodslist","x":${deepArray(1000)}}`)}`, { headers: { 'x-weimo-client': '1' } })
    expect(deepQ.status).toBe(400)

    const plain = await post('/velmo/velmo', JSON_TYPE, JSON.stringify(ONE_ROW))
    expect(plain.status).toBe(200)
    expect(((await plain.json()) as { rows: unknown[] }).rows).toHaveLength(1)
    // The process must have outlived the flood, and an overflow that was caught and merely logged
    // counts as a failure too.
    expect(child.exitCode).toBe(null)
    expect(output).not.toContain('Maximum call stack')
  }, 60_000)
})
