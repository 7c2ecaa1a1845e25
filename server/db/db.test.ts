/*
 * Runs one set of expectations against whichever engine the test run uses. The two cases share a
 * database and depend on their order: the first opens it and leaves a single row with n at 2 ** 40
 * + 1, and the second starts from that value.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { sql, type Db } from './db'
import { openTestDb, testEngine } from './test-db'

describe(`data handle on ${testEngine()}`, () => {
  let db: Db
  afterAll(async () => db?.close())

  it('reads, writes and returns ids alike', async () => {
    db = await openTestDb()
    await db.exec('DROP TABLE IF EXISTS t_handle; CREATE TABLE t_handle (id INTEGER PRIMARY KEY, name TEXT NOT NULL, n BIGINT NOT NULL DEFAULT 0)')
    // 2 ** 40 needs more than 32 bits, so the read below shows that a BIGINT comes back as a
    // number, neither cut short nor as text.
    const row = await db.get<{ id: number }>(sql`INSERT INTO t_handle (id, name, n) VALUES (${1}, ${'甲'}, ${2 ** 40}) RETURNING id`)
    expect(row).toEqual({ id: 1 })
    expect(await db.get(sql`SELECT name, n, count(*) AS c, EXISTS (SELECT 1 FROM t_handle) AS e FROM t_handle GROUP BY name, n`)).toEqual({ name: '甲', n: 2 ** 40, c: 1, e: 1 })
    expect(await db.run(sql`UPDATE t_handle SET n = n + 1 WHERE id = ${1}`)).toEqual({ changes: 1 })
    expect(await db.get(sql`SELECT 1 AS x FROM t_handle WHERE id = ${9}`)).toBeUndefined()
  })

  it('rolls a transaction back whole and runs transactions one at a time', async () => {
    await expect(db.tx(async (t) => {
      await t.run(sql`UPDATE t_handle SET n = 0`)
      throw new Error('stop')
    })).rejects.toThrow('stop')
    expect(await db.get(sql`SELECT n FROM t_handle`)).toEqual({ n: 2 ** 40 + 1 })
    // read-then-write in many transactions at once: none is lost
    await Promise.all(Array.from({ length: 20 }, () => db.tx(async (t) => {
      const { n } = (await t.get<{ n: number }>(sql`SELECT n FROM t_handle WHERE id = 1`))!
      // The pause widens the gap between read and write: overlapping transactions would read the
      // same n, and the sum would miss 2 ** 40 + 1 + 20.
      await new Promise(resolve => setTimeout(resolve, 1))
      await t.run(sql`UPDATE t_handle SET n = ${n + 1} WHERE id = 1`)
    })))
    expect(await db.get(sql`SELECT n FROM t_handle`)).toEqual({ n: 2 ** 40 + 21 })
  })
})
