/** The cart view's data sets besides the cart copies: the shops' current state and the sums. */
import { NEVER, oneOf } from '../../core/conditions'
import { createLocalDataSet } from '../../core/local-dataset'
import { yuanToFen, fenToYuan } from '../../core/money'
import type { QueryClient } from '../../core/query'
import { createQueryDataSet } from '../../core/query-dataset'
import type { Condition, Scalar } from '../../core/wire'
import type { CartPageGoodsData } from '../cart-db/cart-copies'

/** The shop columns the cart view reads; `nogoods` is the device's own collapsed flag. */
export const SHOP_STATUS_COLUMNS = {
  id: 'integer',
  ru_id: 'integer',
  rz_shopName: 'string',
  logo: 'string',
  status: 'integer',
  qisong: 'decimal',
  nogoods: 'boolean',
} as const

/** The one row of sums: chosen pieces, all pieces, the back button, the chosen amount. */
export const CALCULATE_COLUMNS = { allNumber: 'integer', cart_num: 'integer', isBack: 'integer', price_sum: 'decimal' } as const

/** Creates `shopstatusData` (not loaded) and `calculateData` (one row, `isBack` 0). */
export function createCartViewData(query: QueryClient) {
  return {
    shopstatusData: createQueryDataSet({
      query,
      action: 'queryEcs_cart_shop',
      table: 'ecs_shoper_info',
      columns: SHOP_STATUS_COLUMNS,
      idColumn: 'id',
      limit: 99,
    }),
    calculateData: createLocalDataSet({
      columns: CALCULATE_COLUMNS,
      idColumn: 'isBack',
      rows: [{ allNumber: 0, cart_num: 0, isBack: 0, price_sum: 0 }],
    }),
  }
}

export type CartViewData = ReturnType<typeof createCartViewData>
export type ShopStatusRow = CartViewData['shopstatusData']['rows'][number]
export type CartLine = CartPageGoodsData['rows'][number]
/** A cart line copied to plain values (calculated columns included), as the confirmation takes it. */
export type ChosenLine = Readonly<Record<string, Scalar | boolean>>

/** `filter1` over shop ids: one term per id (the service treats repeats alike), nothing for none. */
export function shopsFilter(ids: readonly number[]): Condition {
  return ids.length === 0 ? NEVER : oneOf('si.ru_id', [...new Set(ids)])
}

/** Sum of a money column over lines, added in whole fen; in yuan. */
export function sumYuan<L>(lines: readonly L[], amount: (line: L) => number): number {
  return fenToYuan(lines.reduce((fen, line) => fen + yuanToFen(amount(line)), 0))
}

/** Recomputes the sums row from every line, shown or not. */
export function recalc(calculateData: CartViewData['calculateData'], lines: readonly CartLine[]): void {
  const row = calculateData.rows[0]
  if (row === undefined) return
  calculateData.setValue('allNumber', lines.reduce((n, line) => n + line.choose_num, 0), row)
  calculateData.setValue('cart_num', lines.reduce((n, line) => n + line.goods_number, 0), row)
  calculateData.setValue('price_sum', sumYuan(lines, line => line.choose_price), row)
}
