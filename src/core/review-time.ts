/** Offset added to every stored time before it is shown: stored seconds are Unix time minus eight hours. */
export const STORED_TIME_OFFSET_MS = 28800000

const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000

/**
 * Text shown for a review's stored `add_time` (whole seconds) at the clock reading `nowMs`:
 * "刚刚", "N分钟前", "N小时前" or the local date "Y-M-D" without leading zeros.
 */
export function reviewTimeText(addTime: number | string, nowMs: number): string {
  const seconds = Number(addTime)
  if (String(addTime).trim() === '' || !Number.isFinite(seconds)) return ''
  const moment = seconds * 1000 + STORED_TIME_OFFSET_MS
  const d = Math.floor(nowMs / 1000) * 1000 - moment
  if (d <= MINUTE) return '刚刚'
  if (d <= HOUR) return `${Math.round(d / MINUTE)}分钟前`
  if (d <= DAY) return `${Math.round(d / HOUR)}小时前`
  const date = new Date(moment)
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}
