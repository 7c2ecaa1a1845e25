/**
 * The shops' open state as a small table of this connection (`temp.shop_now`), so queries read
 * it as a column instead of calling `shop_status()` for every row and every condition that
 * names it. It is filled again whenever the minute or the shops' table has changed since (its
 * version, `table-versions.ts`); on a database that keeps no versions, whenever anything has
 * changed: this connection's own writes show in `total_changes()`, other connections' commits
 * in `PRAGMA data_version`.
 */
import type { Database, Statement } from 'better-sqlite3'
import { clockMs } from '../db/clock'
import { tableVersions } from '../db/table-versions'

/** The open state as query SQL (1 open, 0 resting; a shop without a row is resting). */
export const SHOP_NOW_STATUS = 'COALESCE(sn.status, 0)'
/** The join that a query naming `sn.status` gets after its own FROM (its shop is `si`). */
export const SHOP_NOW_JOIN = ' LEFT JOIN shop_now sn ON sn.ru_id = si.ru_id'

interface State { minute: number, changes: string, changesStatement: Statement, fill: () => void }
const states = new WeakMap<Database, State>()

/** Changes by this connection and commits by others, as one text. */
export const CHANGES_SQL = 'SELECT total_changes() AS n, (SELECT data_version FROM pragma_data_version) AS v'

const SHOPS = ['ecs_shoper_info']

const changesOf = (db: Database, state: State): string => {
  const version = tableVersions(db, SHOPS)
  if (version !== undefined) return version
  const { n, v } = state.changesStatement.get() as { n: number, v: number }
  return `${n}:${v}`
}

/** Makes `shop_now` hold every shop's state at this minute; cheap when nothing changed. */
export function ensureShopNow(db: Database): void {
  let state = states.get(db)
  if (!state) {
    db.exec('CREATE TEMP TABLE IF NOT EXISTS shop_now (ru_id INTEGER PRIMARY KEY, status INTEGER NOT NULL)')
    const clear = db.prepare('DELETE FROM shop_now')
    const insert = db.prepare(`INSERT OR REPLACE INTO shop_now (ru_id, status)
      SELECT ru_id, shop_status(opend, worktime_start, worktime_end, worktime_t_start, worktime_t_end) FROM ecs_shoper_info
      WHERE ru_id IS NOT NULL`)
    state = { minute: Number.NaN, changes: '', changesStatement: db.prepare(CHANGES_SQL), fill: db.transaction(() => {
      clear.run()
      insert.run()
    }) }
    states.set(db, state)
  }
  const minute = Math.floor(clockMs() / 60000)
  if (minute === state.minute && changesOf(db, state) === state.changes) return
  state.fill()
  state.minute = minute
  state.changes = changesOf(db, state)
}
