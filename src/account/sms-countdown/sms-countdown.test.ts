import { describe, expect, it } from 'vitest'
import { createSessionStore } from '../../core/session'
import { createFakeStorage } from '../../platform/storage/fake-storage'
import { createFakeTimers } from '../../shell/timers'
import { createSmsCountdown } from './sms-countdown'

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
    expect(seen()).toEqual({ label: '重新发送(60)', disabled: true, codetime: '59' })
    timers.advance(1000)
    expect(seen()).toEqual({ label: '重新发送(59)', disabled: true, codetime: '58' })
    timers.advance(58_000)
    expect(seen()).toEqual({ label: '重新发送(1)', disabled: true, codetime: '0' })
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

  it('does not restart a running countdown on resume, and stops ticking when disposed', () => {
    const { timers, countdown, seen, session } = setup()
    countdown.start()
    timers.advance(10_000)
    countdown.resume()
    expect(seen().label).toBe('重新发送(50)')
    countdown.dispose()
    timers.advance(5000)
    expect(session.get('codetime')).toBe('49')
  })
})
