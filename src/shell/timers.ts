/** One-shot timers behind an interface, so tests can drive the clock. */
export interface Timers {
  /** Runs `fn` once after `ms` milliseconds; the returned function cancels it. */
  after: (ms: number, fn: () => void) => () => void
}

/** Timers over the browser's clock. */
export function createBrowserTimers(): Timers {
  return {
    after: (ms, fn) => {
      const id = setTimeout(fn, ms)
      return () => clearTimeout(id)
    },
  }
}

/** A clock that moves only when told; timers due at the same moment run in the order they were set. */
export interface FakeTimers extends Timers {
  /** Moves the clock forward, running every timer that falls due on the way. */
  advance: (ms: number) => void
  /** Milliseconds since the fake clock started. */
  now: () => number
  /** Timers still waiting. */
  pending: () => number
}

/** Creates a fake clock for tests. */
export function createFakeTimers(): FakeTimers {
  let clock = 0
  let seq = 0
  const waiting: { at: number, seq: number, fn: () => void }[] = []
  const next = (): number => {
    let best = -1
    waiting.forEach((timer, index) => {
      const current = waiting[best]
      if (current === undefined || timer.at < current.at || (timer.at === current.at && timer.seq < current.seq)) best = index
    })
    return best
  }
  return {
    after: (ms, fn) => {
      const timer = { at: clock + Math.max(0, ms), seq: seq++, fn }
      waiting.push(timer)
      return () => {
        const index = waiting.indexOf(timer)
        if (index >= 0) waiting.splice(index, 1)
      }
    },
    advance: (ms) => {
      const until = clock + ms
      for (;;) {
        const index = next()
        const timer = waiting[index]
        if (timer === undefined || timer.at > until) break
        waiting.splice(index, 1)
        clock = timer.at
        timer.fn()
      }
      clock = until
    },
    now: () => clock,
    pending: () => waiting.length,
  }
}
