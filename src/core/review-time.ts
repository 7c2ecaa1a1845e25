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

const TWENTY_THREE_HOURS = 82800000

/** H:MM of a moment in the device's time zone (hour without leading zero, two-digit minute). */
const clockText = (date: Date): string => `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`

/**
 * Text shown for an order's stored time (whole seconds) at the clock reading `nowMs`: "刚刚" up
 * to a minute (a moment in the future included), H:MM up to 23 hours, else "M月D日 H:MM".
 * An empty or zero time gives ''.
 */
export function getLocalTimed(storedTime: number | string, nowMs: number): string {
  const seconds = Number(storedTime)
  if (String(storedTime).trim() === '' || !Number.isFinite(seconds) || seconds === 0) return ''
  const moment = seconds * 1000 + STORED_TIME_OFFSET_MS
  const age = Math.floor(nowMs / 1000) * 1000 - moment
  if (age <= MINUTE) return '刚刚'
  const date = new Date(moment)
  if (age <= TWENTY_THREE_HOURS) return clockText(date)
  return `${date.getMonth() + 1}月${date.getDate()}日 ${clockText(date)}`
}
