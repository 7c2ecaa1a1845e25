/**
 * The shops' position index: an R*Tree over every shop's point, kept in step with
 * `ecs_shoper_info` by triggers. A box search names it so the service finds the shops inside
 * both ranges at once, instead of walking every shop of a longitude band.
 */
import type { Database } from 'better-sqlite3'

/** Name of the index table; its id is the shop's row id (`ecs_shoper_info.id`). */
export const SHOP_BOX_INDEX = 'shop_box'

/**
 * Sub-select of the shop ids whose point may lie strictly inside the box (min longitude, max
 * longitude, min latitude, max latitude). The R*Tree stores 32-bit bounds rounded outwards, so
 * this is a superset of the exact `si.lng` / `si.lat` tests, which still decide.
 */
export const BOX_SUBSELECT = `SELECT id FROM ${SHOP_BOX_INDEX} WHERE maxlng >= ? AND minlng <= ? AND maxlat >= ? AND minlat <= ?`

const STATEMENTS = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${SHOP_BOX_INDEX} USING rtree(id, minlng, maxlng, minlat, maxlat)`,
  `CREATE TRIGGER IF NOT EXISTS ${SHOP_BOX_INDEX}_ai AFTER INSERT ON ecs_shoper_info BEGIN
    INSERT INTO ${SHOP_BOX_INDEX} VALUES (new.id, new.lng, new.lng, new.lat, new.lat);
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${SHOP_BOX_INDEX}_ad AFTER DELETE ON ecs_shoper_info BEGIN
    DELETE FROM ${SHOP_BOX_INDEX} WHERE id = old.id;
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${SHOP_BOX_INDEX}_au AFTER UPDATE OF id, lng, lat ON ecs_shoper_info BEGIN
    DELETE FROM ${SHOP_BOX_INDEX} WHERE id = old.id;
    INSERT INTO ${SHOP_BOX_INDEX} VALUES (new.id, new.lng, new.lng, new.lat, new.lat);
  END`,
]

/**
 * Creates the index and its triggers when missing; an index created over shops already stored
 * is filled from them, so it may run on a new or an existing database alike.
 */
export function installShopBoxIndex(db: Database): void {
  db.transaction(() => {
    const existed = db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(SHOP_BOX_INDEX) !== undefined
    for (const sql of STATEMENTS) db.exec(sql)
    if (!existed) db.exec(`INSERT INTO ${SHOP_BOX_INDEX} SELECT id, lng, lng, lat, lat FROM ecs_shoper_info`)
  })()
}
