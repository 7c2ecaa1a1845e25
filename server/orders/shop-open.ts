/**
 * A shop's open state now, as an SQL expression over its row, on either engine: SQLite's
 * connection function reads the clock itself; PostgreSQL's takes the minute of the day in China
 * Standard Time from the service (the database does not know the service's clock).
 */
import type { RawBuilder } from 'kysely'
import { clockMs } from '../db/clock'
import { sql, type Db } from '../db/db'
import { cstMinuteOfDay } from '../db/shop-status'

const COLUMNS = ['opend', 'worktime_start', 'worktime_end', 'worktime_t_start', 'worktime_t_end'] as const

/** 1 when the shop of the row named `alias` (a name of our own statement) is open now, else 0. */
export function shopOpenNow(db: Db, alias: 'si' | 's'): RawBuilder<number> {
  const columns = sql.raw(COLUMNS.map(column => `${alias}.${column}`).join(', '))
  return db.engine === 'pg'
    ? sql<number>`shop_status(CAST(${cstMinuteOfDay(clockMs())} AS INTEGER), ${columns})`
    : sql<number>`shop_status(${columns})`
}
