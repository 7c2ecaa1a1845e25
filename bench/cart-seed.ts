// A big cart built from the demo data: 99 lines over 10 shops that are open now and stay open
// for the length of a run, as statements for the cart database. The cart sections run their own
// service on a demo database file in which ten shops keep no opening periods (open at every
// hour), so the cart holds ten shops at any hour of the day, not only those open then.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { setClock } from '../server/db/clock'
import { openDatabase } from '../server/db/database'
import { seedDatabaseFile } from './service'
import { GOODS_TABLE_COLUMNS } from '../src/ordering/cart-db/cart-tables'
import type { SqlStatement } from '../src/ordering/cart-db/sql-types'

export const CART_LINES = 99
export const CART_SHOPS = 10

interface ShopRow { ru_id: number, rz_shopName: string, logo: string, allDay: number, far: number, open: number, later: number }
interface GoodsRow { goods_id: number, goods_name: string, goods_sn: string, goods_thumb: string, market_price: number, shop_price: number, xiangou_num: number, is_shipping: number, user_id: number }

/** The cart as the cart database will hold it, every line chosen. */
export interface BigCart {
  shops: { ru_id: number, rz_shopName: string, logo: string, lines: number }[]
  lines: GoodsRow[]
  /** Creates the tables when missing, empties them and stores the cart, in one transaction. */
  statements: SqlStatement[]
}

const STATUS = 'shop_status(opend, worktime_start, worktime_end, worktime_t_start, worktime_t_end)'

/** Shops without opening periods in the demo data, then switched-on ones with enough plain goods. */
const ALL_DAY_FIRST = `SELECT ru_id FROM ecs_shoper_info s WHERE opend = 1
    AND (SELECT COUNT(*) FROM ecs_goods g WHERE g.user_id = s.ru_id AND is_on_sale = 1 AND goods_number > 0
      AND NOT EXISTS (SELECT 1 FROM ecs_goods_attr a WHERE a.goods_id = g.goods_id)) >= ?
  ORDER BY (worktime_start = '' AND worktime_t_start = '') DESC, (region_name <> '砂河镇'), ru_id LIMIT ?`

/**
 * A new demo database file whose first ten switched-on shops with a tenth of the cart's lines in
 * plain goods are open at every hour: their opening periods are cleared, nothing else changes.
 */
export function cartDatabaseFile(): { file: string, remove: () => void } {
  const seed = seedDatabaseFile()
  const db = openDatabase({ file: seed.file })
  try {
    const ids = (db.prepare(ALL_DAY_FIRST).all(Math.ceil(CART_LINES / CART_SHOPS), CART_SHOPS) as { ru_id: number }[]).map(r => r.ru_id)
    const clear = db.prepare(`UPDATE ecs_shoper_info SET worktime_start = '', worktime_end = '', worktime_t_start = '', worktime_t_end = '' WHERE ru_id = ?`)
    for (const id of ids) clear.run(id)
  }
  finally {
    db.close()
  }
  return seed
}

/**
 * Shops without opening periods first (open at every hour), near ones before the far ones, then
 * shops open now and still open in 45 minutes; per shop goods on sale, in stock, without
 * attributes (the line key is the goods id).
 */
export function buildBigCart(root: string, file: string): BigCart {
  const db = openDatabase({ file })
  const statusAt = (ms: number): Map<number, number> => {
    setClock(() => ms)
    const rows = db.prepare(`SELECT ru_id, ${STATUS} AS s FROM ecs_shoper_info`).all() as { ru_id: number, s: number }[]
    setClock()
    return new Map(rows.map(r => [r.ru_id, r.s]))
  }
  const now = statusAt(Date.now())
  const later = statusAt(Date.now() + 45 * 60_000)
  const shops = (db.prepare(`SELECT ru_id, rz_shopName, logo,
      (opend = 1 AND worktime_start = '' AND worktime_t_start = '') AS allDay, (region_name <> '砂河镇') AS far
      FROM ecs_shoper_info ORDER BY ru_id`).all() as ShopRow[])
    .map(s => ({ ...s, open: now.get(s.ru_id) ?? 0, later: later.get(s.ru_id) ?? 0 }))
    .filter(s => s.open !== 0 && s.later !== 0)
    .sort((a, b) => (b.allDay - a.allDay) || (a.far - b.far) || (a.ru_id - b.ru_id))
  const goodsOf = db.prepare(`SELECT goods_id, goods_name, goods_sn, goods_thumb, market_price, shop_price, xiangou_num, is_shipping, user_id
    FROM ecs_goods g WHERE user_id = ? AND is_on_sale = 1 AND goods_number > 0
      AND NOT EXISTS (SELECT 1 FROM ecs_goods_attr a WHERE a.goods_id = g.goods_id)
    ORDER BY goods_id LIMIT ?`)
  const picked = shops.slice(0, CART_SHOPS).map(s => ({ shop: s, goods: goodsOf.all(s.ru_id, CART_LINES) as GoodsRow[] }))
  db.close()

  // Lines dealt out one per shop in turn, so every shop gets about a tenth.
  const taken = picked.map(() => 0)
  for (let total = 0, round = 0; total < CART_LINES && round < CART_LINES; round++) {
    picked.forEach((p, i) => {
      if (total < CART_LINES && taken[i]! < p.goods.length) {
        taken[i]!++
        total++
      }
    })
  }
  const lines = picked.flatMap((p, i) => p.goods.slice(0, taken[i]))
  const cartShops = picked.map((p, i) => ({ ru_id: p.shop.ru_id, rz_shopName: p.shop.rz_shopName, logo: p.shop.logo, lines: taken[i]! }))

  const script = readFileSync(join(root, 'src/ordering/cart-db/demoDB.sql'), 'utf8')
  const cols = GOODS_TABLE_COLUMNS.join(', ')
  const marks = GOODS_TABLE_COLUMNS.map(() => '?').join(', ')
  const statements: SqlStatement[] = [
    // the creation script, split as the app splits it (its module imports the text the Vite way)
    ...script.split(';').map(part => part.trim()).filter(part => part !== '').map(sql => ({ sql })),
    { sql: 'DELETE FROM GOODS' },
    { sql: 'DELETE FROM SHOPS' },
    ...cartShops.map(s => ({ sql: 'INSERT INTO SHOPS (ru_id, logo, rz_shopName) VALUES (?, ?, ?)', params: [s.ru_id, s.logo, s.rz_shopName] })),
    ...lines.map(g => ({
      sql: `INSERT INTO GOODS (${cols}) VALUES (${marks})`,
      params: [String(g.goods_id), g.goods_id, g.goods_name, g.goods_sn, g.goods_thumb, '', g.market_price, g.shop_price, 1, g.xiangou_num, g.is_shipping, g.user_id, g.shop_price, 1, 1, g.shop_price],
    })),
  ]
  return { shops: cartShops, lines, statements }
}
