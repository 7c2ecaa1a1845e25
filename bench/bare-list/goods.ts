/** The goods columns the rows show, typed as the shop screen's data set types them. */
export interface Goods {
  goods_id: number
  goods_name: string
  unit: string
  goods_brief: string
  goods_thumb: string
  shop_price: number
  sales_volume: number
  is_shipping: number
  goods_number: number
  xiangou_num: number
  attr: number
  atext: string
  selectattr: number
  cartnum: number
}

const int = (value: unknown): number => Math.trunc(Number(value)) || 0
const text = (value: unknown): string => value === null || value === undefined ? '' : String(value)

/** The reply's rows with the types the screen gives them; the client columns start empty, as on the screen. */
export function goodsOf(rows: Record<string, unknown>[]): Goods[] {
  return rows.map(row => ({
    goods_id: int(row.goods_id),
    goods_name: text(row.goods_name),
    unit: text(row.unit),
    goods_brief: text(row.goods_brief),
    goods_thumb: text(row.goods_thumb),
    shop_price: Number(row.shop_price) || 0,
    sales_volume: int(row.sales_volume),
    is_shipping: int(row.is_shipping),
    goods_number: int(row.goods_number),
    xiangou_num: int(row.xiangou_num),
    attr: int(row.attr),
    atext: '',
    selectattr: 0,
    cartnum: 0,
  }))
}
