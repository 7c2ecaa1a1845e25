/** The receipt of an order for the shop's 58 mm printer. */
import { fenText } from '../../core/clock-text'
import type { BoardCard } from '../../core/merchant-wire'
import { getLocalTimed } from '../../core/review-time'
import type { ReceiptDoc, ReceiptLine } from '../../platform/print/print-adapter'

/** The receipt: the shop, the order number, every line and the shopper's message. */
export function receiptOf(shopName: string, card: BoardCard, nowMs: number): ReceiptDoc {
  const lines: ReceiptLine[] = [
    { text: `订单号：${card.order_sn}` },
    { text: `下单时间：${getLocalTimed(card.pay_time > 0 ? card.pay_time : card.add_time, nowMs)}` },
    { text: `期望送达：${card.best_time.trim() === '' ? '尽快送达' : card.best_time}` },
  ]
  // The right column is the amount of the whole line, not the unit price: 1250 fen × 3 is passed
  // on as 3750 fen. Only the first item asks for a rule, which separates the items from the
  // heading lines.
  card.lines.forEach((line, index) => lines.push({
    text: `${line.goods_name}${line.goods_attr === '' ? '' : `(${line.goods_attr})`} ×${line.goods_number}`,
    right: fenText(line.price_fen * line.goods_number),
    rule: index === 0,
  }))
  // The three sums are printed as the card carries them; nothing is added up from the item lines
  // here.
  lines.push(
    { text: '商品金额', right: fenText(card.goods_fen), rule: true },
    { text: '配送费', right: fenText(card.fee_fen) },
    { text: '合计', right: `￥${fenText(card.total_fen)}`, strong: true },
  )
  // A message of blanks alone counts as none and takes no line.
  if (card.postscript.trim() !== '') lines.push({ text: `备注：${card.postscript.trim()}`, strong: true, rule: true })
  lines.push(
    { text: `${card.consignee} ${card.mobile}`, rule: true },
    { text: `${card.poi_address === '' ? '' : `${card.poi_address} `}${card.address}` },
  )
  return { title: shopName, lines }
}
