import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { APPLICATION_ID, databaseFailure, openData, pgFailure, shownUrl, sqliteOf } from './database'
import { sql, type Db } from './db'
import { testDatabaseUrl } from './test-pg'

let dir: string

beforeAll(() => {
  process.env.SCRYPT_N = '1024'
  dir = mkdtempSync(join(tmpdir(), 'weimo-db-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const shops = async (db: Db): Promise<number> =>
  (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ecs_shoper_info`))!.n
/** Opens, reads, closes. */
const shopsOf = async (opened: Promise<Db>): Promise<number> => {
  const db = await opened
  try {
    return await shops(db)
  }
  finally {
    await db.close()
  }
}
const openDatabase = async (opts: Parameters<typeof openData>[0]): Promise<Db> => openData(opts)
const pragma = (db: Db, name: string): unknown => sqliteOf(db)!.pragma(name, { simple: true })

describe('opening a SQLite database', () => {
  it('creates the folder and a WAL file database, fills it once and keeps it on reopening', async () => {
    const file = join(dir, 'nested', 'weimo.sqlite')
    const seed = join(dir, 'seed.json')
    writeFileSync(seed, JSON.stringify({ ecs_shoper_info: [{ id: 1, ru_id: 1, rz_shopName: '种子店' }] }))
    const first = await openDatabase({ file, seedFile: seed })
    expect(pragma(first, 'journal_mode')).toBe('wal')
    expect(await shops(first)).toBe(1)
    await first.run(sql`INSERT INTO ecs_shoper_info (id, ru_id, "rz_shopName") VALUES (2, 2, '后加')`)
    await first.close()
    expect(await shopsOf(openDatabase({ file, seedFile: seed }))).toBe(2)
  })

  it('fills a new database with the demo data unless told not to', async () => {
    expect(await shopsOf(openDatabase({ file: ':memory:' }))).toBeGreaterThanOrEqual(30)
    expect(await shopsOf(openDatabase({ file: ':memory:', demo: false }))).toBe(0)
  })

  it('refuses a seed file that breaks the contract, or is not JSON', async () => {
    const bad = join(dir, 'bad.json')
    writeFileSync(bad, JSON.stringify({ ecs_goods: [{ goods_id: 1, price: 3 }] }))
    await expect(openDatabase({ file: ':memory:', seedFile: bad })).rejects.toThrow(/ecs_goods", row 0, unknown column "price"/)
    writeFileSync(bad, '{ not json')
    await expect(openDatabase({ file: ':memory:', seedFile: bad })).rejects.toThrow(/not valid JSON \(SEED_FILE\)/)
    await expect(openDatabase({ file: ':memory:', seedFile: join(dir, 'missing.json') })).rejects.toThrow(`种子文件无法读取: ${join(dir, 'missing.json')} (SEED_FILE)`)
  })

  // The operator reads what is wrong, with which file and which setting, and "ready" never prints.
  it('refuses a damaged, foreign or unopenable file at start, naming the file and DB_FILE', async () => {
    const damaged = join(dir, 'damaged.sqlite')
    const db = await openDatabase({ file: damaged, demo: false })
    await db.run(sql`INSERT INTO ecs_shoper_info (id, ru_id, "rz_shopName") VALUES (1, 1, ${'店'.repeat(3000)})`)
    pragma(db, 'wal_checkpoint(TRUNCATE)')
    await db.close()
    // Scramble the middle of the file: pages stay readable as pages but their contents are wrong.
    const bytes = readFileSync(damaged)
    for (let i = 4096 * 2; i < bytes.length - 1024; i += 7) bytes[i] = 0x5a
    writeFileSync(damaged, bytes)
    await expect(openDatabase({ file: damaged })).rejects.toThrow(`数据库文件已损坏: ${damaged} (DB_FILE)`)
    const foreign = join(dir, 'foreign.sqlite')
    writeFileSync(foreign, 'hello, world'.repeat(400))
    await expect(openDatabase({ file: foreign })).rejects.toThrow(`数据库文件已损坏: ${foreign} (DB_FILE)`)
    await expect(openDatabase({ file: dir })).rejects.toThrow(`数据库文件无法打开: ${dir} (DB_FILE)`)
  })

  // another program's file took our tables and the demo data without a word
  it('refuses another program\'s database file and leaves it as it was; an empty file is a new database', async () => {
    const theirs = join(dir, 'theirs.sqlite')
    const other = new Database(theirs)
    other.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes (text) VALUES (\'mine\')')
    other.close()
    await expect(openDatabase({ file: theirs })).rejects.toThrow(`数据库文件属于其他程序: ${theirs} (DB_FILE)`)
    const after = new Database(theirs, { readonly: true })
    expect(after.prepare(`SELECT name FROM sqlite_schema WHERE type = 'table'`).all()).toEqual([{ name: 'notes' }])
    after.close()

    const empty = join(dir, 'empty.sqlite')
    writeFileSync(empty, '')
    const fresh = await openDatabase({ file: empty })
    expect(await shops(fresh)).toBeGreaterThanOrEqual(30)
    expect(pragma(fresh, 'application_id')).toBe(APPLICATION_ID)
    await fresh.close()
    // ours from before the mark: kept and marked
    const older = join(dir, 'older.sqlite')
    const made = await openDatabase({ file: older, demo: false })
    pragma(made, 'application_id = 0')
    await made.close()
    const reopened = await openDatabase({ file: older, demo: false })
    expect(pragma(reopened, 'application_id')).toBe(APPLICATION_ID)
    await reopened.close()
  })

  // SQLite codes match by prefix, so SQLITE_READONLY_DBMOVED reads like SQLITE_READONLY, while
  // system codes such as EACCES must match whole.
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

describe.runIf(testDatabaseUrl())('opening a PostgreSQL database', () => {
  it('names DATABASE_URL and never shows the password when the database cannot be used', async () => {
    const url = new URL(testDatabaseUrl()!)
    url.password = 'pw-not-shown'
    url.pathname = '/weimo_t_no_such_database'
    const failure = openData({ url: url.toString(), file: '' })
    await expect(failure).rejects.toThrow(/^数据库不存在: postgres:\/\/[^ ]*:\*\*\*@[^ ]+\/weimo_t_no_such_database \(DATABASE_URL\)/)
    await expect(failure).rejects.not.toThrow(/pw-not-shown/)
  })
})

describe('PostgreSQL failures at start', () => {
  it.each([
    ['3D000', '数据库不存在'],
    ['28P01', '数据库拒绝登录'],
    ['ECONNREFUSED', '数据库无法连接'],
    ['42501', '数据库无法使用'],
  ])('reads %s as %s, without the password', (code, what) => {
    const message = pgFailure(Object.assign(new Error('for user "weimo" with password secret9'), { code }), 'postgres://weimo:secret9@db.internal:5432/weimo').message
    expect(message).toBe(`${what}: postgres://weimo:***@db.internal:5432/weimo (DATABASE_URL)：for user "weimo" with password ***`)
  })

  it('shows an address without its password', () => {
    expect(shownUrl('postgres://weimo:p%40ss@db:5432/weimo?sslmode=require')).toBe('postgres://weimo:***@db:5432/weimo?sslmode=require')
    expect(shownUrl('postgres://db/weimo')).toBe('postgres://db/weimo')
  })
})
