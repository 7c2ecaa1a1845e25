/**
 * The search page's keyword history `searchKeyData`, kept in the session store under
 * `search_input_keys` as the JSON text of its rows (`[{"key":"…"}, …]`, oldest first).
 */
import { createLocalDataSet } from '../../core/local-dataset'
import type { DataSet } from '../../core/dataset-types'
import type { SessionStore } from '../../core/session'

const COLUMNS = { key: 'string' } as const

/** The history data set: one row per keyword, column `key`. */
export type SearchKeyData = DataSet<typeof COLUMNS, Record<never, never>>

/** The keywords of a stored history text, or undefined when the text cannot be read as one. */
export function parseHistory(text: string): string[] | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  }
  catch {
    return undefined
  }
  if (!Array.isArray(value)) return undefined
  const keys: string[] = []
  for (const row of value) {
    if (row === null || typeof row !== 'object' || typeof (row as { key?: unknown }).key !== 'string') return undefined
    keys.push((row as { key: string }).key)
  }
  return keys
}

/** The stored text of a history. */
export function historyText(keys: readonly string[]): string {
  return JSON.stringify(keys.map(key => ({ key })))
}

/**
 * Creates `searchKeyData`, filled by its custom refresh from `search_input_keys`; a text that
 * cannot be read is removed and the history starts empty.
 */
export function createSearchKeyData(session: SessionStore): SearchKeyData {
  return createLocalDataSet({
    columns: COLUMNS,
    idColumn: 'key',
    refreshImpl: async () => {
      const text = session.get('search_input_keys')
      if (text === undefined) return { rows: [], total: 0 }
      const keys = parseHistory(text)
      if (keys === undefined) {
        session.remove('search_input_keys')
        return { rows: [], total: 0 }
      }
      return { rows: keys.map(key => ({ key })), total: keys.length }
    },
  })
}

/** Adds a keyword unless the history holds it already (exact comparison); true when added and stored. */
export function rememberKeyword(data: SearchKeyData, session: SessionStore, keyword: string): boolean {
  if (data.rows.some(row => row.key === keyword)) return false
  data.newRow({ key: keyword })
  session.set('search_input_keys', historyText(data.rows.map(row => row.key)))
  return true
}
