import { distanceMetres } from '../../core/geo'
import { thumbnail } from '../../core/picture'
import type { ShopRowValues } from './shop-columns'

/** Packaged pictures of the shop row: the default shop picture and the express-delivery mark. */
export const DEFAULT_SHOP_PICTURE = 'img/home/shop-default.svg'
export const EXPRESS_PICTURE = 'img/home/express.svg'

/** A point in degrees (WGS-84). */
export interface LatLng { lat: number, lng: number }

/** One line under a shop's name: a small icon and its text. */
export interface ShopLine { icon: string, text: string }

/** What a shop row shows, worked out from the row's columns and the distance origin. */
export interface ShopRowView {
  resting: boolean
  /** Logo address, or '' for the packaged default picture. */
  logo: string
  /** The logo's addresses by screen density, or '' when it has one address only. */
  logoSet: string
  isNew: boolean
  name: string
  badge: string
  sold: string
  distance: string
  /** Delivery time when the shop delivers itself (`ship` 0), else ''. */
  deliveryTime: string
  lines: ShopLine[]
}

/** The logo's address and its addresses by density, drawn 64 px square. */
export function shopLogo(siteUrl: string, path: string): [string, string] {
  const { src, srcset = '' } = thumbnail(siteUrl, path, 64)
  return [src, srcset]
}

/** Distance text: whole metres up to 1000 m, above that km with one decimal (halves up), no ".0". */
export function distanceText(metres: number): string {
  const d = Math.round(metres)
  if (d <= 1000) return `${d}m`
  // integer tenths keep 1050 m from rounding down through binary noise
  const tenths = Math.floor((d + 50) / 100)
  return tenths % 10 === 0 ? `${tenths / 10}km` : `${Math.floor(tenths / 10)}.${tenths % 10}km`
}

/** The one badge under the shop's name. */
export function shopBadge(row: Pick<ShopRowValues, 'status' | 'ship' | 'qisong'>): string {
  if (row.status === 0) return '休息中'
  if (row.ship === 0) return `起送价 ￥${row.qisong}`
  return '维墨特价'
}

/** Delivery time of a shop delivering itself: at least 30 minutes. */
export function deliveryTime(row: Pick<ShopRowValues, 'ship' | 'songda'>): string {
  if (row.ship !== 0) return ''
  return row.songda < 30 ? '30分钟' : `${row.songda}分钟`
}

/** The offer lines under a shop, in the order they are drawn. */
export function shopLines(row: Pick<ShopRowValues, 'miancanhe' | 'free_money' | 'zhekou' | 'manf' | 'songf' | 'mans' | 'songs'>): ShopLine[] {
  const lines: ShopLine[] = [{ icon: 'shop-o', text: '实体店铺' }]
  if (row.miancanhe !== 0) lines.push({ icon: 'bag-o', text: '免餐盒费' })
  if (row.free_money > 0) lines.push({ icon: 'logistics', text: `满${row.free_money}元免配送费` })
  if (row.zhekou.trim() !== '') lines.push({ icon: 'discount-o', text: row.zhekou })
  if (row.manf > 0) lines.push({ icon: 'gift-o', text: `满 ${row.manf}元 送${row.songf}` })
  if (row.mans > 0) lines.push({ icon: 'gift-card-o', text: `满 ${row.mans}元 送${row.songs}` })
  return lines
}

/** Everything a shop row draws; `logo` is the address already resolved against the site. */
export function shopRowView(row: ShopRowValues, origin: LatLng | undefined, logoUrl: string, logoSet = ''): ShopRowView {
  const distance = origin === undefined || !Number.isFinite(origin.lat) || !Number.isFinite(origin.lng)
    ? ''
    : distanceText(distanceMetres(origin.lat, origin.lng, row.lat, row.lng))
  return {
    resting: row.status === 0,
    logo: row.logo.trim() === '' ? '' : logoUrl,
    logoSet: row.logo.trim() === '' ? '' : logoSet,
    isNew: row.is_new !== 0,
    name: row.rz_shopName,
    badge: shopBadge(row),
    sold: `售出${row.orders_num}单`,
    distance,
    deliveryTime: deliveryTime(row),
    lines: shopLines(row),
  }
}
