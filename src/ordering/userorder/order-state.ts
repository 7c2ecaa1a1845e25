/** What a paid order's card and detail say about its progress. */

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
