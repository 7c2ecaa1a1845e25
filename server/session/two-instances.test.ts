/**
 * Two instances of the service on one database, as behind one address: whatever one of them
 * records about a login (its session, the wrong tries, the SMS codes and their limits) the
 * other one knows.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CLIENT_HEADER, LOGOUT_PATH, type ReplyEnvelope } from '../../src/core/wire'
import { APPLOGIN_PATH, APPREQUESTS_PATH, FINDPW_PATH } from '../actions/registry'
import { md5Hex } from '../auth/password'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { openData } from '../db/database'
import { loadFixtureInto } from '../db/fixture'
import { postgresDb } from '../db/pg-db'
import { openTestDb, testEngine } from '../db/test-db'
import { SMS_OUTBOX_PATH, type OutboxMessage } from '../sms/sms-outbox'

process.env.SCRYPT_N = '1024'

const USERS = [
  { user_id: 7, user_name: 'laowang_01', mobile_phone: '13800000007', password: 'secret77' },
  { user_id: 8, user_name: 'xiaoli_02', mobile_phone: '13800000008', password: 'secret88' },
]
const KEY = testConfig().requestKey

const CONFIG = testConfig({ distDir: '/nonexistent', demo: true, queryWorkers: 0 })

interface Pair { a: FastifyInstance, b: FastifyInstance, close: () => Promise<void> }

/** Two services on one SQLite file, each with a connection of its own. */
async function sqlitePair(): Promise<Pair> {
  const dir = mkdtempSync(join(tmpdir(), 'weimo-pair-'))
  const file = join(dir, 'shared.db')
  const first = await openData({ file, demo: false })
  await loadFixtureInto(first, { ecs_users: USERS })
  const second = await openData({ file, demo: false })
  const [a, b] = [first, second].map(data => buildApp({ data, config: CONFIG })) as [FastifyInstance, FastifyInstance]
  // Both connections live in this one process, where a connection waiting for the file's write
  // lock holds the whole thread: the start-up writes of the two go one after the other.
  await a.ready()
  await b.ready()
  return {
    a,
    b,
    close: async () => {
      await Promise.all([a.close(), b.close()])
      await Promise.all([first.close(), second.close()])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Two services on one PostgreSQL database, each with a pool of its own. */
async function postgresPair(): Promise<Pair> {
  const first = await openTestDb({ fixture: { ecs_users: USERS } })
  const second = postgresDb({ url: first.url!, poolSize: 5 })
  const config = { ...CONFIG, databaseUrl: first.url! }
  const [a, b] = [first, second].map(data => buildApp({ data, config })) as [FastifyInstance, FastifyInstance]
  return {
    a,
    b,
    close: async () => {
      await Promise.all([a.close(), b.close()])
      await second.close()
      // last: closing the test database drops it
      await first.close()
    },
  }
}

const PAIRS: [string, () => Promise<Pair>][] = [['one SQLite file', sqlitePair]]
if (testEngine() === 'pg') PAIRS.push(['one PostgreSQL database', postgresPair])

/** A phone whose cookie follows it from instance to instance. */
function phone() {
  let cookie = ''
  let userId = ''
  const post = async (app: FastifyInstance, path: string, fields: Record<string, string>): Promise<ReplyEnvelope> => {
    const reply = await app.inject({
      method: 'POST',
      url: path,
      payload: new URLSearchParams({ key: KEY, uuid: 'phone', ...fields }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', [CLIENT_HEADER]: '1', ...(cookie ? { cookie } : {}) },
    })
    const set = reply.headers['set-cookie']
    if (set) cookie = String(Array.isArray(set) ? set[0] : set).split(';')[0] ?? ''
    const body = reply.json() as ReplyEnvelope
    const id = (body.data as { user_id?: unknown } | undefined)?.user_id
    if (path === APPLOGIN_PATH || path === FINDPW_PATH) userId = id === undefined ? userId : String(id)
    return body
  }
  return {
    post,
    login: (app: FastifyInstance, name: string, password: string) => post(app, APPLOGIN_PATH, { username: name, password: md5Hex(password) }),
    checkLogin: (app: FastifyInstance) => post(app, APPREQUESTS_PATH, { action: 'checkLogin', user_id: userId }),
  }
}

const WRONG = { code: 400, message: '用户名或密码错误' }
const WAIT = { code: 400, message: '密码错误次数过多，请1分钟后再试' }

describe.each(PAIRS)('two instances on %s', (_name, open) => {
  let pair: Pair
  let a: FastifyInstance
  let b: FastifyInstance
  beforeEach(async () => {
    pair = await open()
    ;({ a, b } = pair)
  })
  afterEach(() => pair.close())

  it('knows a session made on the other, and ends it when the other logs it out', async () => {
    const wang = phone()
    expect((await wang.login(a, 'laowang_01', 'secret77')).code).toBe(200)
    expect(await wang.checkLogin(b)).toMatchObject({ code: 200 })
    expect((await wang.post(b, LOGOUT_PATH, {})).code).toBe(200)
    expect(await wang.checkLogin(a)).toMatchObject({ code: 900 })
    expect(await wang.checkLogin(b)).toMatchObject({ code: 900 })
  })

  it('locks the account after five wrong passwords spread over both', async () => {
    const wang = phone()
    for (const app of [a, b, a, b, a]) expect(await wang.login(app, 'laowang_01', 'wrong')).toEqual(WRONG)
    expect(await wang.login(b, 'laowang_01', 'secret77')).toEqual(WAIT)
    expect(await wang.login(a, 'laowang_01', 'secret77')).toEqual(WAIT)
    expect((await phone().login(b, 'xiaoli_02', 'secret88')).code).toBe(200)
  })

  it('checks on one the SMS code sent by the other, and counts the send limit over both', async () => {
    const li = phone()
    // asked of both at once: one code goes out, the other ask is refused
    const asked = await Promise.all([a, b].map(app => li.post(app, FINDPW_PATH, { action: 'getlogincode', mobile_phone: '13800000008' })))
    expect(asked.map(reply => reply.message).sort()).toEqual(['发送成功', '发送过于频繁，请一分钟后再试'].sort())
    const sender = asked[0]!.code === 200 ? a : b
    const other = sender === a ? b : a
    // the DEMO outbox of either instance shows the one message
    const outbox = (await other.inject({ method: 'GET', url: SMS_OUTBOX_PATH })).json() as OutboxMessage[]
    expect(outbox.map(message => message.mobile)).toEqual(['13800000008'])
    const code = /\d{6}/.exec(outbox[0]?.text ?? '')?.[0] ?? ''
    expect(await li.post(other, FINDPW_PATH, { action: 'smslogin', mobile_phone: '13800000008', re_code: code })).toMatchObject({ code: 200 })
    expect(await li.checkLogin(sender)).toMatchObject({ code: 200 })
    // spent on one instance, it is spent on both
    expect((await phone().post(sender, FINDPW_PATH, { action: 'smslogin', mobile_phone: '13800000008', re_code: code })).code).toBe(303)
  })
})
