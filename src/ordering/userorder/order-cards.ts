/** What the paid and unpaid order cards show, worked out from their rows. */
import { formatYuan, lineAmount } from '../../core/money'
import { pictureUrl } from '../../core/picture'
import { getLocalTimed } from '../../core/review-time'
import { OWN_DELIVERY, orderOutcomeLabel, orderStateLabel } from './order-state'
import type { OrderGoodsRow, OrderRow } from './userorder-datasets'

/** The packaged logo of a shop without one. */
export const DEFAULT_SHOP_LOGO = 'ziyuan/dianpu.jpg'
/** The provider pictures of the pay control. */
export const ALIPAY_PICTURE = 'payimg/ali.jpg'
export const WECHAT_PICTURE = 'payimg/weixin.jpg'

/** The texts both cards share. */
export interface OrderCardBase {
  orderId: number
  logo: string
  shopName: string
  /** Name, title and mobile number of the address. */
  addressWho: string
  /** "(" place ")" when there is one, then the address. */
  addressWhere: string
  service: string
  /** "免配送费", "含配送费￥…", or '' when the card shows no fee. */
  fee: string
  amount: string
}

export interface PaidCard extends OrderCardBase {
  orderSn: string
  payTime: string
  payName: string
  /** The progress label (another delivery service's only once cancelled, refused or refunded), or ''. */
  state: string
}

export interface GoodsLine {
  id: number
  name: string
  attr: string
  price: string
  number: number
  total: string
}

export interface UnpaidCard extends OrderCardBase {
  lines: GoodsLine[]
  orderTime: string
  payPicture: string
  /** "已取消" and the like instead of the pay control, once the order cannot be paid. */
  outcome: string
  canCancel: boolean
}

const sexText = (sex: number): string => (sex === 0 ? '' : sex === 1 ? '(先生)' : '(女士)')

const base = (row: OrderRow, siteUrl: string): Omit<OrderCardBase, 'service' | 'fee'> => ({
  orderId: row.order_id,
  logo: pictureUrl(siteUrl, row.logo) || DEFAULT_SHOP_LOGO,
  shopName: row.rz_shopName,
  addressWho: `${row.consignee}${sexText(row.sex)} ${row.mobile}`,
  addressWhere: `${row.poi_address === '' ? '' : `(${row.poi_address})`}${row.address}`,
  amount: `订单金额: ￥${formatYuan(row.money_paid !== 0 ? row.money_paid : row.order_amount)}`,
})

const feeText = (row: OrderRow): string =>
  row.shipping_fee === 0 ? '免配送费' : `含配送费￥${formatYuan(row.shipping_fee)}`

/** The paid card of an order. */
export function paidCard(row: OrderRow, siteUrl: string, nowMs: number): PaidCard {
  const own = row.shipping_name === OWN_DELIVERY
  return {
    ...base(row, siteUrl),
    service: own ? `${row.shipping_name}提供高品质配送服务` : row.shipping_name,
    fee: own ? feeText(row) : '',
    orderSn: row.order_sn,
    payTime: getLocalTimed(row.pay_time, nowMs),
    payName: row.pay_name,
    state: orderOutcomeLabel(row) || (own ? orderStateLabel(row) : ''),
  }
}

/** The unpaid card of an order with its own goods lines. */
export function unpaidCard(row: OrderRow, lines: readonly OrderGoodsRow[], siteUrl: string, nowMs: number): UnpaidCard {
  const own = row.shipping_name === OWN_DELIVERY
  return {
    ...base(row, siteUrl),
    service: own ? `${row.shipping_name}提供高品质配送服务` : '',
    // every service shows its fee here; only our own couriers' free delivery says so
    fee: own ? feeText(row) : `含配送费￥${formatYuan(row.shipping_fee)}`,
    lines: lines.map(line => ({
      id: line.rec_id,
      name: line.goods_name,
      attr: line.goods_attr,
      price: `￥${formatYuan(line.goods_price)}`,
      number: line.goods_number,
      total: `￥${formatYuan(lineAmount(line.goods_price, line.goods_number))}`,
    })),
    orderTime: getLocalTimed(row.add_time, nowMs),
    payPicture: row.pay_id === 4 ? ALIPAY_PICTURE : WECHAT_PICTURE,
    outcome: orderOutcomeLabel(row),
    canCancel: row.can_cancel === 1,
  }
}
