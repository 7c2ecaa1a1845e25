/**
 * What a query's reply depends on besides its request: the tables its SQL reads, and whether it
 * reads the clock (the shops' open state turns with the minute).
 */
import { allVersioned, VERSIONED_TABLES } from '../db/table-versions'
import type { QueryDef } from './registry'

export interface ReplyReads {
  /** The tables read, every one versioned; undefined when some table is not (key on every change). */
  tables: readonly string[] | undefined
  /** Whether the reply changes with the minute. */
  clock: boolean
}

const TABLE_AFTER = /\b(?:FROM|JOIN)\s+([A-Za-z_]\w*)/gi
const WORD = /\b[A-Za-z_]\w*\b/g
const known = new WeakMap<QueryDef, ReplyReads>()

/** The tables and the clock a definition's SQL reads. */
export function readsOf(def: QueryDef): ReplyReads {
  let reads = known.get(def)
  if (!reads) {
    // `from` is the clause without its keyword; a table named anywhere else is counted too
    const sql = `FROM ${def.from} ${JSON.stringify(def)}`
    const names = new Set([...sql.matchAll(TABLE_AFTER)].map(match => match[1]!))
    for (const [word] of sql.matchAll(WORD)) if (VERSIONED_TABLES.includes(word)) names.add(word)
    const openState = names.delete('shop_now') || /\bshop_status\s*\(/.test(sql)
    // the open state is made from the shops' rows and hours
    if (openState) names.add('ecs_shoper_info')
    const tables = [...names].sort()
    reads = { tables: allVersioned(tables) ? tables : undefined, clock: openState }
    known.set(def, reads)
  }
  return reads
}
