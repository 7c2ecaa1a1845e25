import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CLIENT_HEADER, type ReplyEnvelope } from '../../src/core/wire'
import { APPLOGIN_PATH } from '../actions/registry'
import { testConfig } from '../config'
import { setClock } from '../db/clock'
import { startTestService } from '../db/test-db'
import { md5Hex } from './password'

// The cost is read from the environment at each hash, so setting it after the imports still works.
process.env.SCRYPT_N = '1024'

let app: FastifyInstance
beforeEach(async () => {
  app = (await startTestService({ fixture: {
    ecs_users: [
      { user_id: 7, user_name: 'laowang_01', mobile_phone: '13800000007', password: 'secret77' },
      { user_id: 8, user_name: 'xiaoli_02', mobile_phone: '13800000008', password: 'secret88' },
    ],
  } })).app
})
afterEach(async () => {
  setClock()
  await app.close()
})

const login = async (username: string, password: string, remoteAddress = '10.0.0.1'): Promise<ReplyEnvelope> => (await app.inject({
  method: 'POST',
  url: APPLOGIN_PATH,
  payload: new URLSearchParams({ username, password: md5Hex(password), key: testConfig().requestKey, uuid: 'd' }).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded', [CLIENT_HEADER]: '1' },
  remoteAddress,
})).json()

/**
 * With only the one-minute tier full, at most 60,000 ms remain, which rounds up to 1 minute.
 */
const WAIT = { code: 400, message: '密码错误次数过多，请1分钟后再试' }
const WRONG = { code: 400, message: '用户名或密码错误' }

describe('login throttle', () => {
  it.each([
    ['a known account', 'laowang_01'],
    ['an unknown account, exactly alike', 'nobody_99'],
  ])('holds %s after 5 wrong tries, even with the right password, and no other account', async (_case, name) => {
    for (let i = 0; i < 5; i++) expect(await login(name, 'wrong')).toEqual(WRONG)
    expect(await login(name, 'secret77')).toEqual(WAIT)
    // from another address too: the count belongs to the account
    expect(await login(name, 'secret77', '10.9.9.9')).toEqual(WAIT)
    expect(await login('xiaoli_02', 'secret88')).toMatchObject({ code: 200 })
  })

  it('counts only wrong tries: right logins never wait', async () => {
    // Eight is above the account tier's 5, so counting right logins would show here.
    for (let i = 0; i < 8; i++) expect(await login('laowang_01', 'secret77')).toMatchObject({ code: 200 })
  })

  it('holds an address after 20 wrong tries over many names, and no other address', async () => {
    // A new name each time keeps every account at one wrong try, so only the address count reaches
    // its limit.
    for (let i = 0; i < 20; i++) expect(await login(`name_${i}`, 'wrong')).toEqual(WRONG)
    expect(await login('xiaoli_02', 'secret88')).toEqual(WAIT)
    expect(await login('xiaoli_02', 'secret88', '10.0.0.2')).toMatchObject({ code: 200 })
  })

  it('lets the account in once its window is over, and the next tier\'s wait is longer', async () => {
    let now = Date.UTC(2026, 0, 1)
    setClock(() => now)
    for (let i = 0; i < 5; i++) await login('laowang_01', 'wrong')
    expect(await login('laowang_01', 'secret77')).toEqual(WAIT)
    now += 61_000
    expect(await login('laowang_01', 'secret77')).toMatchObject({ code: 200 })
    // ten wrong tries in the quarter hour that began at the first one: about 14 minutes are left
    for (let i = 0; i < 5; i++) expect(await login('laowang_01', 'wrong')).toEqual(WRONG)
    expect(await login('laowang_01', 'secret77')).toEqual({ code: 400, message: '密码错误次数过多，请14分钟后再试' })
    now += 14 * 60_000
    expect(await login('laowang_01', 'secret77')).toMatchObject({ code: 200 })
  })
})
