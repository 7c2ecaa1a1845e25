/**
 * What the call sites of the add-to-cart operation check before a line is touched, the line key
 * and the refusal texts.
 */
import { CART_MAX } from '../../ordering/cart-db/cart-limits'

/** Where the operation runs: shop screen, goods lists, user centre favourites. */
export type CallSite = 'shop' | 'list' | 'user'

/** The goods columns the checks and the key read. */
export interface CartGoods {
  goods_id: number
  goods_name: string
  shop_price: number
  goods_number: number
  xiangou_num: number
  is_delete: boolean | number
  is_on_sale: boolean | number
  attr: number
  user_id: number
}

type Check = 'deleted' | 'onsale' | 'stock' | 'max'

const ORDER: Record<CallSite, readonly Check[]> = {
  shop: ['deleted', 'onsale', 'stock', 'max'],
  list: ['max'],
  user: ['max', 'deleted', 'onsale', 'stock'],
}

/** The first refusal of the call site's checks, or undefined when the item may be added. */
export function checkGoods(site: CallSite, goods: CartGoods, cartQuantity: number): string | undefined {
  for (const check of ORDER[site]) {
    if (check === 'deleted' && goods.is_delete) return '此商品已被商家删除'
    if (check === 'onsale' && !goods.is_on_sale) return '此商品已下架'
    if (check === 'stock' && !goods.goods_number) return site === 'user' ? '没有库存了' : '库存不足'
    if (check === 'max' && cartQuantity > CART_MAX - 1) return '您最多只能加入99件商品'
  }
  return undefined
}

/** The cart line key: the goods id, followed by the attribute text when the item has attributes. */
export function lineKey(goodsId: number, attr: number, attributeText: string): string {
  return attr === 0 ? String(goodsId) : `${goodsId}${attributeText}`
}
