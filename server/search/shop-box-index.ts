/**
 * The shops' position index. On SQLite an R*Tree over every shop's point, kept in step with
 * `ecs_shoper_info` by triggers (`db/migrations/0002-search.ts`): a box search names it so the
 * service finds the shops inside both ranges at once, instead of walking every shop of a
 * longitude band. On PostgreSQL the sub-select is left out: the B-tree over (lng, lat) answers
 * the box's range tests faster there than a GiST index over the points does (measured by
 * `bench/pg-box-search.ts`: the bitmap scan of the B-tree beats the GiST index's join back).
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
