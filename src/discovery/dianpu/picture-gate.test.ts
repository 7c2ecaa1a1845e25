/*
 * Feeds scroll events with hand-set times into a gate on fake timers; speed comes from the event
 * times alone, and the timers only decide when a stopped list reopens.
 */
import { describe, expect, it } from 'vitest'
import { createFakeTimers } from '../../shell/timers'
import { createPictureGate, FLING_PX_PER_S, SETTLE_MS } from './picture-gate'

function gate() {
  const timers = createFakeTimers()
  const heard: boolean[] = []
  const g = createPictureGate(timers, open => heard.push(open))
  return { g, timers, heard }
}

describe('picture gate', () => {
  it('closes while the list flies and opens once it stops', () => {
    const { g, timers, heard } = gate()
    g.scrolled(0, 0)
    expect(g.open).toBe(true)
    // 5000 px/s in 16 ms steps
    for (let at = 16; at <= 480; at += 16) {
      timers.advance(16)
      g.scrolled(at * 5, at)
    }
    expect(g.open).toBe(false)
    // The settle timer starts over when events came while it ran, so opening can take up to twice
    // SETTLE_MS after the last one: 199 + 201 ms covers that.
    timers.advance(SETTLE_MS - 1)
    expect(g.open).toBe(false)
    timers.advance(SETTLE_MS + 1)
    expect(g.open).toBe(true)
    expect(heard).toEqual([false, true])
  })

  it.each([
    ['slower than a fling', FLING_PX_PER_S * 0.9, true],
    ['at fling speed', FLING_PX_PER_S * 1.5, false],
  ])('a list moving %s keeps its pictures: %s', (_, pxPerS, open) => {
    const { g } = gate()
    // At 1500 px/s each step moves 24 px; the timers stand still here, so no settling can reopen
    // the gate.
    for (let at = 0; at <= 320; at += 16) g.scrolled(at * pxPerS / 1000, at)
    expect(g.open).toBe(open)
  })

  it('opens at once when a flying list slows down, and a jump after a pause is a fling', () => {
    const { g, timers } = gate()
    g.scrolled(0, 0)
    g.scrolled(400, 40)
    expect(g.open).toBe(false)
    g.scrolled(402, 56)
    expect(g.open).toBe(true)
    // the settle timer of the fling was cancelled: nothing more to hear
    expect(timers.pending()).toBe(0)
    // 59598 px in 2000 ms is still about 29800 px/s.
    g.scrolled(60_000, 2056)
    expect(g.open).toBe(false)
    g.dispose()
    expect(timers.pending()).toBe(0)
  })
})
