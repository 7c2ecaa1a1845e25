import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './database'

let dir: string

beforeAll(() => {
  process.env.SCRYPT_N = '1024'
  dir = mkdtempSync(join(tmpdir(), 'weimo-db-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const shops = (db: ReturnType<typeof openDatabase>): number =>
  (db.prepare('SELECT COUNT(*) AS n FROM ecs_shoper_info').get() as { n: number }).n

describe('openDatabase', () => {
  it('creates the folder and a WAL file database, fills it once and keeps it on reopening', () => {
    const file = join(dir, 'nested', 'weimo.sqlite')
    const seed = join(dir, 'seed.json')
    writeFileSync(seed, JSON.stringify({ ecs_shoper_info: [{ id: 1, ru_id: 1, rz_shopName: '种子店' }] }))
    const first = openDatabase({ file, seedFile: seed })
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(shops(first)).toBe(1)
    first.prepare('INSERT INTO ecs_shoper_info (id, ru_id, rz_shopName) VALUES (2, 2, \'后加\')').run()
    first.close()
    const again = openDatabase({ file, seedFile: seed })
    expect(shops(again)).toBe(2)
    again.close()
  })

  it('fills a new database with the demo data unless told not to', () => {
    expect(shops(openDatabase({ file: ':memory:' }))).toBeGreaterThanOrEqual(30)
    expect(shops(openDatabase({ file: ':memory:', demo: false }))).toBe(0)
  })

  it('refuses a seed file that breaks the contract, or is not JSON', () => {
    const bad = join(dir, 'bad.json')
    writeFileSync(bad, JSON.stringify({ ecs_goods: [{ goods_id: 1, price: 3 }] }))
    expect(() => openDatabase({ file: ':memory:', seedFile: bad })).toThrow(/ecs_goods", row 0, unknown column "price"/)
    writeFileSync(bad, '{ not json')
    expect(() => openDatabase({ file: ':memory:', seedFile: bad })).toThrow(/not valid JSON/)
  })
})
