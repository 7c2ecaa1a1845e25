/**
 * A page's copies of the cart: `cartgoodsData` and `cartshopData` with the four procedures
 * attached. Every line is loaded (a cart holds up to 99); a copy marked stale by another page's
 * save reloads when its page comes to the front again (`reloadIfChanged`), and one changed from
 * another tab reloads at once.
 */
import { lineAmount } from '../../core/money'
import { createLocalDataSet } from '../../core/local-dataset'
import type { DataSet } from '../../core/dataset-types'
import type { CalcColumn, RowOf } from '../../core/dataset-columns'
import {
  cartgoodsDataCustomRefresh,
  cartgoodsDataCustomSave,
  cartshopDataCustomRefresh,
  cartshopDataCustomSave,
  type ExpectedQuantities,
} from './cart-tables'
import type { CartDatabase } from './demo-db'

/** Columns of `cartgoodsData` on the list screens (shop screen, goods lists, user centre). */
export const CART_GOODS_COLUMNS = {
  id: 'string',
  goods_id: 'integer',
  goods_name: 'string',
  goods_sn: 'string',
  goods_thumb: 'string',
  goods_attr: 'string',
  market_price: 'decimal',
  goods_price: 'decimal',
  goods_number: 'integer',
  xiangou_num: 'integer',
  is_shipping: 'integer',
  user_id: 'integer',
} as const

/** Columns of `cartgoodsData` on the goods detail: the list columns plus `choose`. */
export const CART_GOODS_DETAIL_COLUMNS = { ...CART_GOODS_COLUMNS, choose: 'integer' } as const

/** Columns of `cartshopData` on every page. */
export const CART_SHOP_COLUMNS = { logo: 'string', ru_id: 'integer', rz_shopName: 'string' } as const

type ListColumns = typeof CART_GOODS_COLUMNS
type DetailColumns = typeof CART_GOODS_DETAIL_COLUMNS
/** The calculated line amount of every copy. */
export type PriceSum = { price_sum: CalcColumn<RowOf<ListColumns>, 'decimal'> }

const PRICE_SUM: PriceSum = {
  price_sum: { type: 'decimal', calc: row => lineAmount(row.goods_price, row.goods_number) },
}

/** What the chosen sums of a line are computed from (cart lines and order lines alike). */
export interface LineFigures { goods_price: number, goods_number: number, choose: number }

/** The cart screen's calculated columns: the line amount and what the line adds to the chosen sums. */
export const CART_PAGE_CALCULATED = {
  price_sum: { type: 'decimal', calc: (row: LineFigures) => lineAmount(row.goods_price, row.goods_number) },
  choose_num: { type: 'integer', calc: (row: LineFigures) => (row.choose === 1 ? row.goods_number : 0) },
  choose_price: { type: 'decimal', calc: (row: LineFigures) => (row.choose === 1 ? lineAmount(row.goods_price, row.goods_number) : 0) },
} as const satisfies Record<string, CalcColumn<LineFigures>>

/** The list screens' cart goods copy. */
export type CartGoodsData = DataSet<ListColumns, PriceSum>
/** The goods detail's cart goods copy (with `choose`). */
export type DetailCartGoodsData = DataSet<DetailColumns, PriceSum>
/** The cart screen's copy: all sixteen columns. */
export type CartPageGoodsData = DataSet<DetailColumns, typeof CART_PAGE_CALCULATED>
/** A page's cart shops copy. */
export type CartShopData = DataSet<typeof CART_SHOP_COLUMNS, Record<never, never>>

/** The two copies of one page and their upkeep. */
export interface CartCopies<G extends CartGoodsData | DetailCartGoodsData | CartPageGoodsData = CartGoodsData> {
  cartgoodsData: G
  cartshopData: CartShopData
  /**
   * `initData`, then `cartgoodsData` and `cartshopData` are reloaded; false when any step failed.
   * `shopsRead` runs once the shops are in, while the lines may still be on their way.
   */
  load: (shopsRead?: () => void) => Promise<boolean>
  /** Reloads both copies when another page or tab has saved the cart since this page's last load. */
  reloadIfChanged: () => Promise<void>
  /**
   * Resolves once no load of the copies is in flight. A change applied to a copy while its load
   * is still reading would be replaced by the rows that load read: apply taps after this.
   */
  settled: () => Promise<void>
  /** Sum of `goods_number` over all lines: the quantity of the whole cart. */
  totalQuantity: () => number
  /**
   * Notes the quantity a line held in this copy before the page changes it; the next save of that
   * line stores only while the cart still holds that quantity (a tap on a stale copy fails and is
   * applied again after a reload instead of overwriting another tab's change).
   */
  expectStored: (key: string, quantity: number) => void
  /** Stops listening for change notices (the page is released). */
  dispose: () => void
}

/** Creates the list-screen copies (no `choose`). */
export function createCartCopies(db: CartDatabase): CartCopies {
  return build(db, CART_GOODS_COLUMNS) as unknown as CartCopies
}

/** Creates the goods detail's copies (with `choose`). */
export function createDetailCartCopies(db: CartDatabase): CartCopies<DetailCartGoodsData> {
  return build(db, CART_GOODS_DETAIL_COLUMNS) as unknown as CartCopies<DetailCartGoodsData>
}

/** Creates the cart screen's copies (every column, with the chosen sums calculated). */
export function createCartPageCopies(db: CartDatabase): CartCopies<CartPageGoodsData> {
  return build(db, CART_GOODS_DETAIL_COLUMNS, CART_PAGE_CALCULATED) as unknown as CartCopies<CartPageGoodsData>
}

function build(
  db: CartDatabase,
  columns: DetailColumns | ListColumns,
  calculated: PriceSum | typeof CART_PAGE_CALCULATED = PRICE_SUM,
): CartCopies<DetailCartGoodsData> {
  const origin = {}
  const expected: ExpectedQuantities = new Map()
  const cartgoodsData = createLocalDataSet({
    columns,
    calculated: calculated as PriceSum,
    idColumn: 'id',
    // every line: the add-to-cart looks for its line and counts the whole cart in this copy
    limit: -1,
    refreshImpl: cartgoodsDataCustomRefresh(db),
    saveImpl: cartgoodsDataCustomSave(db, origin, expected),
  }) as unknown as DetailCartGoodsData
  const cartshopData: CartShopData = createLocalDataSet({
    columns: CART_SHOP_COLUMNS,
    idColumn: 'ru_id',
    limit: -1,
    refreshImpl: cartshopDataCustomRefresh(db),
    saveImpl: cartshopDataCustomSave(db, origin),
  })
  let stale = false
  let loaded: Promise<boolean> | undefined
  const inFlight = new Set<Promise<boolean>>()
  const track = (work: Promise<boolean>): Promise<boolean> => {
    inFlight.add(work)
    const done = (): void => void inFlight.delete(work)
    work.then(done, done)
    return work
  }
  // Both reads go to the database at once, the shops first.
  const reload = (shopsRead?: () => void): Promise<boolean> => track((async () => {
    stale = false
    expected.clear()
    const shopsLoaded = cartshopData.refresh().then((ok) => {
      if (ok) shopsRead?.()
      return ok
    })
    const [shops, goods] = await Promise.all([shopsLoaded, cartgoodsData.refresh()])
    return goods && shops
  })())
  const stop = db.onChange((from) => {
    if (from === origin) return
    stale = true
    // Another tab changed the cart: this tab's page may be in front already, so follow at once.
    if (from === undefined && loaded !== undefined) void reload()
  })
  return {
    cartgoodsData,
    cartshopData,
    load: async (shopsRead) => {
      let ok = false
      loaded = track(db.initData(async () => {
        ok = await reload(shopsRead)
      }).then(done => done && ok))
      return loaded
    },
    reloadIfChanged: async () => {
      if (loaded === undefined || !stale) return
      await reload()
    },
    settled: async () => {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight])
    },
    totalQuantity: () => cartgoodsData.sum('goods_number'),
    expectStored: (key, quantity) => {
      if (!expected.has(key)) expected.set(key, quantity)
    },
    dispose: stop,
  }
}
