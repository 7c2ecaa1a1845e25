/*
 * Drives the bell with a fake chime, fake notifications and hand-advanced timers, so no test waits
 * in real time. Each test builds its own bell through `setup`, moves the clock in steps of
 * `RING_EVERY_MS`, then compares the chimes played, the notifications shown or the title. Sound
 * needs `unlock` first, so the tests that count chimes call it before the first order or midway.
 */
import { describe, expect, it } from 'vitest'
import { createFakeChime } from '../../platform/chime/fake-chime'
import { createFakeNotify } from '../../platform/notify/fake-notify'
import { createFakeTimers } from '../../shell/timers'
import { createNewOrderBell, RING_EVERY_MS } from './new-order-bell'

function setup(permission: 'granted' | 'default' = 'granted') {
  const chime = createFakeChime()
  const notify = createFakeNotify(permission)
  const timers = createFakeTimers()
  const bell = createNewOrderBell({ chime, notify, timers, baseTitle: '维墨商家' })
  return { chime, notify, timers, bell }
}

describe('merchant/new-order-bell', () => {
  it('rings again every few seconds until every new order has been looked at', () => {
    const { chime, timers, bell } = setup()
    bell.unlock()
    bell.arrived(1, '新订单', '#1')
    bell.arrived(2, '新订单', '#2')
    // The second order joins the ringing already under way: the first `arrived` chimes at once and
    // sets the timer, the next finds that timer pending. Two intervals later the count is 1 + 2 =
    // 3.
    expect(chime.played()).toBe(1)
    timers.advance(RING_EVERY_MS * 2)
    expect(chime.played()).toBe(3)
    bell.acknowledge(1)
    timers.advance(RING_EVERY_MS)
    expect(chime.played()).toBe(4)
    bell.acknowledge(2)
    timers.advance(RING_EVERY_MS * 3)
    expect(chime.played()).toBe(4)
    expect(bell.ringing.value).toBe(false)
    expect(timers.pending()).toBe(0)
  })

  it('stays silent before the first tap and rings at once when it comes', () => {
    const { chime, timers, bell } = setup()
    bell.arrived(1, '新订单', '#1')
    timers.advance(RING_EVERY_MS * 2)
    expect(chime.played()).toBe(0)
    expect(bell.ringing.value).toBe(true)
    // `unlock` drops the pending timer and starts a fresh round, so the next chime comes one full
    // interval later.
    bell.unlock()
    expect(chime.played()).toBe(1)
    timers.advance(RING_EVERY_MS)
    expect(chime.played()).toBe(2)
  })

  it('stops for orders that left the new orders while away, and notifies each order once', () => {
    const { chime, notify, timers, bell } = setup()
    bell.unlock()
    bell.arrived(1, '新订单', '#1')
    bell.arrived(1, '新订单', '#1')
    // Order 2 never arrived here; `keepOnly` only removes, so nothing is left ringing.
    bell.keepOnly([2])
    timers.advance(RING_EVERY_MS * 2)
    expect(chime.played()).toBe(1)
    expect(notify.shown.map(note => note.tag)).toEqual(['order-1'])
  })

  it('shows the waiting count in the title', () => {
    const { notify, bell } = setup()
    bell.setWaiting(3)
    expect(notify.title()).toBe('(3) 新订单 · 维墨商家')
    bell.setWaiting(0)
    expect(notify.title()).toBe('维墨商家')
  })
})
