/** What a board card shows, worked out from the order as the service gives it. */
import { clockText, fenText } from '../../core/clock-text'
import type { BoardCard, BoardTab, PayState } from '../../core/merchant-wire'
import { getLocalTimed } from '../../core/review-time'

/** The tabs with their labels, in the order the board shows them. */
export const TAB_LABELS: Readonly<Record<BoardTab, string>> = {
  new: '新订单',
  preparing: '备餐中',
  ready: '待取餐',
  delivering: '配送中',
  done: '已完成',
  cancelled: '已取消',
}

export type CardAction = 'accept' | 'refuse' | 'ready'

export interface CardLine {
  id: number
  name: string
  attr: string
  number: string
  amount: string
}

export interface CardView {
  orderId: number
  orderSn: string
  time: string
  lines: CardLine[]
  postscript: string
  wished: string
  who: string
  address: string
  distance: string
  goods: string
  fee: string
  total: string
  payState: string
  /** What has happened since: preparation, refusal, courier, arrival. */
  progress: string[]
  actions: CardAction[]
}

/** Metres as the board writes them: "850m", "1.2km". */
export function distanceText(metres: number): string {
  if (!(metres >= 0)) return ''
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`
}

/** The payment's state in words. */
export function payStateText(state: PayState, card: Pick<BoardCard, 'pay_name' | 'refund_fen'>): string {
  switch (state) {
    case 'unpaid': return '未支付'
    case 'paid': return card.pay_name ? `已支付（${card.pay_name}）` : '已支付'
    case 'refunding': return '退款中'
    case 'refunded': return `已退款 ￥${fenText(card.refund_fen)}`
  }
}

const sexText = (sex: number): string => (sex === 0 ? '' : sex === 1 ? '(先生)' : '(女士)')

const progressOf = (card: BoardCard): string[] => {
  const lines: string[] = []
  if (card.jiedan_time > 0 && card.prep_minutes > 0) lines.push(`备餐 ${card.prep_minutes} 分钟，${clockText(card.ready_by)} 前出餐`)
  if (card.chudan_time > 0) lines.push(`${clockText(card.chudan_time)} 已出餐`)
  if (card.qishou_tel && card.kdjiedan_time > 0) lines.push(`骑手电话：${card.qishou_tel}`)
  if (card.songda_time > 0) lines.push(`${clockText(card.songda_time)} 已送达`)
  else if (card.eta_time > 0 && card.state !== 'cancelled' && card.state !== 'refused') lines.push(`预计送达 ${clockText(card.eta_time)}`)
  if (card.state === 'refused') lines.push(`已拒单：${card.refuse_reason}`)
  if (card.state === 'cancelled') lines.push('顾客已取消订单')
  return lines
}

const actionsOf = (card: BoardCard): CardAction[] => {
  if (card.state === 'waiting') return ['accept', 'refuse']
  if (card.state === 'accepted') return ['ready', 'refuse']
  return []
}

/** The card of an order; times count from `nowMs`. */
export function cardView(card: BoardCard, nowMs: number): CardView {
  return {
    orderId: card.order_id,
    orderSn: card.order_sn,
    time: getLocalTimed(card.pay_time > 0 ? card.pay_time : card.add_time, nowMs),
    lines: card.lines.map(line => ({
      id: line.rec_id,
      name: line.goods_name,
      attr: line.goods_attr,
      number: `×${line.goods_number}`,
      amount: `￥${fenText(line.price_fen * line.goods_number)}`,
    })),
    postscript: card.postscript.trim(),
    wished: card.best_time.trim() === '' ? '尽快送达' : card.best_time,
    who: `${card.consignee}${sexText(card.sex)} ${card.mobile}`,
    address: `${card.poi_address === '' ? '' : `${card.poi_address} `}${card.address}`,
    distance: distanceText(card.distance),
    goods: `￥${fenText(card.goods_fen)}`,
    fee: `￥${fenText(card.fee_fen)}`,
    total: `￥${fenText(card.total_fen)}`,
    payState: payStateText(card.pay_state, card),
    progress: progressOf(card),
    actions: actionsOf(card),
  }
}
