import { describe, expect, it } from 'vitest'
import { CONFIG_PATH } from '../../src/core/wire'
import { sql } from './db'
import { openTestDb, startTestService, testEngine } from './test-db'
import { testDatabaseUrl } from './test-pg'
import pg from 'pg'

const databaseExists = async (name: string): Promise<boolean> => {
  const client = new pg.Client({ connectionString: testDatabaseUrl() })
  await client.connect()
  try {
    return (await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1
  }
  finally {
    await client.end()
  }
}

describe(`test databases on ${testEngine()}`, () => {
  it('are fresh and apart: empty, the demo data, or a fixture; what one test writes no other sees', async () => {
    const [empty, demo, fixture] = await Promise.all([
      openTestDb(),
      openTestDb({ demo: true }),
      openTestDb({ fixture: { ecs_users: [{ user_id: 9, user_name: '13900000009', password: 'p' }] }, load: { hashPassword: clear => `plain:${clear}` } }),
    ])
    try {
      expect(empty.engine).toBe(testEngine())
      await empty.run(sql`INSERT INTO ecs_region (region_id, region_name) VALUES (${1}, ${'中国'})`)
      const regions = sql<{ n: number }>`SELECT COUNT(*) AS n FROM ecs_region`
      expect(await empty.get(regions)).toEqual({ n: 1 })
      expect((await demo.get(regions))!.n).toBeGreaterThan(1)
      expect(await fixture.all(sql`SELECT user_id, password FROM ecs_users`)).toEqual([{ user_id: 9, password: 'plain:p' }])
      expect(await fixture.get(regions)).toEqual({ n: 0 })
      expect(Boolean(empty.sqlite)).toBe(testEngine() === 'sqlite')
    }
    finally {
      await Promise.all([empty.close(), demo.close(), fixture.close()])
    }
  })

  it.runIf(testEngine() === 'pg')('drop their PostgreSQL database on close', async () => {
    const db = await openTestDb()
    const name = new URL(db.url!).pathname.slice(1)
    expect(await databaseExists(name)).toBe(true)
    await db.close()
    expect(await databaseExists(name)).toBe(false)
  })

  // the service builds on PostgreSQL once none of its parts needs the SQLite connection
  it.skipIf(testEngine() === 'pg')('carry the service, which closes its database with it', async () => {
    const { app, db } = await startTestService({ fixture: { ecs_shoper_info: [{ id: 1, ru_id: 7 }] }, config: { requestKey: 'weimo-test-01' } })
    const reply = await app.inject({ method: 'GET', url: CONFIG_PATH })
    expect(reply.json()).toMatchObject({ requestKey: 'weimo-test-01' })
    expect(app.weimo.data).toBe(db)
    expect(await app.weimo.data.get(sql`SELECT ru_id FROM ecs_shoper_info`)).toEqual({ ru_id: 7 })
    await app.close()
    await expect(db.get(sql`SELECT 1 AS x`)).rejects.toThrow()
  })
})
