import { describe, expect, it } from 'vitest'
import { openInProcessConnection } from './in-process-sqlite'

// The sqlite-wasm package declares Node 22 in its engines field; its Node entry is what the cart
// tests run on, and the project supports Node 20.19 and later. This runs it on the Node at hand.
describe('sqlite-wasm on this Node', () => {
  it('opens a database, keeps a committed batch and drops a failed one whole', async () => {
    expect(Number(process.versions.node.split('.')[0])).toBeGreaterThanOrEqual(20)
    const connection = await openInProcessConnection('memory')
    const version = await connection.batch([{ sql: 'SELECT sqlite_version() AS v', params: [] }])
    expect(version.ok && String(version.results[0]?.[0]?.v)).toMatch(/^3\.\d+\.\d+$/)
    const create = await connection.batch([{ sql: 'CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)', params: [] }], { transaction: true })
    expect(create.ok).toBe(true)
    expect((await connection.batch([{ sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', 1] }], { transaction: true })).ok).toBe(true)
    const failed = await connection.batch([
      { sql: 'INSERT INTO t VALUES (?, ?)', params: ['b', 2] },
      { sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', 3] },
    ], { transaction: true })
    expect(failed.ok).toBe(false)
    const rows = await connection.batch([{ sql: 'SELECT id, n FROM t ORDER BY id', params: [] }])
    expect(rows.ok && rows.results[0]).toEqual([{ id: 'a', n: 1 }])
  })
})
