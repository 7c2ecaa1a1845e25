/*
 * Drives the SMS countdown on a fake storage and fake timers, so time passes only when a test
 * advances it. Each `setup` makes its own session store and therefore its own clock, because
 * clocks are kept per store. Tests that need two buttons on one countdown pass the same session to
 * a second `createSmsCountdown`. The checks compare the label, the disabled state and the stored
 * `codetime` together, since one tick changes all three.
 */
import { describe, expect, it } from 'vitest'
import { createSessionStore } from '../../core/session'
import { createFakeStorage } from '../../platform/storage/fake-storage'
import { createFakeTimers } from '../../shell/timers'
import { createSmsCountdown } from './sms-countdown'

/**
 * Without an argument the key stays absent, which `resume` ignores, whereas a stored '0' makes it
 * end a countdown. The idle label differs from the first label, so a test can tell an ended
 * countdown from one never started.
 */
const setup = (codetime?: string) => {
  const session = createSessionStore(createFakeStorage())
  if (codetime !== undefined) session.set('codetime', codetime)
  const timers = createFakeTimers()
  const countdown = createSmsCountdown({ session, timers, idleLabel: '免费获取验证码' })
  const seen = () => ({ label: countdown.label.value, disabled: countdown.disabled.value, codetime: session.get('codetime') })
  return { session, timers, countdown, seen }
}

describe('SMS countdown', () => {
  it('counts 60 to 1 a second with codetime 59 to 0, then returns the idle label and removes the key', () => {
    const { timers, countdown, seen } = setup()
    expect(seen()).toEqual({ label: '获取验证码', disabled: false, codetime: undefined })
    countdown.start()
    // `start` runs the first tick synchronously: it shows 60 and has already stored the next
    // number, 59.
    expect(seen()).toEqual({ label: '重新发送(60)', disabled: true, codetime: '59' })
    timers.advance(1000)
    expect(seen()).toEqual({ label: '重新发送(59)', disabled: true, codetime: '58' })
    timers.advance(58_000)
    expect(seen()).toEqual({ label: '重新发送(1)', disabled: true, codetime: '0' })
    // The tick after "1" finds 0 left: it removes the key, resets the wait to 60 and schedules no
    // further timer.
    timers.advance(1000)
    expect(seen()).toEqual({ label: '免费获取验证码', disabled: false, codetime: undefined })
    expect(timers.pending()).toBe(0)
    expect(countdown.waittime()).toBe(60)
  })

  it('resumes a stored 37 at once and ends 37 seconds later', () => {
    const { timers, countdown, seen } = setup('37')
    countdown.resume()
    expect(seen()).toEqual({ label: '重新发送(37)', disabled: true, codetime: '36' })
    timers.advance(36_000)
    expect(seen().label).toBe('重新发送(1)')
    timers.advance(1000)
    expect(seen()).toEqual({ label: '免费获取验证码', disabled: false, codetime: undefined })
  })

  // '0' parses to 0 and 'garbage' to NaN, which is replaced by 0, so the first tick takes the
  // ending branch.
  it.each([['0'], ['garbage']])('ends at once on a stored %s', (stored) => {
    const { countdown, seen, timers } = setup(stored)
    countdown.resume()
    expect(seen()).toEqual({ label: '免费获取验证码', disabled: false, codetime: undefined })
    expect(timers.pending()).toBe(0)
  })

  it('keeps the first label without codetime; a start after a resumed countdown runs the full period', () => {
    const { timers, countdown, seen } = setup()
    countdown.resume()
    expect(seen().label).toBe('获取验证码')
    const other = setup('5')
    other.countdown.resume()
    other.timers.advance(5000)
    other.countdown.start()
    expect(other.seen().label).toBe('重新发送(60)')
    expect(timers.pending()).toBe(0)
  })

  it('does not restart a running countdown on resume', () => {
    const { timers, countdown, seen } = setup()
    countdown.start()
    timers.advance(10_000)
    // `resume` returns early while a number is shown; beginning again from the stored 49 would
    // skip a second.
    countdown.resume()
    expect(seen()).toEqual({ label: '重新发送(50)', disabled: true, codetime: '49' })
  })

  // A countdown used to stop with its page, leaving a stale codetime for the next code screen.
  it('runs on after its button is disposed; a button made meanwhile follows it with its own idle label', () => {
    const { session, timers, countdown, seen } = setup()
    countdown.start()
    timers.advance(2000)
    countdown.dispose()
    timers.advance(10_000)
    expect(session.get('codetime')).toBe('47')
    // The disposed button keeps its last number, 58, while the clock has gone on to 48 and stored
    // 47.
    expect(countdown.label.value).toBe('重新发送(58)')

    const other = createSmsCountdown({ session, timers, idleLabel: '获取验证码' })
    other.resume()
    expect([other.label.value, other.disabled.value, session.get('codetime')]).toEqual(['重新发送(48)', true, '47'])
    timers.advance(48_000)
    expect([other.label.value, other.disabled.value, session.get('codetime')]).toEqual(['获取验证码', false, undefined])
    expect(timers.pending()).toBe(0)
    expect(seen().label).toBe('重新发送(58)')
  })

  it('a start on one button restarts the one countdown that every button shows', () => {
    const { session, timers, countdown } = setup()
    const other = createSmsCountdown({ session, timers, idleLabel: '获取验证码' })
    countdown.start()
    timers.advance(30_000)
    // The restart cancels the pending tick first. Otherwise two chains of timers would count down
    // the same number, and `pending` would be 2.
    other.start()
    expect([countdown.label.value, other.label.value, session.get('codetime')]).toEqual(['重新发送(60)', '重新发送(60)', '59'])
    expect(timers.pending()).toBe(1)
    timers.advance(60_000)
    expect([countdown.label.value, other.label.value]).toEqual(['免费获取验证码', '获取验证码'])
    expect(timers.pending()).toBe(0)
  })
})
