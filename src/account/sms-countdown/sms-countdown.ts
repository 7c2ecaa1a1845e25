/**
 * The SMS countdown `Timmer` of a code button. One tick (`mytimer`) per second shows
 * "重新发送(n)" with the button disabled and keeps the remainder in the shared session key
 * `codetime`, so that whichever code screen loads next resumes it; at 0 the button comes back
 * with its idle label and the key is removed.
 */
import { ref, type Ref } from 'vue'
import type { SessionStore } from '../../core/session'
import type { Timers } from '../../shell/timers'

/** The full period of a countdown, in seconds. */
export const LOOP_SECOND = 60
/** The code button's label before its first countdown ends. */
export const FIRST_LABEL = '获取验证码'
/** What the button reads while counting, before the remaining seconds in brackets. */
export const COUNTING_PREFIX = '重新发送'

export interface SmsCountdown {
  /** The button's label. */
  readonly label: Ref<string>
  /** The button is disabled while counting. */
  readonly disabled: Ref<boolean>
  /** A tick is scheduled. */
  readonly running: Ref<boolean>
  /** The number the next tick shows. */
  readonly waittime: () => number
  /** One tick; also starts a countdown. */
  mytimer: () => void
  /** Starts a full countdown (after a successful code request). */
  start: () => void
  /** Resumes from `codetime` when the key is present (any text, 0 included) and nothing is counting. */
  resume: () => void
  /** Stops ticking (the page closed); `codetime` keeps the remainder. */
  dispose: () => void
}

export interface SmsCountdownOptions {
  session: SessionStore
  timers: Timers
  /** Label when a countdown ends: "免费获取验证码" or "获取验证码". */
  idleLabel: string
  loopSecond?: number
}

/** Creates the countdown of one code button, idle with its first label. */
export function createSmsCountdown(options: SmsCountdownOptions): SmsCountdown {
  const { session, timers, idleLabel } = options
  const loopSecond = options.loopSecond ?? LOOP_SECOND
  const label = ref(FIRST_LABEL)
  const disabled = ref(false)
  const running = ref(false)
  let waittime = loopSecond
  let cancel: (() => void) | undefined

  const mytimer = (): void => {
    cancel = undefined
    if (waittime <= 0) {
      disabled.value = false
      label.value = idleLabel
      waittime = loopSecond
      session.remove('codetime')
      running.value = false
      return
    }
    disabled.value = true
    label.value = `${COUNTING_PREFIX}(${waittime})`
    waittime -= 1
    session.set('codetime', waittime)
    running.value = true
    cancel = timers.after(1000, mytimer)
  }

  const stop = (): void => {
    cancel?.()
    cancel = undefined
    running.value = false
  }

  return {
    label,
    disabled,
    running,
    waittime: () => waittime,
    mytimer,
    start: () => {
      stop()
      waittime = loopSecond
      mytimer()
    },
    resume: () => {
      if (running.value) return
      const stored = session.get('codetime')
      if (stored === undefined) return
      // An unreadable remainder ends the countdown at once rather than showing nonsense.
      const seconds = Number.parseInt(stored, 10)
      waittime = Number.isFinite(seconds) ? Math.min(seconds, loopSecond) : 0
      mytimer()
    },
    dispose: stop,
  }
}
