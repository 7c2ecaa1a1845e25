/*
 * Drives the add-to-cart operations end to end: goods rows and attribute queries on one side, the
 * cart's in-memory copies and the database behind them on the other. A tap changes the copies and
 * the goods row, and most tests then load a second set of copies from the same database, so they
 * judge what was stored as well as what the screen shows. The groups cover plain adding and
 * taking, copies that have gone stale because another tab wrote to the database, and the attribute
 * chooser. The service, the database and the report are replaced before each test, so no line or
 * hint carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createRecordingReport, type RecordingReport } from '../../platform/report/recording-report'
import { createCartCopies, type CartCopies } from '../../ordering/cart-db/cart-copies'
import { createCartDatabase, type CartDatabase } from '../../ordering/cart-db/demo-db'
import { openInProcessConnection } from '../../ordering/cart-db/in-process-sqlite'
import { startTestService, type TestService } from '../shop-row/test-service'
import { createAddToCart } from './add-to-cart'
import type { AttValueRow, ChooserData } from './chooser'
import { CART_FIXTURE, goodsRows } from './cart-fixture'
import { createFlightBoard } from './fly-to-cart'
import type { CallSite } from './goods-checks'

let service: TestService
let db: CartDatabase
let report: RecordingReport

beforeEach(async () => {
  service = await startTestService(CART_FIXTURE)
  db = createCartDatabase(await openInProcessConnection('memory'))
  report = createRecordingReport()
})
// Returning the promise makes the runner wait until the service has closed before it goes on.
afterEach(() => service.close())

/**
 * Builds one open tab on the shared database. The copies are loaded before any tap, so tests about
 * taps during opening or loading build their own set instead.
 */
const screen = async (site: CallSite = 'shop') => {
  const goodsData = goodsRows()
  const cart: CartCopies = createCartCopies(db)
  await cart.load()
  const flights = createFlightBoard(site !== 'user')
  const op = createAddToCart({ site, query: service.query, report, goodsData, cart, flights, siteUrl: () => 'http://weimo.test/' })
  op.syncCount()
  const row = (id: number) => goodsData.rows.find(r => r.goods_id === id)!
  // Reads through new copies, so a change that exists only in the screen's memory and was never
  // saved does not show up here.
  const lines = async () => {
    const again = createCartCopies(db)
    await again.load()
    return again.cartgoodsData.rows.map(l => ({ id: l.id, n: l.goods_number, attr: l.goods_attr, price: l.goods_price, thumb: l.goods_thumb }))
  }
  return { op, goodsData, cart, flights, row, lines }
}

/**
 * Picks a value by its text among the values the chooser has loaded, so `button4Click` must have
 * been awaited first; otherwise nothing is found and the click gets undefined.
 */
const pick = (op: { chooser: ChooserData, colorLiClick: (value: AttValueRow) => void }, value: string) =>
  op.colorLiClick(op.chooser.attData.rows.find(v => v.attr_value === value)!)

describe('add one and take one', () => {
  // The cart database opens after the first screen: a tap on a shop opened by a link can come first.
  it('keeps a tap made while the cart database is still opening', async () => {
    // The promise constructor runs its callback at once, so this placeholder is replaced by the
    // real resolver before anything can call it.
    let open: () => void = () => undefined
    const opening = new Promise<void>((resolve) => {
      open = resolve
    })
    // like the app's deferred database: every call waits until the database is open
    const slow: CartDatabase = {
      ...db,
      // `getDatabase` itself answers at once; only the work on it waits. Once `opening` has
      // resolved, later calls go straight through.
      getDatabase: () => ({ ...db.getDatabase(), batch: async (statements, options) => opening.then(() => db.getDatabase().batch(statements, options)) }),
      initData: async continuation => opening.then(() => db.initData(continuation)),
    }
    const goodsData = goodsRows()
    const cart = createCartCopies(slow)
    // Must not be awaited here: the load cannot finish until `open()` runs further down, so the
    // test would hang.
    const loaded = cart.load()
    const op = createAddToCart({ site: 'shop', query: service.query, report, goodsData, cart, flights: createFlightBoard(true), siteUrl: () => 'http://weimo.test/' })
    const tap = op.addcartClick(goodsData.rows.find(r => r.goods_id === 1)!)
    open()
    await Promise.all([loaded, tap])
    const again = createCartCopies(db)
    await again.load()
    expect(again.cartgoodsData.rows.map(l => [l.id, l.goods_number])).toEqual([['1', 1]])
    expect(op.cartcountData.rows[0]?.num).toBe(1)
  })

  it('applies a tap made while the copy is loading after the load, so the load does not undo it', async () => {
    // the load's reading runs first but its rows arrive after the tap: they must not wipe the tap's line
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    let holding = true
    const late: CartDatabase = {
      ...db,
      getDatabase: () => ({
        ...db.getDatabase(),
        batch: async (statements, options) => {
          // The query starts before the wait, so its rows describe the cart without the tap and
          // only their delivery is late. Waiting first would let the read run after the tap, and
          // the conflict under test might never arise.
          const result = db.getDatabase().batch(statements, options)
          const reading = statements.every(st => /^\s*SELECT/i.test(st.sql))
          if (holding && reading) await held
          return result
        },
      }),
    }
    const goodsData = goodsRows()
    const cart = createCartCopies(late)
    const loaded = cart.load()
    const op = createAddToCart({ site: 'shop', query: service.query, report, goodsData, cart, flights: createFlightBoard(true), siteUrl: () => 'http://weimo.test/' })
    // The two short pauses fix the order: the load gets time to begin its read, then the tap gets
    // time to go as far as it can before the old rows are released.
    await new Promise(resolve => setTimeout(resolve, 10))
    const tap = op.addcartClick(goodsData.rows.find(r => r.goods_id === 1)!)
    await new Promise(resolve => setTimeout(resolve, 10))
    holding = false
    release()
    await Promise.all([loaded, tap])
    expect(cart.cartgoodsData.rows.map(l => [l.id, l.goods_number])).toEqual([['1', 1]])
    expect(op.cartcountData.rows[0]?.num).toBe(1)
    const again = createCartCopies(db)
    await again.load()
    expect(again.cartgoodsData.rows.map(l => [l.id, l.goods_number])).toEqual([['1', 1]])
  })

  // The second tap has no point, which shows that the point is optional. Two taps give quantity 2,
  // while the stored price stays the unit price 9.9.
  it('adds the same plain item twice as one line keyed by the goods id, with its shop once', async () => {
    const { op, row, lines, cart } = await screen()
    await op.addcartClick(row(1), { x: 100, y: 200 })
    await op.addcartClick(row(1))
    expect(await lines()).toEqual([{ id: '1', n: 2, attr: '', price: 9.9, thumb: 'g1.png' }])
    expect(cart.cartshopData.rows.map(s => s.ru_id)).toEqual([1])
    expect(row(1).cartnum).toBe(2)
    expect(op.cartcountData.rows[0]?.num).toBe(2)
  })

  it('refuses a third add over a limit of 2 in the middle, and leaves quantity 2', async () => {
    const { op, row, lines } = await screen()
    for (let i = 0; i < 3; i++) await op.addcartClick(row(1))
    expect(report.calls.at(-1)).toEqual({ kind: 'hint', text: '每单限购2份', position: 'middle', ms: 1000 })
    expect((await lines())[0]?.n).toBe(2)
  })

  // Each row gives the call site, the changed columns and the expected hint. Empty stock is worded
  // differently at `shop` and `user`, and undefined means the add goes through, as at `list` even
  // for a deleted item without stock.
  it.each([
    ['shop', { is_delete: 1 }, '此商品已被商家删除'],
    ['shop', { is_on_sale: 0 }, '此商品已下架'],
    ['shop', { goods_number: 0 }, '库存不足'],
    ['user', { goods_number: 0 }, '没有库存了'],
    ['list', { goods_number: 0, is_delete: 1 }, undefined],
  ] as [CallSite, Record<string, number>, string | undefined][])('at %s, %o refuses with %s', async (site, change, text) => {
    const { op, row, goodsData, lines } = await screen(site)
    // The cast only satisfies the column type; the real column name from the table is what gets
    // passed.
    for (const [col, value] of Object.entries(change)) goodsData.setValue(col as 'is_delete', value, row(4))
    await op.addcartClick(row(4))
    expect(report.texts('hint')).toEqual(text === undefined ? [] : [text])
    expect(await lines()).toHaveLength(text === undefined ? 1 : 0)
  })

  // The limit counts all shops together: 50 + 48 = 98 leaves room for one more, while 50 + 49 = 99
  // is refused. The total therefore ends at 99 in both cases, and the hint tells them apart.
  it.each([[98, true], [99, false]])('with %i items in the cart (several shops) the add succeeds: %s', async (held, ok) => {
    const { op, row, cart } = await screen()
    cart.cartgoodsData.newRow({ id: '1', goods_id: 1, goods_number: 50, user_id: 1 })
    cart.cartgoodsData.newRow({ id: '9', goods_id: 9, goods_number: held - 50, user_id: 2 })
    await cart.cartgoodsData.save()
    // The lines were put into the copy directly rather than by a tap, so the shown count has to be
    // brought up to date by hand.
    op.syncCount()
    await op.addcartClick(row(4))
    expect(report.texts('hint')).toEqual(ok ? [] : ['您最多只能加入99件商品'])
    expect(cart.totalQuantity()).toBe(ok ? 99 : 99)
  })

  it('take one on the last line of a shop deletes the line and the shop row', async () => {
    const { op, row, cart } = await screen()
    await op.addcartClick(row(1))
    await op.addcartClick(row(4))
    await op.jianBtnClick(row(4))
    expect(row(4).cartnum).toBe(0)
    const again = createCartCopies(db)
    await again.load()
    expect(again.cartgoodsData.rows.map(l => l.id)).toEqual(['1'])
    expect(again.cartshopData.rows.map(s => s.ru_id)).toEqual([1])
    expect(cart.cartshopData.count()).toBe(1)
  })

  it('launches the flight from the tap point towards the corner and enlarges the icon meanwhile', async () => {
    const { op, row, flights } = await screen()
    await op.addcartClick(row(1), { x: 120, y: 300 })
    // The flight starts 50 to the left of and 50 above the tap: 120 becomes 70 and 300 becomes
    // 250.
    expect(flights.flights).toMatchObject([{ picture: 'http://weimo.test/g1.png', x: 70, y: 250, endX: '10px', endY: 'calc(100vh - 10px)' }])
    expect(flights.iconEnlarged.value).toBe(true)
    flights.land(flights.flights[0]!.id)
    expect(flights.iconEnlarged.value).toBe(false)
  })
})

// A tap on a copy that missed another tab's change failed its save and was lost.
describe('a copy that missed another tab\'s change', () => {
  // Writes straight to the database, past the screen's copies, which therefore stay stale just as
  // when another tab saves.
  const storeElsewhere = (sql: string, params: (string | number)[]) =>
    db.getDatabase().batch([{ sql, params }], { transaction: true })

  it('applies the tap again on the fresh copy: the line another tab stored gets one more', async () => {
    const { op, row, lines } = await screen()
    await storeElsewhere('INSERT INTO GOODS (id, goods_id, goods_name, goods_number, user_id, goods_price, price_sum) VALUES (?, ?, ?, ?, ?, ?, ?)', ['1', 1, 'x', 1, 1, 9.9, 9.9])
    await op.addcartClick(row(1))
    expect((await lines()).map(l => [l.id, l.n])).toEqual([['1', 2]])
    expect(row(1).cartnum).toBe(2)
  })

  it('keeps a shop row that another tab stored first', async () => {
    const { op, row, cart } = await screen()
    await storeElsewhere('INSERT INTO SHOPS (ru_id, logo, rz_shopName) VALUES (?, ?, ?)', [1, 'l.png', '别处'])
    await op.addcartClick(row(1))
    const again = createCartCopies(db)
    await again.load()
    expect(again.cartshopData.rows.map(s => s.ru_id)).toEqual([1])
    expect(again.cartgoodsData.rows.map(l => l.id)).toEqual(['1'])
    expect(cart.cartshopData.hasPending()).toBe(false)
  })

  // The copy still says 1 when the stored quantity becomes 2. Adding to the stored value gives 3;
  // counting from the copy would give 2.
  it('adds to the quantity another tab stored meanwhile instead of overwriting it', async () => {
    const { op, row, lines } = await screen()
    await op.addcartClick(row(2))
    await storeElsewhere('UPDATE GOODS SET goods_number = 2 WHERE id = ?', ['2'])
    await op.addcartClick(row(2))
    expect((await lines()).map(l => [l.id, l.n])).toEqual([['2', 3]])
  })

  it('after a reload, rows that show a count take their line\'s quantity, found by the chosen attributes; a row without a count stays empty', async () => {
    const { op, row, cart } = await screen()
    await op.button4Click(row(2))
    pick(op, '红')
    await op.addcartClick()
    op.button8Click()
    await op.addcartClick(row(4))
    expect([row(2).cartnum, row(4).cartnum]).toEqual([1, 1])
    // The line id is the goods id followed by the chosen text. Only 红 was picked, so the default M
    // completes it.
    await storeElsewhere('UPDATE GOODS SET goods_number = 5 WHERE id = ?', ['2红; M; '])
    await storeElsewhere('DELETE FROM GOODS WHERE id = ?', ['4'])
    await storeElsewhere('INSERT INTO GOODS (id, goods_id, goods_name, goods_number, user_id, goods_price, price_sum) VALUES (?, ?, ?, ?, ?, ?, ?)', ['1', 1, 'x', 1, 1, 9.9, 9.9])
    await cart.load()
    // Runs after the load because it takes quantities from the reloaded lines. Row 2 goes to 5,
    // row 4 drops to 0 as its line is gone, and row 1 stays at 0 although a line now exists. The
    // total still counts that line: 5 + 1 = 6.
    op.followLines()
    expect([row(2).cartnum, row(4).cartnum, row(1).cartnum]).toEqual([5, 0, 0])
    expect(op.cartcountData.rows[0]?.num).toBe(6)
  })

  // The copy believes in 2 items, so working from it would leave a line with 1. The stored line is
  // gone, and it must not come back.
  it('takes one from the line another tab changed, not from the stale quantity', async () => {
    const { op, row, lines } = await screen()
    await op.addcartClick(row(2))
    await op.addcartClick(row(2))
    await storeElsewhere('DELETE FROM GOODS WHERE id = ?', ['2'])
    await op.jianBtnClick(row(2))
    expect(await lines()).toEqual([])
  })
})

describe('attribute chooser', () => {
  it('loads values in chooser order with the default choice, but the row stays unselected', async () => {
    const { op, row } = await screen()
    await op.button4Click(row(2))
    expect(op.chooser.attidData.rows.map(a => a.attr_name)).toEqual(['颜色', '尺码'])
    expect(op.chooser.attData.rows.map(v => v.attr_value)).toEqual(['红', '蓝', 'M', 'XL'])
    // Only the size has a default here, so the text holds no colour, yet the chooser already shows
    // the red picture.
    expect(op.chooser.atextData.rows.at(-1)?.atext).toBe('M; ')
    expect(row(2).selectattr).toBe(0)
    expect(op.chooserPicture()).toBe('red.png')
  })

  it('keeps one value per attribute and keys two choices as two lines with exact prices', async () => {
    const { op, row, lines } = await screen()
    await op.button4Click(row(2))
    pick(op, '蓝')
    pick(op, 'XL')
    pick(op, '红')
    // 红 replaces 蓝 and leaves XL alone. The text follows the order of the attributes, not of the
    // clicks: 红 was picked last but stands first.
    expect(row(2).atext).toBe('红; XL; ')
    expect(row(2).selectattr).toBe(1)
    expect(op.chooserPrice()).toBe(12.3)
    await op.addcartClick()
    pick(op, '蓝')
    await op.addcartClick()
    expect(await lines()).toEqual([
      { id: '2红; XL; ', n: 1, attr: '红; XL; ', price: 12.3, thumb: 'red.png' },
      { id: '2蓝; XL; ', n: 1, attr: '蓝; XL; ', price: 13.4, thumb: 'g2.png' },
    ])
    // Counts the current choice only, as text: the blue line holds 1, although the two lines
    // together hold 2.
    expect(op.dangqiannumData.rows[0]?.num).toBe('1')
  })

  it('confirm keeps the text, clears the chooser quantity and shows the line quantity on the row', async () => {
    const { op, row } = await screen()
    await op.button4Click(row(2))
    pick(op, '红')
    await op.addcartClick()
    await op.addcartClick()
    op.button8Click()
    expect(op.chooserVisible.value).toBe(false)
    expect(op.dangqiannumData.rows[0]?.num).toBe('')
    expect(row(2).cartnum).toBe(2)
    // Confirming emptied the quantity but not the choice, so reopening finds the same line again
    // and shows its 2.
    await op.button4Click(row(2))
    expect(op.dangqiannumData.rows[0]?.num).toBe('2')
  })

  it('a plain item after another item\'s chooser gets an empty attribute text and its own price', async () => {
    const { op, row, lines } = await screen()
    await op.button4Click(row(2))
    pick(op, 'XL')
    // A row passed in takes precedence over the item in the open chooser, so neither the XL choice
    // nor item 2's price reaches this line.
    await op.addcartClick(row(4))
    expect((await lines())[0]).toEqual({ id: '4', n: 1, attr: '', price: 12, thumb: 'g4.png' })
  })

  it('an item added from its row after the chooser moved to another item keeps its own choice and picture', async () => {
    const { op, row, goodsData, lines } = await screen()
    // a second item with attributes, reusing the same attribute rows through its own goods id
    goodsData.newRow({ ...row(2), goods_id: 5, goods_thumb: 'g5.png', atext: '', selectattr: 0, loadattr: 0, cartnum: 0 })
    await op.button4Click(row(2))
    pick(op, '蓝')
    pick(op, 'XL')
    op.button8Click()
    await op.button4Click(row(5))
    // The chooser now belongs to item 5, so the text, price and picture must come from item 2's
    // own choice; g5.png here would mean the chooser's item had leaked in.
    await op.addcartClick(row(2))
    expect((await lines())[0]).toEqual({ id: '2蓝; XL; ', n: 1, attr: '蓝; XL; ', price: 13.4, thumb: 'g2.png' })
  })
})
