/** What a paid order's card and detail say about its progress. */
import { fenText } from '../../core/clock-text'

/** The delivery service run by our own couriers; only its orders show fees and progress. */
export const OWN_DELIVERY = '维墨速递'

/** An order's progress times (stored seconds; 0 = not yet). */
export interface OrderProgress {
  jiedan_time: number
  chudan_time: number
  kdjiedan_time: number
  qudan_time: number
  songda_time: number
}

/** The stages from the latest to the earliest, with the label each one gives. */
const STAGE_LABELS: readonly [keyof OrderProgress, string][] = [
  ['songda_time', '已完成'],
  ['qudan_time', '骑手已取单'],
  ['kdjiedan_time', '骑手正在赶往商家'],
  ['chudan_time', '商家已出单'],
  ['jiedan_time', '商家已接单'],
]

/** The label of the latest stage whose time is set; "等待商家接单" before any. */
export function orderStateLabel(order: OrderProgress): string {
  return STAGE_LABELS.find(([stage]) => order[stage] > 0)?.[1] ?? '等待商家接单'
}

/** What the service says of an order beyond its progress times. */
export interface OrderOutcome {
  order_state: string
  pay_state: string
  refund_fen: number
  refuse_reason: string
}

/**
 * The label of a cancelled, refused or refunded order ("已取消", "商家已拒单：…", "退款中",
 * "已退款 ￥…"), parts joined by a space; '' for an order on its usual way.
 */
export function orderOutcomeLabel(order: OrderOutcome): string {
  const parts: string[] = []
  if (order.order_state === 'cancelled') parts.push('已取消')
  if (order.order_state === 'refused') parts.push(`商家已拒单：${order.refuse_reason}`)
  if (order.pay_state === 'refunding') parts.push('退款中')
  if (order.pay_state === 'refunded') parts.push(`已退款 ￥${fenText(order.refund_fen)}`)
  return parts.join(' ')
}
