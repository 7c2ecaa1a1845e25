/*
 * Steps the queue frame by frame, two pictures each, with an array standing in for the animation
 * frame scheduler.
 */
import { describe, expect, it } from 'vitest'
import { createPictureQueue } from './picture-queue'

function queue() {
  const frames: (() => void)[] = []
  const q = createPictureQueue(fn => frames.push(fn), 2)
  const shown: string[] = []
  const frame = (): void => {
    // Emptied before the callbacks run, so a turn that schedules its successor leaves it for the
    // next call.
    const due = frames.splice(0)
    for (const fn of due) fn()
  }
  return { q, shown, frame, frames }
}

describe('picture queue', () => {
  it('shows at once while open and nobody waits; rows drawn while shut follow two a frame, first drawn first', () => {
    const { q, shown, frame, frames } = queue()
    q.wait(() => shown.push('a'))
    expect(shown).toEqual(['a'])
    q.gate(false)
    for (const name of ['b', 'c', 'd', 'e', 'f']) q.wait(() => shown.push(name))
    expect(frames).toHaveLength(0)
    q.gate(true)
    expect(shown).toEqual(['a'])
    frame()
    expect(shown).toEqual(['a', 'b', 'c'])
    // a row drawn meanwhile waits its turn behind them
    q.wait(() => shown.push('g'))
    frame()
    frame()
    expect(shown).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g'])
    // The turn after f and g finds nothing waiting and schedules no other, which ends the run.
    frame()
    expect(frames).toHaveLength(0)
    q.wait(() => shown.push('h'))
    expect(shown.at(-1)).toBe('h')
  })

  it('skips rows taken out, and stops giving while shut again', () => {
    const { q, shown, frame } = queue()
    q.gate(false)
    const leave = ['b', 'c', 'd', 'e', 'f'].map(name => q.wait(() => shown.push(name)))
    leave[0]!()
    leave[2]!()
    q.gate(true)
    frame()
    expect(shown).toEqual(['c', 'e'])
    q.gate(false)
    // The turn still scheduled finds the gate shut and stops with f waiting; opening again has to
    // start a new run.
    frame()
    expect(shown).toEqual(['c', 'e'])
    q.gate(true)
    frame()
    expect(shown).toEqual(['c', 'e', 'f'])
  })
})
