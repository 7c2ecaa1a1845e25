/** The texts of the shop screen's header notice and merchant tab. */
import type { ShopRow } from './dianpu-datasets'

/** The notice line: the shop's notice, or a welcome with its name. */
export function noticeText(shop: Pick<ShopRow, 'info' | 'rz_shopName'> | undefined): string {
  if (shop === undefined) return ''
  return shop.info !== '' ? `公告：${shop.info}` : `公告：欢迎光临${shop.rz_shopName}`
}

/** One row of the merchant tab. */
export interface MerchantRow {
  key: string
  text: string
  /** The phone row dials its number. */
  tel?: string
}

/** The merchant tab's rows, top to bottom, without the hidden ones. */
export function merchantRows(shop: ShopRow | undefined): MerchantRow[] {
  if (shop === undefined) return []
  const rows: MerchantRow[] = [
    { key: 'tel', text: shop.tel, tel: shop.tel },
    { key: 'address', text: shop.address },
  ]
  // The first period's row stays (empty) when its text is hidden; the second disappears.
  const first = shop.worktime_start === '' ? '' : `${shop.worktime_start}-${shop.worktime_end}`
  rows.push({ key: 'hours', text: shop.worktime_start === shop.worktime_end ? '' : first })
  if (shop.worktime_t_start !== shop.worktime_t_end) rows.push({ key: 'hours2', text: `${shop.worktime_t_start}-${shop.worktime_t_end}` })
  if (shop.ship < 2) rows.push({ key: 'ship', text: `由${shop.ship === 0 ? ' 维墨 ' : ' 商家 '}提供配送服务` })
  rows.push({ key: 'store', text: '实体店铺' })
  if (Number(shop.free_money) > 0) rows.push({ key: 'free', text: `满${shop.free_money}元 包邮` })
  if (shop.zhekou !== '') rows.push({ key: 'zhekou', text: shop.zhekou })
  if (shop.manf > 0) rows.push({ key: 'manf', text: `满${shop.manf}送${shop.songf}` })
  if (shop.mans > 0) rows.push({ key: 'mans', text: `满${shop.mans}送${shop.songs}` })
  rows.push({ key: 'pay', text: '在线支付' })
  return rows
}
