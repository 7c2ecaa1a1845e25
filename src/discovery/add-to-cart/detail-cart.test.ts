/*
 * Exercises the join and buy handlers of the goods detail against a SQL-backed cart database, with
 * a recorder in place of the hint display. A test builds goods data, lets `detail` load the copies
 * and wire the handlers, taps, then checks the hints, the cart line and the counters. The last
 * group also writes behind the loaded copy, so the handlers have to save, fail, reload and apply
 * the tap again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createRecordingReport, type RecordingReport } from '../../platform/report/recording-report'
import { createDetailCartCopies } from '../../ordering/cart-db/cart-copies'
import { createCartDatabase, type CartDatabase } from '../../ordering/cart-db/demo-db'
import { openInProcessConnection } from '../../ordering/cart-db/in-process-sqlite'
import { createDetailCart, type DetailChooser, type DetailGoods } from './detail-cart'

let db: CartDatabase
let report: RecordingReport
beforeEach(async () => {
  db = createCartDatabase(await openInProcessConnection('memory'))
  report = createRecordingReport()
})

/**
 * The defaults pass the join checks: on sale, 100 in stock, no attributes, and `xiangou_num` 0,
 * which means no limit. A test overrides just the column it is about.
 */
const goods = (extra: Partial<DetailGoods> = {}): DetailGoods => ({
  goods_id: 7,
  goods_name: '羊杂割',
  goods_sn: 'S7',
  goods_thumb: 'g7.png',
  shop_price: 9.9,
  goods_number: 100,
  xiangou_num: 0,
  is_delete: false,
  is_on_sale: true,
  attr: 0,
  user_id: 3,
  is_shipping: 0,
  market_price: 12,
  logo: 'l.png',
  rz_shopName: '老店',
  ...extra,
})

const detail = async (held = 0, chooser: Partial<DetailChooser> = {}) => {
  const cart = createDetailCartCopies(db)
  await cart.load()
  if (held > 0) {
    // The seeded line belongs to another goods item, so it uses up room in the cart without
    // becoming line '7'.
    cart.cartgoodsData.newRow({ id: '1', goods_id: 1, goods_number: held, user_id: 9 })
    await cart.cartgoodsData.save()
  }
  let left = 0
  let shown = 0
  const ops = createDetailCart({
    report,
    cart,
    chooser: { attributeCount: () => 0, chosenCount: () => 0, text: () => '', surcharge: () => 0, show: () => { shown++ }, ...chooser },
    leave: () => { left++ },
  })
  const line = (id: string) => cart.cartgoodsData.find(['id'], [id])
  // The counters are handed out as functions because destructuring a plain number would freeze it
  // at 0.
  return { ops, cart, line, left: () => left, shown: () => shown }
}

describe('goods detail join and buy', () => {
  // The cap counts the whole cart: 97 + 3 = 100 is refused, 96 + 3 = 99 just fits.
  it.each([[97, false], [96, true]])('with %i items in the cart, joining 3 succeeds: %s', async (held, ok) => {
    const { ops, line } = await detail(held)
    expect(await ops.joinCartBtnClick(goods(), 3)).toBe(ok)
    // The total in the success hint is the line's own quantity, 3, not the cart's 99.
    expect(report.texts('hint')).toEqual([ok ? '成功加入购物车,购物车共计 3 件 羊杂割' : '购物车最多只能加入99件商品'])
    expect(line('7')?.goods_number).toBe(ok ? 3 : undefined)
  })

  it('join refuses a quantity above the limit; buy puts the limit into the chosen line and leaves', async () => {
    const { ops, line, left } = await detail()
    expect(await ops.joinCartBtnClick(goods({ xiangou_num: 2 }), 3)).toBe(false)
    expect(report.texts('hint')).toEqual(['每单限购2份'])
    expect(await ops.buyBtnClick(goods({ xiangou_num: 2 }), 3)).toBe(true)
    // The refused join stored nothing, so buy creates the line itself: 3 is capped to 2, and a
    // line made by buying has an empty `goods_sn`.
    expect(line('7')).toMatchObject({ goods_number: 2, choose: 1, goods_sn: '' })
    expect(left()).toBe(1)
  })

  it.each([
    [0, '请选择商品属性'],
    [1, '请选择其他商品属性'],
  ])('with %i of 2 values chosen, both buttons show the chooser and "%s"', async (chosen, text) => {
    const { ops, shown, left } = await detail(0, { attributeCount: () => 2, chosenCount: () => chosen })
    await ops.joinCartBtnClick(goods({ attr: 1 }), 1)
    await ops.buyBtnClick(goods({ attr: 1 }), 1)
    expect(report.texts('hint')).toEqual([text, text])
    expect(shown()).toBe(2)
    // An incomplete choice ends buy before its last step, so the detail stays open.
    expect(left()).toBe(0)
  })

  it('keys a variant by its text and keeps the price exact to the fen', async () => {
    const { ops, line, cart } = await detail(0, { attributeCount: () => 1, chosenCount: () => 1, text: () => '大份; ', surcharge: () => 2.4 })
    await ops.joinCartBtnClick(goods({ attr: 1 }), 2)
    // 9.9 + 2.4 gives 12.3 for one, and two of them 24.6.
    expect(line('7大份; ')).toMatchObject({ goods_price: 12.3, goods_attr: '大份; ', price_sum: 24.6 })
    expect(cart.cartshopData.rows.map(s => s.ru_id)).toEqual([3])
  })

  it.each([
    [{ is_delete: true }, '此商品已被商家删除'],
    [{ is_on_sale: false }, '此商品已下架'],
    [{ goods_number: 1 }, '库存不足'],
  ])('join refuses %o at the bottom', async (extra, text) => {
    const { ops } = await detail()
    expect(await ops.joinCartBtnClick(goods(extra), 2)).toBe(false)
    expect(report.calls).toEqual([{ kind: 'hint', text, position: 'bottom', ms: 1000 }])
  })
})

// A join on a copy that missed another page's change overwrote that change, or failed on a line
// key that existed already.
describe('goods detail join on a copy that missed another page\'s change', () => {
  // Writes straight to the database, so the copy already loaded by `detail` knows nothing of it.
  const storeElsewhere = (sql: string, params: (string | number)[]) =>
    db.getDatabase().batch([{ sql, params }], { transaction: true })
  // Reads through new copies, to see what was stored rather than what the handlers hold in memory.
  const stored = async (id: string) => {
    const again = createDetailCartCopies(db)
    await again.load()
    return again.cartgoodsData.find(['id'], [id])?.goods_number
  }

  // Insert case: the new line's key exists already, so the save fails and the retry gives 4 + 2 =
  // 6. Update case: the copy expects 1 but 5 is stored, so the retry gives 5 + 2 = 7.
  it.each([
    ['a line another page created', 'INSERT INTO GOODS (id, goods_id, goods_name, goods_number, user_id) VALUES (?, ?, ?, ?, ?)', ['7', 7, '羊杂割', 4, 3], 6],
    ['a quantity another page raised', 'UPDATE GOODS SET goods_number = ? WHERE id = ?', [5, '7'], 7],
  ] as [string, string, (string | number)[], number][])('adds to %s', async (_case, sql, params, expected) => {
    const { ops } = await detail()
    // The UPDATE needs a line to change, so a first join stores one; its hint is why only the last
    // hint is compared.
    if (sql.startsWith('UPDATE')) await ops.joinCartBtnClick(goods(), 1)
    await storeElsewhere(sql, params)
    expect(await ops.joinCartBtnClick(goods(), 2)).toBe(true)
    expect(await stored('7')).toBe(expected)
    expect(report.texts('hint').at(-1)).toBe(`成功加入购物车,购物车共计 ${expected} 件 羊杂割`)
  })
})
