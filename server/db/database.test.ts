import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { APPLICATION_ID, databaseFailure, openDatabase } from './database'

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
    expect(() => openDatabase({ file: ':memory:', seedFile: bad })).toThrow(/not valid JSON \(SEED_FILE\)/)
    expect(() => openDatabase({ file: ':memory:', seedFile: join(dir, 'missing.json') })).toThrow(`种子文件无法读取: ${join(dir, 'missing.json')} (SEED_FILE)`)
  })

  // The operator reads what is wrong, with which file and which setting, and "ready" never prints.
  it('refuses a damaged, foreign or unopenable file at start, naming the file and DB_FILE', () => {
    const damaged = join(dir, 'damaged.sqlite')
    const db = openDatabase({ file: damaged, demo: false })
    db.prepare('INSERT INTO ecs_shoper_info (id, ru_id, rz_shopName) VALUES (1, 1, ?)').run('店'.repeat(3000))
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
    // Scramble the middle of the file: pages stay readable as pages but their contents are wrong.
    const bytes = readFileSync(damaged)
    for (let i = 4096 * 2; i < bytes.length - 1024; i += 7) bytes[i] = 0x5a
    writeFileSync(damaged, bytes)
    expect(() => openDatabase({ file: damaged })).toThrow(`数据库文件已损坏: ${damaged} (DB_FILE)`)
    const foreign = join(dir, 'foreign.sqlite')
    writeFileSync(foreign, 'hello, world'.repeat(400))
    expect(() => openDatabase({ file: foreign })).toThrow(`数据库文件已损坏: ${foreign} (DB_FILE)`)
    expect(() => openDatabase({ file: dir })).toThrow(`数据库文件无法打开: ${dir} (DB_FILE)`)
  })

  // another program's file took our tables and the demo data without a word
  it('refuses another program\'s database file and leaves it as it was; an empty file is a new database', () => {
    const theirs = join(dir, 'theirs.sqlite')
    const other = new Database(theirs)
    other.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes (text) VALUES (\'mine\')')
    other.close()
    expect(() => openDatabase({ file: theirs })).toThrow(`数据库文件属于其他程序: ${theirs} (DB_FILE)`)
    const after = new Database(theirs, { readonly: true })
    expect(after.prepare(`SELECT name FROM sqlite_schema WHERE type = 'table'`).all()).toEqual([{ name: 'notes' }])
    after.close()

    const empty = join(dir, 'empty.sqlite')
    writeFileSync(empty, '')
    const fresh = openDatabase({ file: empty })
    expect(shops(fresh)).toBeGreaterThanOrEqual(30)
    expect(fresh.pragma('application_id', { simple: true })).toBe(APPLICATION_ID)
    fresh.close()
    // ours from before the mark: kept and marked
    const older = join(dir, 'older.sqlite')
    const made = openDatabase({ file: older, demo: false })
    made.pragma('application_id = 0')
    made.close()
    const reopened = openDatabase({ file: older, demo: false })
    expect(reopened.pragma('application_id', { simple: true })).toBe(APPLICATION_ID)
    reopened.close()
  })

  it.each([
    ['SQLITE_READONLY', '数据库文件不可写'],
    ['SQLITE_READONLY_DBMOVED', '数据库文件不可写'],
    ['EACCES', '数据库文件不可写'],
    ['SQLITE_CORRUPT', '数据库文件已损坏'],
    ['ENOTDIR', '数据库文件无法打开'],
  ])('reads %s as %s', (code, what) => {
    expect(databaseFailure(Object.assign(new Error('x'), { code }), 'data/weimo.sqlite').message).toBe(`${what}: data/weimo.sqlite (DB_FILE)`)
  })
})
