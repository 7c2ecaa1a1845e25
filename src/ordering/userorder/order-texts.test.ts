/*
 * Checks the pure functions behind the order texts with tables of inputs and expected results:
 * time texts, the progress label, the timeline's order and yuan turned into fen. Small helpers
 * fill the fields a case leaves out, so a row names just the times that matter to it.
 */
import { describe, expect, it } from 'vitest'
import { getLocalTimed } from '../../core/review-time'
import { timelineEntries, type TimelineOrder } from '../orderdetail/timeline'
import { orderStateLabel, type OrderProgress } from './order-state'
import { yuanToFen } from '../../core/money'

describe('getLocalTimed', () => {
  // 9:07 on 5 March in the device's own zone, stored as Unix seconds minus eight hours
  const moment = new Date(2024, 2, 5, 9, 7).getTime()
  const stored = (moment - 28800000) / 1000
  // Both limits are inclusive: 60 whole seconds still read 刚刚, and 82800 seconds (23 hours) still
  // show the time without a date. A moment 5 seconds ahead of the clock reads 刚刚 too.
  it.each([
    [-5000, '刚刚'],
    [30000, '刚刚'],
    [60999, '刚刚'], // the clock is cut to whole seconds first
    [61000, '9:07'],
    [2 * 3600000, '9:07'],
    [82800000, '9:07'],
    [82801000, '3月5日 9:07'],
    [2 * 86400000, '3月5日 9:07'],
  ])('%i ms after the moment reads %s', (age, text) => {
    expect(getLocalTimed(stored, moment + age)).toBe(text)
  })

  it('gives nothing for a time not yet reached', () => {
    expect(getLocalTimed(0, moment)).toBe('')
    expect(getLocalTimed('', moment)).toBe('')
  })
})

const progress = (set: Partial<OrderProgress>): OrderProgress =>
  ({ jiedan_time: 0, chudan_time: 0, kdjiedan_time: 0, qudan_time: 0, songda_time: 0, ...set })

describe('orderStateLabel', () => {
  // The latest stage set decides, even when earlier ones are missing, as in the rows without
  // `jiedan_time`. The values are tested just for being above 0.
  it.each([
    [{}, '等待商家接单'],
    [{ jiedan_time: 1 }, '商家已接单'],
    [{ jiedan_time: 1, chudan_time: 2 }, '商家已出单'],
    [{ chudan_time: 2, kdjiedan_time: 3 }, '骑手正在赶往商家'],
    [{ jiedan_time: 1, kdjiedan_time: 3, qudan_time: 4 }, '骑手已取单'],
    [{ songda_time: 5 }, '已完成'],
  ] as [Partial<OrderProgress>, string][])('%o reads %s', (set, label) => {
    expect(orderStateLabel(progress(set))).toBe(label)
  })
})

describe('timelineEntries', () => {
  const order = (set: Partial<TimelineOrder>): TimelineOrder => ({
    add_time: 100,
    pay_time: 0,
    jiedan_time: 0,
    kdjiedan_time: 0,
    qudan_time: 0,
    songda_time: 0,
    qishou_tel: '',
    ...set,
  })
  const titles = (set: Partial<TimelineOrder>): string[] => timelineEntries(order(set)).map(entry => entry.title)

  // Equal times put the shop first. With the shop alone, the courier's time is 0 and the shop's
  // entry is added by the later branch.
  it.each([
    ['no progress', { pay_time: 200 }, ['提交订单', '订单已支付']],
    ['shop at 10:00, courier at 10:05', { pay_time: 200, jiedan_time: 36000, kdjiedan_time: 36300 }, ['提交订单', '订单已支付', '商家已接单', '骑手正在赶往商家']],
    ['courier at 09:58, shop at 10:00', { pay_time: 200, jiedan_time: 36000, kdjiedan_time: 35880 }, ['提交订单', '订单已支付', '骑手正在赶往商家', '商家已接单']],
    ['shop and courier at once', { pay_time: 200, jiedan_time: 36000, kdjiedan_time: 36000 }, ['提交订单', '订单已支付', '商家已接单', '骑手正在赶往商家']],
    ['shop only', { pay_time: 200, jiedan_time: 36000 }, ['提交订单', '订单已支付', '商家已接单']],
    ['delivered', { pay_time: 200, jiedan_time: 300, kdjiedan_time: 400, qudan_time: 500, songda_time: 600 }, ['提交订单', '订单已支付', '商家已接单', '骑手正在赶往商家', '骑手已取货', '已送达']],
  ] as [string, Partial<TimelineOrder>, string[]][])('%s', (_name, set, expected) => {
    expect(titles(set)).toEqual(expected)
  })

  it('carries the courier\'s telephone on the courier entry', () => {
    const courier = timelineEntries(order({ pay_time: 200, kdjiedan_time: 300, qishou_tel: '13700000009' })).find(e => e.kind === 'courier')
    expect(courier).toMatchObject({ time: 300, note: '13700000009' })
  })
})

describe('payment amounts', () => {
  // Binary fractions make these awkward: 19.99 * 100 falls just below 1999, so cutting would lose
  // a fen, and 1.005 * 100 falls just below 100.5, so plain rounding would give 100.
  it.each([
    [19.99, 1999],
    [0.1 + 0.2, 30],
    ['25.5', 2550],
    [1.005, 101],
  ])('%s yuan is %i fen, as WeChat Pay is asked for', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })
})
