/**
 * The SMS countdown `Timmer` of a code button. One tick (`mytimer`) per second shows
 * "重新发送(n)" with the button disabled and keeps the remainder in the shared session key
 * `codetime`; at 0 the button comes back with its idle label and the key is removed.
 *
 * The ticking belongs to the session, not to a page: one countdown per session store runs on
 * after its code screen closes, and every code button that exists meanwhile follows it, so two
 * screens never write `codetime` at the same time.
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
  /** A countdown is running. */
  readonly running: Ref<boolean>
  /** The number the next tick shows. */
  readonly waittime: () => number
  /** Starts a full countdown (after a successful code request). */
  start: () => void
  /** Resumes from `codetime` when the key is present (any text, 0 included) and nothing is counting. */
  resume: () => void
  /** The button's page closed: it stops following; the countdown runs on to its end. */
  dispose: () => void
}

export interface SmsCountdownOptions {
  session: SessionStore
  timers: Timers
  /** Label when a countdown ends: "免费获取验证码" or "获取验证码". */
  idleLabel: string
}

/** What a tick tells the buttons: the number shown, or `undefined` when the countdown ended. */
type Follower = (shown: number | undefined) => void

interface CodeClock {
  readonly followers: Set<Follower>
  /** The number on the buttons while running, else `undefined`. */
  shown: () => number | undefined
  waittime: () => number
  /** Runs a countdown from `seconds`, replacing a running one. */
  begin: (seconds: number) => void
}

function createCodeClock(session: SessionStore, timers: Timers): CodeClock {
  const followers = new Set<Follower>()
  let waittime = LOOP_SECOND
  let shown: number | undefined
  let cancel: (() => void) | undefined

  const tell = (value: number | undefined): void => followers.forEach(follow => follow(value))

  const mytimer = (): void => {
    cancel = undefined
    if (waittime <= 0) {
      waittime = LOOP_SECOND
      shown = undefined
      session.remove('codetime')
      tell(undefined)
      return
    }
    shown = waittime
    waittime -= 1
    session.set('codetime', waittime)
    tell(shown)
    cancel = timers.after(1000, mytimer)
  }

  return {
    followers,
    shown: () => shown,
    waittime: () => waittime,
    begin: (seconds) => {
      cancel?.()
      waittime = seconds
      mytimer()
    },
  }
}

// One countdown per session store; the timers of the first code button drive it.
const clocks = new WeakMap<SessionStore, CodeClock>()

const clockOf = (session: SessionStore, timers: Timers): CodeClock => {
  let clock = clocks.get(session)
  if (clock === undefined) {
    clock = createCodeClock(session, timers)
    clocks.set(session, clock)
  }
  return clock
}

/** Creates the countdown of one code button; it shows a countdown already running, else its first label. */
export function createSmsCountdown(options: SmsCountdownOptions): SmsCountdown {
  const { session, idleLabel } = options
  const clock = clockOf(session, options.timers)
  const label = ref(FIRST_LABEL)
  const disabled = ref(false)
  const running = ref(false)

  const follow: Follower = (shown) => {
    running.value = shown !== undefined
    disabled.value = shown !== undefined
    label.value = shown === undefined ? idleLabel : `${COUNTING_PREFIX}(${shown})`
  }
  clock.followers.add(follow)
  const current = clock.shown()
  if (current !== undefined) follow(current)

  return {
    label,
    disabled,
    running,
    waittime: clock.waittime,
    start: () => clock.begin(LOOP_SECOND),
    resume: () => {
      if (clock.shown() !== undefined) return
      const stored = session.get('codetime')
      if (stored === undefined) return
      // An unreadable remainder ends the countdown at once rather than showing nonsense.
      const seconds = Number.parseInt(stored, 10)
      clock.begin(Number.isFinite(seconds) ? Math.min(seconds, LOOP_SECOND) : 0)
    },
    dispose: () => {
      clock.followers.delete(follow)
    },
  }
}
