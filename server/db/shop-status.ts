/**
 * A shop's open state: open when its switch `opend` is 1 and the time of day in China Standard
 * Time (UTC+8, whatever the machine's zone) lies in one of its two opening periods.
 */
import type Database from 'better-sqlite3'
import { clockMs } from './clock'

const CST_OFFSET_MS = 8 * 3600 * 1000
const DAY_MINUTES = 24 * 60

/** Minutes since midnight of an "HH:MM" text, or undefined when it is not one. */
export function parseHhMm(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined
  const m = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(text)
  if (!m) return undefined
  const h = Number(m[1])
  const min = Number(m[2])
  if (h > 24 || min > 59 || (h === 24 && min > 0)) return undefined
  return h * 60 + min
}

/** Minutes since midnight in UTC+8 of a Unix time in milliseconds. */
export function cstMinuteOfDay(unixMs: number): number {
  const minutes = Math.floor((unixMs + CST_OFFSET_MS) / 60000)
  return ((minutes % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES
}

type Period = [start: number, end: number]

function periodOf(start: unknown, end: unknown): Period | undefined {
  const s = parseHhMm(start)
  const e = parseHhMm(end)
  if (s === undefined || e === undefined || s === e) return undefined
  return [s, e]
}

function inPeriod(minute: number, [start, end]: Period): boolean {
  // An end before the start runs past midnight.
  return start < end ? minute >= start && minute < end : minute >= start || minute < end
}

/** 1 when the shop is open at `unixMs` (default now), else 0. */
export function shopStatus(
  opend: unknown,
  worktimeStart: unknown,
  worktimeEnd: unknown,
  worktimeTStart: unknown,
  worktimeTEnd: unknown,
  unixMs: number = clockMs(),
): 0 | 1 {
  if (Number(opend) !== 1) return 0
  const periods = [periodOf(worktimeStart, worktimeEnd), periodOf(worktimeTStart, worktimeTEnd)]
    .filter((p): p is Period => p !== undefined)
  if (periods.length === 0) return 1
  const minute = cstMinuteOfDay(unixMs)
  return periods.some(p => inPeriod(minute, p)) ? 1 : 0
}

/** Registers `shop_status(opend, worktime_start, worktime_end, worktime_t_start, worktime_t_end)`. */
export function registerShopStatus(db: Database.Database): void {
  db.function('shop_status', { deterministic: false }, (opend, s1, e1, s2, e2) => shopStatus(opend, s1, e1, s2, e2))
}
