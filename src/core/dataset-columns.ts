/**
 * Column declarations of data sets and the row types derived from them. A data set declares its
 * stored columns once (`{ goods_id: 'integer', goods_name: 'string' }`) and optionally
 * calculated columns (`{ price_sum: { type: 'decimal', calc: row => … } }`), which are read-only
 * getters on each row, so they follow their inputs through Vue's reactivity.
 */
import { shallowReactive } from 'vue'
import type { Scalar } from './wire'

/** The types a column can be declared with. */
export type ColumnType = 'string' | 'integer' | 'decimal' | 'boolean'

/** The value type held for a declared column type. */
export type ValueOf<T extends ColumnType> = T extends 'string' ? string : T extends 'boolean' ? boolean : number

/** Stored columns: name to type. */
export type Columns = Readonly<Record<string, ColumnType>>

/** The row type of stored columns. */
export type RowOf<C extends Columns> = { -readonly [K in keyof C]: ValueOf<C[K]> }

/** A calculated column: its type and how it is worked out from the row's stored values. */
export interface CalcColumn<S, T extends ColumnType = ColumnType> {
  type: T
  calc: (row: S) => ValueOf<T>
}

/** Calculated columns over rows of stored columns `C`. */
export type CalcColumns<C extends Columns> = Readonly<Record<string, CalcColumn<RowOf<C>>>>

/** The read-only values of calculated columns. */
export type CalcRowOf<K> = { readonly [P in keyof K]: K[P] extends { type: infer T extends ColumnType } ? ValueOf<T> : never }

/** A full row: stored columns plus calculated ones. */
export type DataRow<C extends Columns, K> = RowOf<C> & CalcRowOf<K>

/** What a value may be handed in as before it is converted to its column's type. */
export type CellInput = Scalar | boolean | undefined

/** Converts a value (from the wire, JSON or a screen) to the column type; empty becomes '', 0 or false. */
export function toColumnValue<T extends ColumnType>(type: T, value: unknown): ValueOf<T> {
  return convert(type, value) as ValueOf<T>
}

function convert(type: ColumnType, value: unknown): string | number | boolean {
  if (type === 'string') return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
  if (type === 'boolean') {
    if (typeof value === 'boolean') return value
    if (typeof value === 'number') return value !== 0
    const text = String(value ?? '').trim().toLowerCase()
    return text !== '' && text !== '0' && text !== 'false'
  }
  // a wire value already of the column's type, as most are, is kept as it comes
  if (typeof value === 'number' && (type === 'integer' ? Number.isInteger(value) : Number.isFinite(value))) return value
  if (typeof value === 'boolean') return value ? 1 : 0
  const number = typeof value === 'number' ? value : Number(String(value ?? '').trim() || 0)
  if (!Number.isFinite(number)) return 0
  return type === 'integer' ? Math.trunc(number) : number
}

/** Logs a warning about a data set's use in development builds only. */
export function devWarn(text: string): void {
  if (import.meta.env?.DEV) console.warn(`[dataset] ${text}`)
}

// Each declaration's columns as a list, taken once rather than for every row.
const columnLists = new WeakMap<object, readonly (readonly [string, ColumnType])[]>()
function columnList(columns: Columns): readonly (readonly [string, ColumnType])[] {
  let list = columnLists.get(columns)
  if (list === undefined) {
    list = Object.entries(columns)
    columnLists.set(columns, list)
  }
  return list
}

/**
 * Makes a reactive row from loose values: declared columns converted, unknown names dropped,
 * calculated columns attached as enumerable getters (so JSON export includes them).
 * A row holds only strings, numbers and booleans, so it is shallow reactive: setting a column
 * triggers what reads it, and reading a column wraps nothing.
 */
export function makeRow<C extends Columns, K extends CalcColumns<C>>(
  columns: C,
  calculated: K | undefined,
  values: Readonly<Record<string, unknown>>,
): DataRow<C, K> {
  const raw: Record<string, unknown> = {}
  for (const [name, type] of columnList(columns)) raw[name] = convert(type, values[name])
  const row = shallowReactive(raw) as RowOf<C>
  for (const [name, column] of Object.entries(calculated ?? {})) {
    Object.defineProperty(raw, name, {
      enumerable: true,
      get: () => convert(column.type, column.calc(row)),
    })
  }
  return row as DataRow<C, K>
}

/** Plain copy of a row's values, calculated columns included. */
export function plainRow(row: object): Record<string, Scalar | boolean> {
  return { ...row } as Record<string, Scalar | boolean>
}
