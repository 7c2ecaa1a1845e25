/*
 * Checks the open state first as a plain function with an explicit time, then as an SQL function
 * that takes its time from the settable clock. `cst` turns a wall time in UTC+8 into the
 * milliseconds both ways need, so the expectations do not depend on the machine's zone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { serviceNow, setClock } from './clock'
import { registerShopStatus, shopStatus } from './shop-status'

// 2026-03-10 at HH:MM China Standard Time, as a Unix time in milliseconds.
const cst = (hhmm: string): number => Date.parse(`2026-03-10T${hhmm}:00+08:00`)

afterEach(() => setClock())

describe('shopStatus', () => {
  // Ends are exclusive, and an end before its start wraps past midnight: 22:00 to 02:00 is minutes
  // 1320 to 120, so 01:59 (119) is open and 02:00 (120) is closed. Equal or empty bounds make no
  // period; with no period left, the switch alone decides.
  it.each([
    // opend, periods, time (CST), expected
    [1, ['08:00', '20:00', '', ''], '07:59', 0],
    [1, ['08:00', '20:00', '', ''], '08:00', 1],
    [1, ['08:00', '20:00', '', ''], '19:59', 1],
    [1, ['08:00', '20:00', '', ''], '20:00', 0],
    [1, ['08:00', '14:00', '16:30', '22:00'], '15:00', 0],
    [1, ['08:00', '14:00', '16:30', '22:00'], '16:30', 1],
    [1, ['22:00', '02:00', '', ''], '23:30', 1],
    [1, ['22:00', '02:00', '', ''], '01:59', 1],
    [1, ['22:00', '02:00', '', ''], '02:00', 0],
    [1, ['22:00', '02:00', '', ''], '12:00', 0],
    [1, ['', '', '', ''], '03:00', 1],
    [1, ['09:00', '09:00', '', ''], '03:00', 1],
    [1, ['09:00', '09:00', '10:00', '11:00'], '09:30', 0],
    [1, ['', '', '10:00', '11:00'], '10:30', 1],
    [1, ['8:00', '24:00', '', ''], '23:59', 1],
    [0, ['', '', '', ''], '12:00', 0],
    [0, ['08:00', '20:00', '', ''], '12:00', 0],
  ] as const)('opend %i, periods %j at %s → %i', (opend, [s1, e1, s2, e2], time, expected) => {
    expect(shopStatus(opend, s1, e1, s2, e2, cst(time))).toBe(expected)
  })

  it('reads the time in UTC+8 whatever the machine zone', () => {
    const saved = process.env.TZ
    try {
      for (const zone of ['America/New_York', 'UTC', 'Asia/Tokyo']) {
        process.env.TZ = zone
        // 08:30 in UTC+8 is 00:30 in UTC and 20:30 the day before in New York, so reading local
        // time would give 0 there.
        expect(shopStatus(1, '08:00', '20:00', '', '', cst('08:30'))).toBe(1)
        expect(shopStatus(1, '08:00', '20:00', '', '', cst('21:00'))).toBe(0)
      }
    }
    finally {
      process.env.TZ = saved
    }
  })

  it('is an SQL function that follows the settable clock', () => {
    const db = new Database(':memory:')
    registerShopStatus(db)
    const sql = db.prepare('SELECT shop_status(1, \'08:00\', \'20:00\', \'\', \'\') AS s')
    setClock(() => cst('10:00'))
    expect(sql.get()).toEqual({ s: 1 })
    // The statement is already prepared, so this shows that the clock is read at each call.
    setClock(() => cst('23:00'))
    expect(sql.get()).toEqual({ s: 0 })
    expect(serviceNow()).toBe(cst('23:00') / 1000 - 28800)
  })
})
