/**
 * The add-to-cart operation of the list screens (shop screen, goods lists, user centre): the
 * attribute chooser ("选规格"), add one and take one on a goods row. The call site decides the
 * checks and their order, the stock message and where the picture flies.
 */
import { reactive, ref, type Ref } from 'vue'
import { createLocalDataSet } from '../../core/local-dataset'
import { pictureUrl } from '../../core/picture'
import type { QueryClient } from '../../core/query'
import type { Reporter } from '../../core/report'
import type { CellInput } from '../../core/dataset-columns'
import type { CartCopies } from '../../ordering/cart-db/cart-copies'
import {
  allChosen,
  chooseValue,
  createChooserData,
  fillChooser,
  heldText,
  loadAttrData,
  priceWith,
  rebuildText,
  surcharge,
  type AttValueRow,
  type ChooserData,
} from './chooser'
import type { DetailGoods } from './detail-cart'
import type { FlightBoard } from './fly-to-cart'
import { LIMIT_HINT } from '../../ordering/cart-db/cart-limits'
import { checkGoods, lineKey, type CallSite } from './goods-checks'

/** The client columns every goods data set with cart controls adds to its query columns. */
export const CART_CONTROL_COLUMNS = { atext: 'string', selectattr: 'integer', loadattr: 'integer', cartnum: 'integer' } as const

/** The goods row columns the operation reads and writes: those a cart line copies, and the client columns. */
export interface CartGoodsRow extends DetailGoods {
  atext: string
  selectattr: number
  loadattr: number
  cartnum: number
}

/** The goods data set as the operation uses it (any data set with these columns fits). */
export interface CartGoodsSource<R extends CartGoodsRow> {
  readonly rows: readonly R[]
  moveToRow(row: R): boolean
  setValue(col: 'atext' | 'selectattr' | 'loadattr' | 'cartnum', value: CellInput, row?: R): void
}

export interface AddToCartDeps<R extends CartGoodsRow> {
  site: CallSite
  query: QueryClient
  report: Reporter
  goodsData: CartGoodsSource<R>
  cart: CartCopies
  flights: FlightBoard
  siteUrl: () => string
}

/** The operation's data sets and handlers, bound by the screen's rows and the chooser view. */
export interface AddToCart<R extends CartGoodsRow> {
  chooser: ChooserData
  /** `num` is the chooser quantity: '' when empty. */
  dangqiannumData: ReturnType<typeof createQuantityData>
  cartcountData: ReturnType<typeof createCountData>
  chooserVisible: Ref<boolean>
  /** The goods row the chooser holds. */
  chooserRow: Ref<R | undefined>
  button4Click: (row: R) => Promise<void>
  colorLiClick: (value: AttValueRow) => void
  button8Click: () => void
  /** Plus on a row, or in the chooser (no row given). Resolves when the save has ended. */
  addcartClick: (row?: R, point?: { x: number, y: number }) => Promise<void>
  jianBtnClick: (row?: R) => Promise<void>
  closeChooser: () => void
  /** The chooser's price: `shop_price` plus the chosen values' surcharges. */
  chooserPrice: () => number
  /** The chooser's picture path: the current value's picture, else the goods picture. */
  chooserPicture: () => string
  /** Recounts the whole cart after the copies were (re)loaded. */
  syncCount: () => void
  /**
   * Gives each row that shows a count its line's quantity in the copy (0, hiding the count, when
   * the line is gone); a row that shows none stays empty until its own first tap.
   */
  followLines: () => void
}

const createQuantityData = () => createLocalDataSet({ columns: { num: 'string' }, idColumn: 'num', rows: [{ num: '' }] })
const createCountData = () => createLocalDataSet({ columns: { num: 'integer' }, idColumn: 'num', rows: [{ num: 0 }] })

/** Creates the operation for one list screen. */
export function createAddToCart<R extends CartGoodsRow>(deps: AddToCartDeps<R>): AddToCart<R> {
  const chooser = createChooserData(deps.query)
  const dangqiannumData = createQuantityData()
  const cartcountData = createCountData()
  const chooserVisible = ref(false)
  const chooserRow = ref<R>() as Ref<R | undefined>
  let chooserGoodsId: number | undefined
  // The surcharge of each item's own choice, so a row keeps its price after the chooser moved on.
  const chosenExtra = reactive(new Map<number, number>())
  const { cartgoodsData, cartshopData } = deps.cart

  const lineOf = (key: string) => cartgoodsData.find(['id'], [key])
  const quantityOf = (key: string): number => lineOf(key)?.goods_number ?? 0
  const setQuantity = (value: number | ''): void => dangqiannumData.setValue('num', String(value), dangqiannumData.rows[0])
  const syncCount = (): void => cartcountData.setValue('num', deps.cart.totalQuantity(), cartcountData.rows[0])
  const holdsItem = (row: R): boolean => chooserGoodsId === row.goods_id
  cartgoodsData.onAfterRefresh(syncCount)

  const pictureOf = (row: R): string => {
    if (row.attr === 0 || !holdsItem(row)) return row.goods_thumb
    return chooser.attData.current?.attr_gallery_flie || row.goods_thumb
  }

  const saveGoods = async (): Promise<boolean> => {
    const ok = await cartgoodsData.save()
    // The copy missed a change of another page: reload it so the next tap works on the truth.
    if (!ok) await deps.cart.load().then(syncCount)
    return ok
  }

  const loadFor = async (row: R): Promise<void> => {
    await loadAttrData(chooser, row.goods_id)
    await fillChooser(chooser)
    rebuildText(chooser, true)
    deps.goodsData.setValue('loadattr', 1, row)
    chooserGoodsId = row.goods_id
  }

  const button4Click = async (row: R): Promise<void> => {
    deps.goodsData.moveToRow(row)
    chooserRow.value = row
    if (row.loadattr !== 1 || !holdsItem(row)) {
      chooser.attidData.clear()
      chooser.attData.clear()
      await loadFor(row)
    }
    chooserVisible.value = true
    if (row.selectattr) setQuantity(quantityOf(lineKey(row.goods_id, row.attr, row.atext)))
  }

  const colorLiClick = (value: AttValueRow): void => {
    const row = chooserRow.value
    if (row === undefined) return
    chooseValue(chooser, value)
    const text = rebuildText(chooser, false)
    deps.goodsData.setValue('atext', text, row)
    chosenExtra.set(row.goods_id, surcharge(chooser))
    setQuantity(quantityOf(`${row.goods_id}${text}`))
    if (allChosen(chooser)) deps.goodsData.setValue('selectattr', 1, row)
  }

  const button8Click = (): void => {
    const row = chooserRow.value
    if (row === undefined) return
    deps.goodsData.setValue('atext', heldText(chooser), row)
    chosenExtra.set(row.goods_id, surcharge(chooser))
    if (allChosen(chooser)) deps.goodsData.setValue('selectattr', 1, row)
    setQuantity('')
    chooserVisible.value = false
    deps.goodsData.setValue('cartnum', quantityOf(`${row.goods_id}${row.atext}`), row)
  }

  // A save fails when the page's copy missed another page's or tab's change (a line key that
  // exists already, a line that is gone). The copy is reloaded then; the tap is applied again on
  // the fresh copy, so it is never lost.
  const SAVE_TRIES = 3
  const withRetry = async (apply: () => boolean): Promise<void> => {
    for (let attempt = 0; attempt < SAVE_TRIES; attempt++) {
      if (!apply()) return
      if (await saveGoods()) return
      await deps.cart.settled()
    }
  }

  // One more of the row's current line in the copy; false when a limit refuses it.
  const applyAdd = (row: R, picture: string): boolean => {
    const key = lineKey(row.goods_id, row.attr, row.atext)
    let line = lineOf(key)
    if (line === undefined) {
      const extra = row.attr === 0 ? 0 : chosenExtra.get(row.goods_id) ?? (holdsItem(row) ? surcharge(chooser) : 0)
      line = cartgoodsData.newRow({
        id: key,
        goods_id: row.goods_id,
        goods_sn: row.goods_sn,
        goods_name: row.goods_name,
        goods_thumb: picture,
        goods_attr: row.attr === 0 ? '' : row.atext,
        is_shipping: row.is_shipping,
        xiangou_num: row.xiangou_num,
        market_price: row.market_price,
        goods_price: priceWith(row.shop_price, extra),
        user_id: row.user_id,
        goods_number: 1,
      })
    }
    else if (row.xiangou_num !== 0 && line.goods_number + 1 > row.xiangou_num) {
      deps.report.hint(LIMIT_HINT(row.xiangou_num), 'middle', 1000)
      return false
    }
    else {
      deps.cart.expectStored(key, line.goods_number)
      cartgoodsData.setValue('goods_number', line.goods_number + 1, line)
    }
    deps.goodsData.setValue('cartnum', line.goods_number, row)
    setQuantity(line.goods_number)
    syncCount()
    return true
  }

  // One less of the row's current line in the copy; false when the copy holds no such line.
  const applyTake = (row: R): boolean => {
    const line = lineOf(lineKey(row.goods_id, row.attr, row.atext))
    if (line === undefined) return false
    deps.cart.expectStored(line.id, line.goods_number)
    const left = line.goods_number - 1
    if (left < 1) cartgoodsData.deleteRows(line)
    else cartgoodsData.setValue('goods_number', left, line)
    deps.goodsData.setValue('cartnum', Math.max(left, 0), row)
    setQuantity(Math.max(left, 0))
    syncCount()
    return true
  }

  const addcartClick = async (given?: R, point?: { x: number, y: number }): Promise<void> => {
    const row = given ?? chooserRow.value
    if (row === undefined) return
    // A tap waits for a load of the copies in flight (the page's first one while the database
    // opens), which would otherwise replace them, tap and all, with the rows it read before.
    await deps.cart.settled()
    deps.goodsData.moveToRow(row)
    const refusal = checkGoods(deps.site, row, cartcountData.rows[0]?.num ?? 0)
    if (refusal !== undefined) {
      deps.report.hint(refusal, 'bottom', 1000)
      return
    }
    const picture = pictureOf(row)
    if (point !== undefined) deps.flights.launch(point, pictureUrl(deps.siteUrl(), picture), deps.site === 'user' ? 'user' : 'corner')
    const saved = withRetry(() => applyAdd(row, picture))
    if (cartshopData.find(['ru_id'], [row.user_id]) === undefined) {
      cartshopData.newRow({ ru_id: row.user_id, logo: row.logo, rz_shopName: row.rz_shopName })
      await Promise.all([saved, cartshopData.save()])
      return
    }
    await saved
  }

  const jianBtnClick = async (given?: R): Promise<void> => {
    const row = given ?? chooserRow.value
    if (row === undefined) return
    await deps.cart.settled()
    deps.goodsData.moveToRow(row)
    if (lineOf(lineKey(row.goods_id, row.attr, row.atext)) === undefined) return
    const saved = withRetry(() => applyTake(row))
    const orphans = cartshopData.rows.filter(shop => cartgoodsData.find(['user_id'], [shop.ru_id]) === undefined)
    cartshopData.deleteRows(orphans)
    await Promise.all([saved, cartshopData.save()])
  }

  return {
    chooser,
    dangqiannumData,
    cartcountData,
    chooserVisible,
    chooserRow,
    button4Click,
    colorLiClick,
    button8Click,
    addcartClick,
    jianBtnClick,
    closeChooser: () => { chooserVisible.value = false },
    chooserPrice: () => priceWith(chooserRow.value?.shop_price ?? 0, surcharge(chooser)),
    chooserPicture: () => chooser.attData.current?.attr_gallery_flie || chooserRow.value?.goods_thumb || '',
    syncCount,
    followLines: () => {
      for (const row of deps.goodsData.rows) {
        if (!row.cartnum) continue
        const quantity = quantityOf(lineKey(row.goods_id, row.attr, row.atext))
        if (quantity !== row.cartnum) deps.goodsData.setValue('cartnum', quantity, row)
      }
    },
  }
}
