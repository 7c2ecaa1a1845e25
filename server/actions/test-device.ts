/** Test helpers of the account actions: a service on a throwaway database and devices that keep their cookie. */
import type { FastifyInstance } from 'fastify'
import { CLIENT_HEADER, QUERY_PATH, type ReplyEnvelope } from '../../src/core/wire'
import { md5Hex } from '../auth/password'
import { testConfig, type ServiceConfig } from '../config'
import { startTestService } from '../db/test-db'

/** Rows by table name. */
export type Fixture = Record<string, Record<string, unknown>[]>
import { APPLOGIN_PATH, APPREQUESTS_PATH } from './registry'
import { TEST_REGIONS } from './test-regions'

// Imports are evaluated before this line, so the value reaches only code that reads the variable
// later.
process.env.SCRYPT_N = '1024'
export const TEST_KEY = testConfig().requestKey

/** Starts the service on a fresh test database (of the tests' engine) holding the fixture; closing it drops the database. */
export async function startTestApp(fixture: Fixture, config: Partial<ServiceConfig> = {}): Promise<FastifyInstance> {
  return (await startTestService({ fixture: { ecs_region: TEST_REGIONS, ...fixture }, config })).app
}

export interface TestDevice {
  post: (path: string, fields: Record<string, string>) => Promise<ReplyEnvelope>
  /** Posts an action of `apprequests.php` as the logged-in user. */
  act: (action: string, fields?: Record<string, string>) => Promise<ReplyEnvelope>
  login: (username: string, password: string) => Promise<ReplyEnvelope>
  query: (action: string, table: string, columns: string[]) => Promise<{ code: number, rows: Record<string, unknown>[] }>
  /**
   * A function, because the id changes with a login; '' before the first one.
   */
  userId: () => string
}

/** A device: posts forms and keeps the session cookie the service sets. */
export function testDevice(app: FastifyInstance): TestDevice {
  // Both values belong to this one device, so two devices on the same service hold separate
  // sessions.
  let cookie = ''
  let userId = ''
  // `fields` is spread last, so a test can send its own `key` or `uuid` in place of the defaults.
  const post = async (path: string, fields: Record<string, string>): Promise<ReplyEnvelope> => {
    const reply = await app.inject({
      method: 'POST',
      url: path,
      payload: new URLSearchParams({ key: TEST_KEY, uuid: 'dev', ...fields }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', [CLIENT_HEADER]: '1', ...(cookie ? { cookie } : {}) },
    })
    const set = reply.headers['set-cookie']
    // Keeps the name and value of the first cookie: `weimo_sid=abc; Path=/` becomes
    // `weimo_sid=abc`. Attributes are dropped, so an expiry such as `Max-Age=0` is not acted on
    // and the pair is still sent.
    if (set) cookie = String(Array.isArray(set) ? set[0] : set).split(';')[0] ?? ''
    return reply.json()
  }
  return {
    post,
    // The user id is read at the time of the call, so log in first; a `user_id` in `fields`
    // overrides it, which lets a test pose as another user.
    act: (action, fields = {}) => post(APPREQUESTS_PATH, { action, user_id: userId, ...fields }),
    login: async (username, password) => {
      const reply = await post(APPLOGIN_PATH, { username, password: md5Hex(password), jpID: '' })
      // A reply without a user id, such as a refused login, resets the id to '', while a cookie
      // from an earlier login stays.
      userId = String((reply.data as { user_id?: unknown } | undefined)?.user_id ?? '')
      return reply
    },
    // The object payload is sent as JSON, without the form's request key. Unlike `post`, it does
    // not pick up a new cookie from the reply.
    query: async (action, table, columns) => {
      const reply = await app.inject({
        method: 'POST',
        url: QUERY_PATH,
        payload: { action, table, columns, filters: {}, order: [], limit: -1, offset: 0 },
        headers: { [CLIENT_HEADER]: '1', ...(cookie ? { cookie } : {}) },
      })
      return reply.json() as { code: number, rows: Record<string, unknown>[] }
    },
    userId: () => userId,
  }
}
