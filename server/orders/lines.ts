/**
 * Prices the posted order lines from the goods as they stand now: each line's unit price is the
 * goods' current price plus the surcharges of the attribute values its attribute text names.
 * Refuses goods that are gone, off sale or short of stock, quantities over the purchase limit
 * or the 99-piece cart, and a client price that differs from the service's.
 */
import { fenToYuan, formatYuan, yuanToFen } from '../../src/core/money'
import { cell, wholeNumber, type FormRow } from './form'
import type { AttrRow, GoodsRow, OrderTables } from './tables'

/** Most pieces one order submission (like the cart) may hold. */
export const MAX_PIECES = 99

export interface PricedLine {
  goods: GoodsRow
  /** The attribute text as the chosen values spell it ('' for goods without attributes). */
  attr: string
  quantity: number
  unitFen: number
  /** The line's picture: the chosen value's picture when the client showed that one, else the goods'. */
  thumb: string
}

export type Refusal = { ok: false, message: string }
export type Priced<T> = { ok: true, value: T } | Refusal

export const refuse = (message: string): Refusal => ({ ok: false, message })

/** A client amount in yuan as whole fen; undefined when it is not a number. */
export function postedFen(text: string): number | undefined {
  if (!/^\s*-?(\d+\.?\d*|\.\d+)\s*$/.test(text)) return undefined
  return yuanToFen(text)
}

const yuan = (fen: number): string => formatYuan(fenToYuan(fen))
const label = (goods: GoodsRow): string => `商品（${goods.goods_name}）`

/**
 * The values of `text` among the goods' attribute rows: one value per attribute, in ascending
 * attribute order, each followed by "; ". Undefined when the text names no such choice.
 */
export function chosenValues(attrs: readonly AttrRow[], text: string): AttrRow[] | undefined {
  // where each attribute's values begin among the rows (they come ordered by attribute), and their end
  const starts: number[] = []
  attrs.forEach((row, i) => {
    if (i === 0 || row.attr_id !== attrs[i - 1]!.attr_id) starts.push(i)
  })
  starts.push(attrs.length)
  const groups = starts.length - 1
  const chosen: AttrRow[] = []
  // read in place: a value at `at` followed by "; " (no copies of the rest of the text)
  const match = (group: number, at: number): boolean => {
    if (group === groups) return at === text.length
    for (let i = starts[group]!; i < starts[group + 1]!; i++) {
      const value = attrs[i]!
      const end = at + value.attr_value.length
      if (!text.startsWith(value.attr_value, at) || !text.startsWith('; ', end)) continue
      chosen[group] = value
      if (match(group + 1, end + 2)) return true
    }
    return false
  }
  return match(0, 0) ? chosen : undefined
}

/** The goods of the posted lines, and the attribute values of those posted with an attribute text. */
async function loadGoods(tables: OrderTables, posted: readonly FormRow[], ids: readonly (number | undefined)[]) {
  const wanted = new Set<number>()
  const withAttrs = new Set<number>()
  posted.forEach((row, n) => {
    const id = ids[n]
    if (id === undefined) return
    wanted.add(id)
    if (cell(row, 'goods_attr') !== '') withAttrs.add(id)
  })
  const goods = new Map((await tables.goods([...wanted])).map(row => [row.goods_id, row]))
  const attrs = new Map<number, AttrRow[]>()
  for (const row of await tables.attrs([...withAttrs])) {
    const list = attrs.get(row.goods_id)
    if (list === undefined) attrs.set(row.goods_id, [row])
    else list.push(row)
  }
  return { goods, attrs }
}

/** Prices every posted line; the first line that fails refuses the whole submission. */
export async function priceLines(tables: OrderTables, posted: readonly FormRow[]): Promise<Priced<PricedLine[]>> {
  if (posted.length === 0) return refuse('未选中商品')
  const ids = posted.map(row => wholeNumber(cell(row, 'goods_id')))
  const found = await loadGoods(tables, posted, ids)
  const lines: PricedLine[] = []
  const perGoods = new Map<number, number>()
  const perLine = new Map<string, number>()
  let pieces = 0
  for (const [n, row] of posted.entries()) {
    const goodsId = ids[n]
    const goods = goodsId === undefined ? undefined : found.goods.get(goodsId)
    if (goods === undefined || goods.is_delete !== 0) return refuse(`商品（${cell(row, 'goods_name')}）已被商家删除`)
    if (goods.is_on_sale !== 1) return refuse(`${label(goods)}已下架`)
    const quantity = wholeNumber(cell(row, 'goods_number'))
    if (quantity === undefined || quantity < 1) return refuse(`${label(goods)}的数量有误`)
    pieces += quantity
    if (pieces > MAX_PIECES) return refuse(`购物车最多可放${MAX_PIECES}件商品`)

    const text = cell(row, 'goods_attr')
    // goods with attributes need a value of each; goods without take no text
    const values = text === '' ? (goods.attr_count === 0 ? [] : undefined) : chosenValues(found.attrs.get(goods.goods_id) ?? [], text)
    if (values === undefined) return refuse(`${label(goods)}的规格已变化，请删除后重新选择`)

    const key = `${goods.goods_id}${text}`
    const lineTotal = (perLine.get(key) ?? 0) + quantity
    perLine.set(key, lineTotal)
    if (goods.xiangou_num > 0 && lineTotal > goods.xiangou_num) return refuse(`${label(goods)}每单限购${goods.xiangou_num}份`)
    const goodsTotal = (perGoods.get(goods.goods_id) ?? 0) + quantity
    perGoods.set(goods.goods_id, goodsTotal)
    if (goodsTotal > goods.goods_number) return refuse(`${label(goods)}库存不足`)

    let unitFen = yuanToFen(goods.shop_price)
    for (const value of values) unitFen += yuanToFen(value.attr_price)
    if (postedFen(cell(row, 'goods_price')) !== unitFen || postedFen(cell(row, 'price_sum')) !== unitFen * quantity) {
      return refuse(`${label(goods)}的价格已变为￥${yuan(unitFen)}，请删除后重新加入购物车`)
    }
    const thumb = cell(row, 'goods_thumb')
    const picked = thumb !== '' && values.some(value => value.attr_gallery_flie === thumb)
    lines.push({ goods, attr: text, quantity, unitFen, thumb: picked ? thumb : goods.goods_thumb })
  }
  return { ok: true, value: lines }
}
