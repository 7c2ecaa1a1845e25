/**
 * The two cart tables and the four load and save procedures that connect the cart data sets
 * (`cartgoodsData`, `cartshopData`) to them. Column names in the SQL come only from the fixed
 * lists below; every value is a bound parameter.
 */
import type { ChangeBatch } from '../../core/dataset-changes'
import type { PageSource, SaveImpl } from '../../core/dataset-types'
import type { SqlStatement, SqlValue } from './sql-types'
import type { CartDatabase } from './demo-db'

/** Columns of `GOODS`, in the order of creation. */
export const GOODS_TABLE_COLUMNS = [
  'id',
  'goods_id',
  'goods_name',
  'goods_sn',
  'goods_thumb',
  'goods_attr',
  'market_price',
  'goods_price',
  'goods_number',
  'xiangou_num',
  'is_shipping',
  'user_id',
  'price_sum',
  'choose',
  'choose_num',
  'choose_price',
] as const

/** Columns of `SHOPS`, in the order of creation (all but the first three are reserved). */
export const SHOPS_TABLE_COLUMNS = [
  'ru_id',
  'logo',
  'rz_shopName',
  'status',
  'qisong',
  'free_money',
  'man1',
  'song1',
  'man2',
  'song2',
  'ship',
  'choose_price',
] as const

interface TableSpec {
  name: 'GOODS' | 'SHOPS'
  key: string
  columns: readonly string[]
  /** An insert of a key that exists leaves the stored row as it is. */
  upsert?: boolean
}

const GOODS: TableSpec = { name: 'GOODS', key: 'id', columns: GOODS_TABLE_COLUMNS }
const SHOPS: TableSpec = { name: 'SHOPS', key: 'ru_id', columns: SHOPS_TABLE_COLUMNS, upsert: true }

const sqlValue = (value: unknown): SqlValue => {
  if (value === undefined || value === null) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  return String(value)
}

// The table columns a row carries (stored or calculated); those it lacks are left alone.
const columnsOf = (table: TableSpec, row: object): string[] => table.columns.filter(name => name in row)

const valuesOf = (row: object, columns: readonly string[]): SqlValue[] =>
  columns.map(name => sqlValue((row as Record<string, unknown>)[name]))

/**
 * Quantities a page saw before it changed lines, by line key. An update or delete of such a line
 * stores only while the line still holds that quantity; otherwise another page or tab changed it
 * meanwhile and the save fails, so the page reloads and applies the tap again.
 */
export type ExpectedQuantities = Map<string, number>

const keyOf = (table: TableSpec, row: object): string => String((row as Record<string, unknown>)[table.key])

// The statements that store a batch of pending changes of one table.
function saveStatements(table: TableSpec, changes: ChangeBatch<object>, expected?: ExpectedQuantities): SqlStatement[] {
  const statements: SqlStatement[] = []
  for (const row of changes.inserted) {
    const columns = columnsOf(table, row)
    // A shop row is the same whoever stores it first (another tab may have): store it once.
    // A goods line that exists already means the copy is stale, so that insert fails the save.
    const merge = table.upsert ? ` ON CONFLICT(${table.key}) DO NOTHING` : ''
    statements.push({
      sql: `INSERT INTO ${table.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})${merge}`,
      params: valuesOf(row, columns),
    })
  }
  for (const row of changes.updated) {
    const columns = columnsOf(table, row).filter(name => name !== table.key)
    if (columns.length === 0) continue
    const seen = expected?.get(keyOf(table, row))
    statements.push({
      sql: `UPDATE ${table.name} SET ${columns.map(name => `${name} = ?`).join(', ')} WHERE ${table.key} = ?${seen === undefined ? '' : ' AND goods_number = ?'}`,
      params: [...valuesOf(row, columns), sqlValue((row as Record<string, unknown>)[table.key]), ...(seen === undefined ? [] : [seen])],
      // A line another page removed (or changed, when its quantity was seen) meanwhile: fail, so
      // the page reloads instead of losing the tap.
      mustChange: true,
    })
  }
  for (const row of changes.deleted) {
    const seen = expected?.get(keyOf(table, row))
    statements.push({
      sql: `DELETE FROM ${table.name} WHERE ${table.key} = ?${seen === undefined ? '' : ' AND goods_number = ?'}`,
      params: [sqlValue((row as Record<string, unknown>)[table.key]), ...(seen === undefined ? [] : [seen])],
      ...(seen === undefined ? {} : { mustChange: true }),
    })
  }
  if (expected) {
    for (const row of [...changes.updated, ...changes.deleted]) expected.delete(keyOf(table, row))
  }
  return statements
}

const refreshProcedure = (db: CartDatabase, table: TableSpec): PageSource => async ({ limit, offset }) => {
  // Natural order: GOODS (text key) by insertion, SHOPS (integer key) by ascending ru_id.
  const statements: SqlStatement[] = [{ sql: `SELECT * FROM ${table.name} LIMIT ? OFFSET ?`, params: [limit, offset] }]
  if (offset === 0) statements.push({ sql: `SELECT COUNT(*) AS total FROM ${table.name}` })
  const result = await db.getDatabase().batch(statements)
  if (!result.ok) return undefined
  const rows = result.results[0] ?? []
  return offset === 0 ? { rows, total: Number(result.results[1]?.[0]?.total ?? rows.length) } : { rows }
}

const saveProcedure = <R extends object>(db: CartDatabase, table: TableSpec, origin?: object, expected?: ExpectedQuantities): SaveImpl<R> =>
  async (changes) => {
    const statements = saveStatements(table, changes, expected)
    if (statements.length === 0) return true
    const result = await db.getDatabase().batch(statements, { transaction: true })
    if (result.ok) db.notifyChange(origin)
    return result.ok
  }

/** Custom refresh of `cartgoodsData`: one page of `GOODS`, with the total on the first page. */
export function cartgoodsDataCustomRefresh(db: CartDatabase): PageSource {
  return refreshProcedure(db, GOODS)
}

/** Custom refresh of `cartshopData`: one page of `SHOPS`, with the total on the first page. */
export function cartshopDataCustomRefresh(db: CartDatabase): PageSource {
  return refreshProcedure(db, SHOPS)
}

/**
 * Custom save of `cartgoodsData`: all pending changes to `GOODS` in one transaction; `origin`
 * names the saver in change notices; `expected` guards lines against changes made elsewhere.
 */
export function cartgoodsDataCustomSave<R extends object>(db: CartDatabase, origin?: object, expected?: ExpectedQuantities): SaveImpl<R> {
  return saveProcedure<R>(db, GOODS, origin, expected)
}

/** Custom save of `cartshopData`: all pending changes to `SHOPS` in one transaction. */
export function cartshopDataCustomSave<R extends object>(db: CartDatabase, origin?: object): SaveImpl<R> {
  return saveProcedure<R>(db, SHOPS, origin)
}
