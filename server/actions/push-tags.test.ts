/*
 * Posts to the push-tag endpoint through `app.inject` and reads the row back with `recordedTags`,
 * so a refusal is judged by what stayed stored as well as by the reply. One service runs for the
 * whole suite and the tests share its database. The table is emptied after each test, because a
 * registration id stays bound to the device that first set it and the tests reuse one id.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_HEADER } from '../../src/core/wire'
import { testConfig } from '../config'
import { sql, type Db } from '../db/db'
import { startTestService } from '../db/test-db'
import { recordedTags } from './push-tags'
import { PUSH_TAGS_PATH } from './registry'

let app: FastifyInstance
let data: Db
beforeAll(async () => {
  app = (await startTestService()).app
  data = app.weimo.data
})
afterAll(() => app.close())
afterEach(async () => {
  await data.run(sql`DELETE FROM app_push_tags`)
})

/** Posts as a device (`uuid`) with the session of `userId` (none when null). */
const post = async (fields: Record<string, string>, userId: number | null = 7, uuid = 'phone-a') => {
  // The session is started straight in the store, without a login action. The form below posts the
  // same number as `user_id`, which the dispatcher compares with the session's user.
  const cookie = userId === null ? undefined : `weimo_sid=${await app.weimo.sessions.start(userId)}`
  return (await app.inject({
    method: 'POST',
    url: PUSH_TAGS_PATH,
    payload: new URLSearchParams({ user_id: String(userId ?? ''), key: testConfig().requestKey, uuid, ...fields }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', [CLIENT_HEADER]: '1', ...(cookie ? { cookie } : {}) },
  })).json()
}

const ID = 'abcdef0123456789'

describe('push tags stand-in', () => {
  it('records the latest tags and alias of a registration id for the session\'s user', async () => {
    await post({ registration_id: ID, tags: 'users2569', alias: 'users' })
    // User 8 posts from the same device, `phone-a`. Ownership goes by `uuid` and not by user, so
    // the row is overwritten.
    await post({ registration_id: ID, tags: 'users2570,extra', alias: 'users' }, 8)
    expect(await recordedTags(data, ID)).toEqual({ tags: ['users2570', 'extra'], alias: 'users', user_id: 8 })
  })

  it('refuses a malformed registration id and stores nothing', async () => {
    expect(await post({ registration_id: '../x', tags: 'a', alias: 'users' })).toMatchObject({ code: 400 })
    expect(await recordedTags(data, '../x')).toBeUndefined()
  })

  it('lets nobody without a session, and no other device, change a registration id', async () => {
    await post({ registration_id: ID, tags: 'users2569', alias: 'users' })
    expect(await post({ registration_id: ID, tags: 'spam', alias: 'x' }, null)).toMatchObject({ code: 900 })
    // User 9 has a valid session and reaches the handler, which refuses because the row is held by
    // `phone-a`. The post before it has no session and is already stopped with 900.
    expect(await post({ registration_id: ID, tags: 'spam', alias: 'x' }, 9, 'phone-b')).toEqual({ code: 400, message: '该设备注册号属于另一台设备' })
    expect(await recordedTags(data, ID)).toEqual({ tags: ['users2569'], alias: 'users', user_id: 7 })
  })
})
