/** What the favourite goods and shop rows of the user centre draw. */
import { thumbnail } from '../../core/picture'
import { shopLogo, shopRowView, type ShopRowView } from '../../discovery/shop-row/shop-row'
import type { FavouriteGoodsRow, FavouriteShopRow } from './user-datasets'

export interface FavouriteGoodsView {
  picture: string
  /** The picture's addresses by screen density, or '' when it has one address only. */
  pictureSet: string
  soldOut: boolean
  /** The name, with "/" and the unit when there is one. */
  title: string
  brief: string
  price: string
  /** "已下架" unless the goods are on sale and not deleted. */
  offSale: boolean
  sold: string
  freeDelivery: boolean
  /** "已选属性:" and the chosen attributes, or ''. */
  chosen: string
  shopName: string
  resting: boolean
  /** The add-to-cart controls show only for goods on sale in an open shop. */
  controls: boolean
  /** The add button: attributes chosen, or none to choose. */
  addButton: boolean
  /** The count and the minus button. */
  count: boolean
  /** The "选规格" button. */
  chooseButton: boolean
}

/** The drawing of one favourite goods row. */
export function favouriteGoodsView(row: FavouriteGoodsRow, siteUrl: string): FavouriteGoodsView {
  const onSale = !row.is_delete && row.is_on_sale
  const controls = row.status !== 0 && onSale
  return {
    picture: thumbnail(siteUrl, row.goods_thumb, 72).src,
    pictureSet: thumbnail(siteUrl, row.goods_thumb, 72).srcset ?? '',
    soldOut: row.goods_number === 0,
    title: row.unit === '' ? row.goods_name : `${row.goods_name}/${row.unit}`,
    brief: row.goods_brief,
    price: `￥${row.shop_price}`,
    offSale: !onSale,
    sold: `月销${row.sales_volume}笔`,
    freeDelivery: row.is_shipping !== 0,
    chosen: row.atext === '' ? '' : `已选属性:${row.atext}`,
    shopName: row.rz_shopName,
    resting: row.status === 0,
    controls,
    addButton: controls && (row.selectattr === 1 || row.attr === 0),
    count: controls && row.cartnum !== 0,
    chooseButton: controls && row.attr !== 0,
  }
}

/** The drawing of one favourite shop row: the shop lists' row without a distance. */
export function favouriteShopView(row: FavouriteShopRow, siteUrl: string): ShopRowView {
  return shopRowView(row, undefined, ...shopLogo(siteUrl, row.logo))
}
