/**
 * The shops' position index, per engine: on SQLite an R*Tree over every shop's point, on
 * PostgreSQL a GiST index over `point(lng, lat)` (`db/migrations/0002-search.ts`). A box search
 * names it so the service finds the shops inside both ranges at once, instead of walking every
 * shop of a longitude band.
 */
import type { Database } from 'better-sqlite3'
import { SHOP_BOX_INDEX, SQLITE_SHOP_BOX, SQLITE_SHOP_BOX_FILL } from '../db/migrations/0002-search'

export { SHOP_BOX_INDEX }

/**
 * Sub-select of the shop ids whose point may lie strictly inside the box (min longitude, max
 * longitude, min latitude, max latitude). The R*Tree stores 32-bit bounds rounded outwards, so
 * this is a superset of the exact `si.lng` / `si.lat` tests, which still decide.
 */
export const BOX_SUBSELECT = `SELECT id FROM ${SHOP_BOX_INDEX} WHERE maxlng >= ? AND minlng <= ? AND maxlat >= ? AND minlat <= ?`

/** The same on PostgreSQL: the shops whose point lies in the closed box, found by the GiST index. */
export const PG_BOX_SUBSELECT = `SELECT s.id FROM ecs_shoper_info s,
  (SELECT CAST(? AS DOUBLE PRECISION) AS x1, CAST(? AS DOUBLE PRECISION) AS x2, CAST(? AS DOUBLE PRECISION) AS y1, CAST(? AS DOUBLE PRECISION) AS y2) b
  WHERE point(s.lng, s.lat) <@ box(point(b.x1, b.y1), point(b.x2, b.y2))`

/**
 * Creates the SQLite index and its triggers when missing; an index created over shops already
 * stored is filled from them, so it may run on a new or an existing database alike.
 */
export function installShopBoxIndex(db: Database): void {
  db.transaction(() => {
    const existed = db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(SHOP_BOX_INDEX) !== undefined
    for (const sql of SQLITE_SHOP_BOX) db.exec(sql)
    if (!existed) db.exec(SQLITE_SHOP_BOX_FILL)
  })()
}
