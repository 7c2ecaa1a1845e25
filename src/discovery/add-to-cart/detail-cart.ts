/**
 * The goods detail's side of the add-to-cart operation: "加入购物车" (join the cart with the
 * chosen quantity) and "立即购买" (buy now: the line is chosen for settling, then the detail
 * closes and the cart tab is shown).
 */
import type { Reporter } from '../../core/report'
import type { CartCopies, DetailCartGoodsData } from '../../ordering/cart-db/cart-copies'
import { heldText, priceWith, surcharge, type ChooserData } from './chooser'
import { CART_MAX, LIMIT_HINT } from '../../ordering/cart-db/cart-limits'
import { lineKey, type CartGoods } from './goods-checks'

/** The detail's goods columns the two buttons read. */
export interface DetailGoods extends CartGoods {
  goods_sn: string
  goods_thumb: string
  is_shipping: number
  market_price: number
  logo: string
  rz_shopName: string
}

/** The detail's chooser as the two buttons see it. */
export interface DetailChooser {
  /** Number of attributes and of chosen values. */
  attributeCount: () => number
  chosenCount: () => number
  /** The attribute text of the current choice ("红; 大; "). */
  text: () => string
  /** What the chosen values add to the price. */
  surcharge: () => number
  show: () => void
}

export interface DetailCartDeps {
  report: Reporter
  cart: CartCopies<DetailCartGoodsData>
  chooser: DetailChooser
  /** Buy now's last step: close the detail, fire `onShoppingContent`, show the main page. */
  leave: () => void
}

export const JOIN_FAILED = '加入购物车失败,请重新启动客户端'

/** The detail chooser over the shared chooser data sets. */
export function detailChooser(data: ChooserData, show: () => void): DetailChooser {
  return {
    attributeCount: () => data.attidData.count(),
    chosenCount: () => data.attData.sum('fState'),
    text: () => heldText(data),
    surcharge: () => surcharge(data),
    show,
  }
}

/** Creates the two handlers of the detail's bottom bar. */
export function createDetailCart(deps: DetailCartDeps): {
  joinCartBtnClick: (goods: DetailGoods, quantity: number) => Promise<boolean>
  buyBtnClick: (goods: DetailGoods, quantity: number) => Promise<boolean>
} {
  const { report, cart, chooser } = deps
  const { cartgoodsData, cartshopData } = cart
  type CartGoodsLine = NonNullable<ReturnType<typeof cartgoodsData.find>>
  const limitOf = (goods: DetailGoods): number => goods.xiangou_num

  // The attribute and the 99-item checks that join and buy share.
  const choiceAndRoom = (goods: DetailGoods, quantity: number): boolean => {
    if (goods.attr !== 0 && chooser.attributeCount() !== chooser.chosenCount()) {
      chooser.show()
      report.hint(chooser.chosenCount() > 0 ? '请选择其他商品属性' : '请选择商品属性', 'middle', 1500)
      return false
    }
    if (quantity + cart.totalQuantity() > CART_MAX) {
      report.hint('购物车最多只能加入99件商品', 'middle', 1500)
      return false
    }
    return true
  }

  const newLine = (goods: DetailGoods, key: string, quantity: number, buying: boolean) => cartgoodsData.newRow({
    id: key,
    goods_id: goods.goods_id,
    goods_sn: buying ? '' : goods.goods_sn,
    goods_name: goods.goods_name,
    goods_thumb: goods.goods_thumb,
    goods_attr: goods.attr === 0 ? '' : chooser.text(),
    is_shipping: goods.is_shipping,
    xiangou_num: goods.xiangou_num,
    market_price: goods.market_price,
    goods_price: priceWith(goods.shop_price, goods.attr === 0 ? 0 : chooser.surcharge()),
    user_id: goods.user_id,
    goods_number: quantity,
    ...(buying ? { choose: 1 } : {}),
  })

  const saveShop = async (goods: DetailGoods): Promise<void> => {
    if (cartshopData.find(['ru_id'], [goods.user_id]) !== undefined) return
    cartshopData.newRow({ ru_id: goods.user_id, logo: goods.logo, rz_shopName: goods.rz_shopName })
    await cartshopData.save()
  }

  const keyOf = (goods: DetailGoods): string => lineKey(goods.goods_id, goods.attr, chooser.text())

  // A save on a copy that missed another page's or tab's change fails (see `expectStored`):
  // the copy is reloaded and the change applied again, so the tap is not lost.
  const SAVE_TRIES = 3
  const saveWithRetry = async (apply: () => CartGoodsLine | false): Promise<CartGoodsLine | false> => {
    for (let attempt = 0; attempt < SAVE_TRIES; attempt++) {
      const line = apply()
      if (line === false) return false
      if (await cartgoodsData.save()) return line
      await cart.load()
      await cart.settled()
    }
    return false
  }

  const joinCartBtnClick = async (goods: DetailGoods, quantity: number): Promise<boolean> => {
    // after a load of the copies in flight, which would replace them with the rows it read before
    await cart.settled()
    if (goods.is_delete) return refuse('此商品已被商家删除')
    if (!goods.is_on_sale) return refuse('此商品已下架')
    if (goods.goods_number < quantity) return refuse('库存不足')
    if (!choiceAndRoom(goods, quantity)) return false
    const key = keyOf(goods)
    const limit = limitOf(goods)
    let refused = false
    const apply = (): CartGoodsLine | false => {
      const line = cartgoodsData.find(['id'], [key])
      const after = (line?.goods_number ?? 0) + quantity
      if (limit !== 0 && after > limit) {
        report.hint(LIMIT_HINT(limit), 'middle', 1000)
        refused = true
        return false
      }
      if (line === undefined) return newLine(goods, key, quantity, false)
      cart.expectStored(key, line.goods_number)
      cartgoodsData.setValue('goods_number', after, line)
      return line
    }
    const saving = saveWithRetry(apply)
    const shop = saveShop(goods)
    const saved = await saving
    if (!refused)
      report.hint(saved ? `成功加入购物车,购物车共计 ${saved.goods_number} 件 ${goods.goods_name}` : JOIN_FAILED, 'middle', 1500)
    await shop
    return saved !== false
  }

  const buyBtnClick = async (goods: DetailGoods, quantity: number): Promise<boolean> => {
    await cart.settled()
    if (!goods.is_on_sale) return refuse('此商品已下架')
    if (!choiceAndRoom(goods, quantity)) return false
    const key = keyOf(goods)
    const limit = limitOf(goods)
    const capped = (wanted: number): number => (limit !== 0 && wanted > limit ? limit : wanted)
    const apply = (): CartGoodsLine => {
      const line = cartgoodsData.find(['id'], [key])
      if (line === undefined) return newLine(goods, key, capped(quantity), true)
      cart.expectStored(key, line.goods_number)
      cartgoodsData.setValue('goods_number', capped(line.goods_number + quantity), line)
      cartgoodsData.setValue('choose', 1, line)
      return line
    }
    const saving = saveWithRetry(apply)
    const shop = saveShop(goods)
    const ok = (await saving) !== false
    if (!ok) report.hint(JOIN_FAILED, 'middle', 1500)
    await shop
    deps.leave()
    return ok
  }

  function refuse(text: string): false {
    report.hint(text, 'bottom', 1000)
    return false
  }

  return { joinCartBtnClick, buyBtnClick }
}
