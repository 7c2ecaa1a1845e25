/**
 * Fixture loader: a JSON object whose keys are table names and whose values are arrays of rows
 * by column name. The whole fixture is checked before anything is written and loaded in one
 * transaction, so a fixture that breaks the contract leaves the database as it was.
 */
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { storedFromClear } from '../auth/password'
import { sql, type Db } from './db'
import { TABLE_DEFS } from './migrations/0001-tables'
import { PRIMARY_KEYS, TABLES, type ColumnType } from './schema'

/**
 * Fields the service computes (or joins from another table) and therefore ignores in a fixture:
 * the shop's open state, the goods' attribute count, the names, logos and pictures that queries
 * join from shops, goods and users, and the columns the client keeps for itself.
 */
export const COMPUTED_FIELDS: Record<string, readonly string[]> = {
  ecs_shoper_info: ['status', 'rec_id'],
  ecs_goods: ['status', 'attr', 'atext', 'cartnum', 'loadattr', 'selectattr', 'logo', 'rz_shopName', 'region_name', 'rec_id'],
  ecs_comment: ['goods_id', 'goods_name', 'user_picture', 'user_nickname'],
  ecs_order_info: ['rz_shopName', 'logo'],
  ecs_order_goods: ['rz_shopName', 'logo'],
  ecs_collect_goods: ['goods_name', 'goods_thumb'],
  ecs_collect_store: ['rz_shopName', 'logo'],
}

/** How `ecs_users.password` (clear text) becomes the stored record and its salt. */
export type PasswordHasher = (clear: string, salt: string) => string

/** Options of a fixture load. */
export interface LoadOptions {
  /** Turns a clear-text password into its stored record (default: the slow hash). */
  hashPassword?: PasswordHasher
}

type Value = string | number
type Row = Record<string, Value>

const INTEGER_TEXT = /^-?\d{1,15}$/
const NUMBER_TEXT = /^-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/

/** The value in its storage form, or undefined when it does not fit the column's type. */
function coerce(value: unknown, type: ColumnType): Value | undefined {
  switch (type) {
    case 'integer':
      if (typeof value === 'boolean') return value ? 1 : 0
      if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
      if (typeof value === 'string' && INTEGER_TEXT.test(value.trim())) return Number(value.trim())
      return undefined
    case 'real':
      if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
      if (typeof value === 'string' && NUMBER_TEXT.test(value.trim())) return Number(value.trim())
      return undefined
    case 'text':
      if (typeof value === 'string') return value
      if (typeof value === 'number' && Number.isFinite(value)) return String(value)
      return undefined
  }
}

const describe = (value: unknown): string => {
  const text = JSON.stringify(value)
  return text === undefined ? String(value) : text.length > 40 ? `${text.slice(0, 40)}…` : text
}

/** Checks a fixture and returns its rows in storage form; throws naming table, row and column. */
export function validateFixture(fixture: unknown): Map<string, Row[]> {
  if (typeof fixture !== 'object' || fixture === null || Array.isArray(fixture)) {
    throw new Error('Fixture refused: expected a JSON object whose keys are table names')
  }
  const out = new Map<string, Row[]>()
  for (const [table, rows] of Object.entries(fixture)) {
    const columns = Object.hasOwn(TABLES, table) ? TABLES[table] : undefined
    if (!columns) throw new Error(`Fixture refused: unknown table "${table}"`)
    if (!Array.isArray(rows)) throw new Error(`Fixture refused: table "${table}" must be an array of rows`)
    const ignored = new Set(COMPUTED_FIELDS[table] ?? [])
    out.set(table, rows.map((row: unknown, index): Row => {
      if (typeof row !== 'object' || row === null || Array.isArray(row)) {
        throw new Error(`Fixture refused: table "${table}", row ${index} is not an object`)
      }
      const clean: Row = {}
      for (const [column, value] of Object.entries(row)) {
        const type = Object.hasOwn(columns, column) ? columns[column] : undefined
        if (!type) {
          if (ignored.has(column)) continue
          throw new Error(`Fixture refused: table "${table}", row ${index}, unknown column "${column}"`)
        }
        if (value === null) continue
        const stored = coerce(value, type)
        if (stored === undefined) {
          throw new Error(`Fixture refused: table "${table}", row ${index}, column "${column}": `
            + `${describe(value)} is not a value of type ${type}`)
        }
        clean[column] = stored
      }
      return clean
    }))
    refuseRepeatedKeys(table, out.get(table)!)
  }
  return out
}

/** A key given twice in one table is named with both rows (the same words on either engine). */
function refuseRepeatedKeys(table: string, rows: Row[]): void {
  const key = PRIMARY_KEYS[table]
  if (key === undefined) return
  const seen = new Map<Value, number>()
  rows.forEach((row, index) => {
    const value = row[key]
    if (value === undefined) return
    const first = seen.get(value)
    if (first !== undefined) throw new Error(`Fixture refused: table "${table}", row ${index}: UNIQUE key ${key} = ${value} repeats row ${first}`)
    seen.set(value, index)
  })
}

/** Replaces a user row's clear-text password by its stored record, keeping or making its salt. */
function withStoredPassword(row: Row, hash: PasswordHasher): Row {
  const clear = row.password === undefined ? '' : String(row.password)
  const salt = row.ec_salt !== undefined && row.ec_salt !== '' ? String(row.ec_salt) : randomBytes(4).toString('hex')
  return { ...row, ec_salt: salt, password: clear === '' ? '' : hash(clear, salt) }
}

/** The fixture's rows as stored: validated, passwords hashed. */
export function prepareFixture(fixture: unknown, opts: LoadOptions = {}): Map<string, Row[]> {
  const hash = opts.hashPassword ?? storedFromClear
  const prepared = new Map<string, Row[]>()
  for (const [table, rows] of validateFixture(fixture)) {
    prepared.set(table, table === 'ecs_users' ? rows.map(row => withStoredPassword(row, hash)) : rows)
  }
  return prepared
}

/** Bound values one INSERT carries at most (under SQLite's 32766 and PostgreSQL's 65535). */
const VALUES_PER_INSERT = 20_000
const ROWS_PER_INSERT = 1000

/** Runs of consecutive rows that name the same columns, each at most one INSERT's worth. */
function batches(rows: Row[]): { columns: string[], first: number, rows: Row[] }[] {
  const out: { columns: string[], first: number, rows: Row[] }[] = []
  rows.forEach((row, index) => {
    const columns = Object.keys(row)
    const last = out.at(-1)
    const same = last !== undefined && last.columns.length === columns.length && last.columns.every((c, i) => c === columns[i])
    const room = last !== undefined && last.columns.length > 0 && (last.rows.length + 1) * columns.length <= VALUES_PER_INSERT && last.rows.length < ROWS_PER_INSERT
    if (same && room) last.rows.push(row)
    else out.push({ columns, first: index, rows: [row] })
  })
  return out
}

/** Tables whose key the database numbers, and that key. */
const NUMBERED = new Map(TABLE_DEFS.filter(t => t.numbered).map(t => [t.name, t.primaryKey[0]!]))

/**
 * Writes prepared rows in the caller's transaction: one multi-row INSERT per batch. On
 * PostgreSQL each numbered key's sequence then moves past the largest id written, so the next
 * row the service inserts gets a new one (SQLite's rowid does that by itself).
 */
export async function writeFixture(t: Db, prepared: Map<string, Row[]>): Promise<void> {
  for (const [table, rows] of prepared) {
    const key = t.engine === 'pg' ? NUMBERED.get(table) : undefined
    const advance = async (): Promise<void> => {
      await t.get(sql`SELECT setval(pg_get_serial_sequence(${table}, ${key}), COALESCE(MAX(${sql.ref(key!)}), 0) + 1, false) AS v FROM ${sql.table(table)}`)
    }
    // rows with ids of their own leave the sequence behind: move it on before rows that take theirs from it
    let behind = false
    for (const batch of batches(rows)) {
      if (key !== undefined) {
        if (batch.columns.includes(key)) behind = true
        else if (behind) {
          await advance()
          behind = false
        }
      }
      const statement = batch.columns.length === 0
        ? sql`INSERT INTO ${sql.table(table)} DEFAULT VALUES`
        : sql`INSERT INTO ${sql.table(table)} (${sql.join(batch.columns.map(c => sql.ref(c)))}) VALUES ${sql.join(
          batch.rows.map(row => sql`(${sql.join(batch.columns.map(c => row[c]))})`),
        )}`
      try {
        await t.run(statement)
      }
      catch (err) {
        const where = batch.rows.length === 1 ? `row ${batch.first}` : `rows ${batch.first}–${batch.first + batch.rows.length - 1}`
        throw new Error(`Fixture refused: table "${table}", ${where}: ${(err as Error).message}`, { cause: err })
      }
    }
    if (behind) await advance()
  }
}

/** Validates and loads a fixture through the data handle in one transaction; on any error nothing is written. */
export async function loadFixtureInto(db: Db, fixture: unknown, opts: LoadOptions = {}): Promise<void> {
  const prepared = prepareFixture(fixture, opts)
  await db.tx(async t => writeFixture(t, prepared))
}

/** Validates and loads a fixture in one transaction; on any error nothing is written. */
export function loadFixture(db: Database.Database, fixture: unknown, opts: LoadOptions = {}): void {
  const prepared = prepareFixture(fixture, opts)
  const statements = new Map<string, Database.Statement>()
  const insert = (table: string, row: Row): void => {
    const columns = Object.keys(row)
    if (columns.length === 0) {
      db.prepare(`INSERT INTO ${table} DEFAULT VALUES`).run()
      return
    }
    const key = `${table}\u0000${columns.join('\u0000')}`
    let stmt = statements.get(key)
    if (!stmt) {
      const names = columns.map(c => `"${c}"`).join(', ')
      stmt = db.prepare(`INSERT INTO ${table} (${names}) VALUES (${columns.map(c => `@${c}`).join(', ')})`)
      statements.set(key, stmt)
    }
    stmt.run(row)
  }
  db.transaction(() => {
    for (const [table, rows] of prepared) {
      rows.forEach((row, index) => {
        try {
          insert(table, row)
        }
        catch (err) {
          throw new Error(`Fixture refused: table "${table}", row ${index}: ${(err as Error).message}`, { cause: err })
        }
      })
    }
  })()
}
