/**
 * Builders for the structured filters that data sets send (`setFilter(name, condition)`).
 * Values are always data, never SQL: the service binds each one as a parameter.
 */
import type { ClockValue, CompareOp, Condition, CondValue, Scalar } from './wire'

/** The always-empty condition (no rows), used when nobody is logged in. */
export const NEVER: Condition = { op: 'false' }

/** `col = value`. */
export function eq(col: string, value: CondValue): Condition {
  return { op: '=', col, value }
}

/** `col <op> value` for the other comparisons. */
export function cmp(op: CompareOp, col: string, value: CondValue): Condition {
  return { op, col, value }
}

/** The column contains the text literally (`%` and `_` included); or starts or ends with it. */
export function like(col: string, text: string, match: 'contains' | 'prefix' | 'suffix' = 'contains'): Condition {
  return { op: 'like', col, value: text, match }
}

/** The column is one of the values; no values selects nothing. */
export function oneOf(col: string, values: readonly Scalar[]): Condition {
  return values.length === 0 ? NEVER : { op: 'in', col, values: [...values] }
}

/** The column is in the named sub-select that the query definition allows, with its arguments (clock values too). */
export function inSub(col: string, sub: string, args: readonly CondValue[] = []): Condition {
  return { op: 'insub', col, sub, args: [...args] }
}

/** All of the conditions; `undefined` and `false` entries are left out. */
export function and(...items: readonly (Condition | undefined | false)[]): Condition {
  const kept = items.filter((item): item is Condition => item !== undefined && item !== false)
  return kept.length === 1 ? kept[0] as Condition : { op: 'and', items: kept }
}

/** Any of the conditions; none at all selects nothing. */
export function or(...items: readonly (Condition | undefined | false)[]): Condition {
  const kept = items.filter((item): item is Condition => item !== undefined && item !== false)
  if (kept.length === 0) return NEVER
  return kept.length === 1 ? kept[0] as Condition : { op: 'or', items: kept }
}

/** A time relative to the service's clock: its "now" in stored-time seconds plus `seconds`. */
export function serverNow(seconds = 0): ClockValue {
  return { clock: seconds }
}
