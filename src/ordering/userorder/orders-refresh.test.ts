/*
 * Drives the read scheduler with hand-worked timers and reads that stay open until a test ends
 * them. The `reads` array holds the resolvers of reads still running, so its length tells how many
 * overlap. The causes under test are `changed`, `loaded`, a change of view and the passing of 30
 * s.
 */
import { describe, expect, it } from 'vitest'
import { createFakeTimers } from '../../shell/timers'
import { createOrdersRefresh, UNDER_WAY_REREAD_MS } from './orders-refresh'

function setup(underWay = true) {
  const timers = createFakeTimers()
  let shown = true
  const reads: (() => void)[] = []
  const refresh = createOrdersRefresh({
    after: timers.after,
    shown: () => shown,
    underWay: () => underWay,
    reread: () => new Promise<void>(resolve => reads.push(resolve)),
  })
  const finish = async () => {
    reads.shift()?.()
    // A real macrotask lets the continuation after `reread` run, so a follow-up read or a new
    // timer exists before the next assertion.
    await new Promise(resolve => setTimeout(resolve, 0))
  }
  return { timers, refresh, reads, finish, show: (on: boolean) => {
    shown = on
    refresh.shownChanged()
  } }
}

describe('orders refresh', () => {
  it('runs one read at a time, and one more after it for causes that came meanwhile', async () => {
    const { refresh, reads, finish } = setup()
    refresh.changed()
    refresh.changed()
    refresh.changed()
    expect(reads).toHaveLength(1)
    await finish()
    expect(reads).toHaveLength(1)
    await finish()
    expect(reads).toHaveLength(0)
  })

  it('reads every 30 s only while in view with an order under way', async () => {
    const { timers, refresh, reads, finish, show } = setup()
    refresh.loaded()
    timers.advance(UNDER_WAY_REREAD_MS - 1)
    expect(reads).toHaveLength(0)
    timers.advance(1)
    expect(reads).toHaveLength(1)
    await finish()
    show(false)
    timers.advance(3 * UNDER_WAY_REREAD_MS)
    // The finished read had set a new timer; leaving the view cancelled it, hence zero pending.
    expect([reads.length, timers.pending()]).toEqual([0, 0])
    show(true)
    expect(reads).toHaveLength(1)

    const idle = setup(false)
    idle.refresh.loaded()
    idle.timers.advance(3 * UNDER_WAY_REREAD_MS)
    expect(idle.reads).toHaveLength(0)
  })
})
