import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { CLIENT_HEADER } from '../../src/core/wire'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { recordedTags } from './push-tags'
import { PUSH_TAGS_PATH } from './registry'

const db = new Database(':memory:')
const app = buildApp({ db, config: testConfig({ distDir: '/nonexistent' }) })
afterEach(() => db.exec('DELETE FROM app_push_tags'))

const post = (fields: Record<string, string>) => app.inject({
  method: 'POST',
  url: PUSH_TAGS_PATH,
  payload: new URLSearchParams({ key: testConfig().requestKey, uuid: 'u', ...fields }).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded', [CLIENT_HEADER]: '1' },
})

describe('push tags stand-in', () => {
  it('records the latest tags and alias of a registration id', async () => {
    await post({ registration_id: 'abcdef0123456789', tags: 'users2569', alias: 'users' })
    await post({ registration_id: 'abcdef0123456789', tags: 'users2570,extra', alias: 'users' })
    expect(recordedTags(db, 'abcdef0123456789')).toEqual({ tags: ['users2570', 'extra'], alias: 'users', user_id: 0 })
  })

  it('refuses a malformed registration id and stores nothing', async () => {
    const res = await post({ registration_id: '../x', tags: 'a', alias: 'users' })
    expect(res.json()).toMatchObject({ code: 400 })
    expect(recordedTags(db, '../x')).toBeUndefined()
  })
})
