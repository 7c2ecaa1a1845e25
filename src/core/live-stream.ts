/**
 * A live event stream kept open: reconnects after a drop with the last event id it saw, so the
 * service replays what was missed, and asks for a full reload of the lists when the service says
 * it cannot replay or the stream was down for longer than `longBreakMs`.
 */
import { ref, type Ref } from 'vue'
import type { StreamEvent } from './sse-parser'

/** How a stream ended: the HTTP status when the service refused it, else undefined (a drop). */
export interface StreamEnd { status?: number }

/** Opens one stream connection (src/platform/event-stream implements it). */
export interface StreamTransport {
  /** Opens `url`; `onOpen` once connected, `onEvent` per event, `onEnd` once. Returns the call that closes it. */
  open: (url: string, headers: Readonly<Record<string, string>>, handlers: {
    onOpen: () => void
    onEvent: (event: StreamEvent) => void
    onEnd: (end: StreamEnd) => void
  }) => () => void
}

/** The event name by which the service says it cannot replay the missed events. */
export const RELOAD_EVENT = 'reload'
/** Delays before reconnecting after successive drops, in milliseconds; the last one repeats. */
export const RECONNECT_MS: readonly number[] = [1000, 2000, 5000, 10000]
/** A stream down at least this long reloads the lists once it is back. */
export const LONG_BREAK_MS = 30000

export interface LiveStreamDeps {
  transport: StreamTransport
  /** One-shot timers (the shell's). */
  timers: { after: (ms: number, fn: () => void) => () => void }
  now: () => number
  /** The stream's address, or undefined while there is nobody to stream for. */
  url: () => string | undefined
  headers?: () => Readonly<Record<string, string>>
  onEvent: (event: StreamEvent) => void
  /** The stream may have missed events: read the lists afresh. */
  onReload: () => void
  /** The service refused the stream (401/403: the session is gone); no reconnect follows. */
  onDenied?: (status: number) => void
  longBreakMs?: number
}

export interface LiveStream {
  /** True while the stream is open. */
  readonly connected: Ref<boolean>
  /** Opens the stream unless it is open or waiting to reconnect. */
  start: () => void
  /** Closes the stream and forgets the last event id (another user, or the screen closed). */
  stop: () => void
}

/** Creates a stream, not yet open. */
export function createLiveStream(deps: LiveStreamDeps): LiveStream {
  const connected = ref(false)
  const longBreak = deps.longBreakMs ?? LONG_BREAK_MS
  let close: (() => void) | undefined
  let cancelRetry: (() => void) | undefined
  let lastId = ''
  let drops = 0
  let downSince: number | undefined
  // each connection has a number; handlers of a closed one are ignored
  let generation = 0

  const open = (): void => {
    const url = deps.url()
    if (url === undefined) return
    const mine = ++generation
    const headers: Record<string, string> = { ...deps.headers?.() }
    if (lastId !== '') headers['last-event-id'] = lastId
    close = deps.transport.open(url, headers, {
      onOpen: () => {
        if (mine !== generation) return
        connected.value = true
        drops = 0
        const wasDown = downSince
        downSince = undefined
        if (wasDown !== undefined && deps.now() - wasDown >= longBreak) deps.onReload()
      },
      onEvent: (event) => {
        if (mine !== generation) return
        if (event.id !== '') lastId = event.id
        if (event.event === RELOAD_EVENT) deps.onReload()
        else deps.onEvent(event)
      },
      onEnd: (end) => {
        if (mine !== generation) return
        generation++
        close = undefined
        connected.value = false
        downSince ??= deps.now()
        if (end.status === 401 || end.status === 403) {
          deps.onDenied?.(end.status)
          return
        }
        const wait = RECONNECT_MS[Math.min(drops, RECONNECT_MS.length - 1)]!
        drops++
        cancelRetry = deps.timers.after(wait, () => {
          cancelRetry = undefined
          open()
        })
      },
    })
  }

  return {
    connected,
    start: () => {
      if (close || cancelRetry) return
      open()
    },
    stop: () => {
      generation++
      close?.()
      close = undefined
      cancelRetry?.()
      cancelRetry = undefined
      connected.value = false
      lastId = ''
      drops = 0
      downSince = undefined
    },
  }
}
