/**
 * Whether a scrolling list's rows may start loading their pictures now. While the list flies past
 * faster than a shopper can look at a row (a fling), rows drawn on the way show their picture's
 * placeholder and load nothing; once the list moves slowly again, or stops, the rows drawn then
 * load their pictures (picture-queue.ts). Each goods picture costs the page a document of its own, far more than the
 * rest of the row, so a fling that loaded every picture it passed would drop frames.
 */
import type { Timers } from '../../shell/timers'

/** Faster than this the list is flying: about eight rows of the shop's goods lists a second. */
export const FLING_PX_PER_S = 1000
/** No scroll event for this long (up to twice as long after a fling): the list has stopped. */
export const SETTLE_MS = 200

export interface PictureGate {
  /** Whether pictures may load now. */
  readonly open: boolean
  /** A scroll event: the list's offset and the event's time in ms. */
  scrolled: (offset: number, at: number) => void
  dispose: () => void
}

/** `onChange` hears every change of `open`, which starts true. */
export function createPictureGate(timers: Timers, onChange: (open: boolean) => void): PictureGate {
  let open = true
  let last: { offset: number, at: number } | undefined
  let cancel: (() => void) | undefined
  // a scroll event while the settle timer runs only marks it: the timer looks again when it fires
  let movedSince = false
  const settle = (): void => {
    movedSince = false
    cancel = timers.after(SETTLE_MS, () => {
      if (movedSince) return settle()
      cancel = undefined
      set(true)
    })
  }
  const set = (value: boolean): void => {
    if (open === value) return
    open = value
    onChange(value)
  }
  return {
    get open() { return open },
    scrolled: (offset, at) => {
      const elapsed = last === undefined ? Infinity : at - last.at
      const speed = last === undefined ? 0 : Math.abs(offset - last.offset) / Math.max(elapsed, 1) * 1000
      last = { offset, at }
      if (speed <= FLING_PX_PER_S) {
        cancel?.()
        cancel = undefined
        return set(true)
      }
      set(false)
      if (cancel) movedSince = true
      else settle()
    },
    dispose: () => cancel?.(),
  }
}
