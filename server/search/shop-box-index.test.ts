import { describe, expect, it } from 'vitest'
import { runQuery } from '../query/engine'
import { QUERIES } from '../query/defs/all'
import { installQueries } from '../query/registry'
import { openDatabase } from '../db/database'
import { installShopBoxIndex } from './shop-box-index'
import { shopBox, shopBoxFilter } from '../../src/discovery/home/home-search'
import type { Condition } from '../../src/core/wire'
import { boxEdgePoints } from './test-box-points'

installQueries(QUERIES)

const CENTRE = { lng: 113.563044, lat: 39.271876 }
const box = shopBox(CENTRE.lng, CENTRE.lat)

/** The same filter without the index's sub-select: what the box search answered before it. */
const withoutIndex = (filter: Condition): Condition =>
  filter.op === 'and' ? { ...filter, items: filter.items.filter(item => item.op !== 'insub') } : filter

function ids(db: ReturnType<typeof openDatabase>, filter: Condition): number[] {
  const reply = runQuery(db, { action: 'queryEcs_shoplist_main', columns: ['id'], filters: { filter }, limit: -1 }, { userId: undefined, now: 0 })
  // A refused query throws here, so it can't pass for an empty result.
  if (!('rows' in reply)) throw new Error(reply.message)
  return reply.rows.map(row => Number(row.id))
}

describe('shop position index', () => {
  // A band of shops along one meridian, with points on, just inside and just outside each bound.
  const edges = boxEdgePoints(CENTRE)

  function bandDatabase(): ReturnType<typeof openDatabase> {
    const db = openDatabase({ file: ':memory:', demo: false })
    const insert = db.prepare(`INSERT INTO ecs_shoper_info (id, ru_id, rz_shopName, logo, lng, lat, opend) VALUES (?, ?, ?, ?, ?, ?, 1)`)
    let id = 0
    // `++id` runs before the later `id` arguments, so `id` and `ru_id` match and follow the order
    // of `edges`: 1–4 lie on the bounds, 5–8 just inside, 9–10 just outside. The tests rely on
    // these numbers.
    for (const [lng, lat] of edges) insert.run(++id, id, `店${id}`, 'images/a.svg', lng, lat)
    // Longitude hops while latitude climbs: k = 1 gives (37 - 50) / 1800 ≈ -0.0072 and -199 / 2000
    // = -0.0995 degrees from the centre.
    for (let k = 0; k < 400; k++) insert.run(++id, id, `店${id}`, k % 7 ? 'images/a.svg' : '', CENTRE.lng + ((k * 37) % 100 - 50) / 1800, CENTRE.lat + (k - 200) / 2000)
    return db
  }

  it.each(['position', 'place'] as const)('answers the %s search exactly as the plain range tests do', (kind) => {
    const db = bandDatabase()
    const filter = shopBoxFilter(box, kind)
    const expected = ids(db, withoutIndex(filter))
    // Keeps the comparison below from passing on two empty or tiny lists.
    expect(expected.length).toBeGreaterThan(20)
    // 1e-7 degrees is finer than a 32-bit float's step at these coordinates, so these shops would
    // be lost if the index rounded inwards.
    expect(expected).toEqual(expect.arrayContaining([5, 6, 7, 8]))
    expect(expected).not.toEqual(expect.arrayContaining([1]))
    expect(ids(db, filter)).toEqual(expected)
    db.close()
  })

  it('follows shops that move, arrive and leave, and is filled on a database that had shops before it', () => {
    const db = bandDatabase()
    const filter = shopBoxFilter(box, 'position')
    db.prepare('UPDATE ecs_shoper_info SET lat = ? WHERE id = 5').run(CENTRE.lat + 1)
    db.prepare('UPDATE ecs_shoper_info SET lng = ?, lat = ? WHERE id = 9').run(CENTRE.lng, CENTRE.lat)
    db.prepare('DELETE FROM ecs_shoper_info WHERE id = 6').run()
    const found = ids(db, filter)
    expect(found).toContain(9)
    expect(found).not.toContain(5)
    expect(found).not.toContain(6)
    expect(found).toEqual(ids(db, withoutIndex(filter)))
    // The triggers belong to `ecs_shoper_info` and survive this drop, so the reinstall must refill
    // the table from the stored shops.
    db.exec('DROP TABLE shop_box')
    installShopBoxIndex(db)
    expect(ids(db, filter)).toEqual(found)
    db.close()
  })
})
