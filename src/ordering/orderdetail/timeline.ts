/** The order detail's timeline: the reached entries from top to bottom. */

/** The order's times the timeline reads (stored seconds; 0 = not yet). */
export interface TimelineOrder {
  add_time: number
  pay_time: number
  jiedan_time: number
  kdjiedan_time: number
  qudan_time: number
  songda_time: number
  qishou_tel: string
}

export type TimelineKind = 'submitted' | 'paid' | 'accepted' | 'courier' | 'picked' | 'delivered'

/** One entry: its title, the stored time shown beside it and a line below it. */
export interface TimelineEntry {
  kind: TimelineKind
  title: string
  time: number
  note: string
}

/**
 * The entries reached, in order. The shop's acceptance stands above the courier's when it came
 * no later than the courier's, below it when it came after or while no courier has accepted.
 * The courier entry carries the courier's telephone (the view draws it as a link); the map
 * goes with the pick-up entry.
 */
export function timelineEntries(order: TimelineOrder): TimelineEntry[] {
  const entries: TimelineEntry[] = [{ kind: 'submitted', title: '提交订单', time: order.add_time, note: '' }]
  if (order.pay_time > 0) entries.push({ kind: 'paid', title: '订单已支付', time: order.pay_time, note: '请耐心等待商家确认' })
  const accepted: TimelineEntry = { kind: 'accepted', title: '商家已接单', time: order.jiedan_time, note: '' }
  const shopFirst = order.jiedan_time > 0 && order.jiedan_time <= order.kdjiedan_time
  if (shopFirst) entries.push(accepted)
  if (order.kdjiedan_time > 0) entries.push({ kind: 'courier', title: '骑手正在赶往商家', time: order.kdjiedan_time, note: order.qishou_tel })
  if (order.jiedan_time > 0 && !shopFirst) entries.push(accepted)
  if (order.qudan_time > 0) entries.push({ kind: 'picked', title: '骑手已取货', time: order.qudan_time, note: '请等待配送' })
  if (order.songda_time > 0) entries.push({ kind: 'delivered', title: '已送达', time: order.songda_time, note: '' })
  return entries
}
